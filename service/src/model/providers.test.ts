/*
 * Replays canned provider answers from a local server and checks what comes out at three levels:
 * the HTTP model client on its own, the chat stream route, and the settings' connection check. The
 * client tests take their cases from the fixtures and compare the answer or error, the text deltas
 * and the thinking signal. The route tests first point the stored `openai` settings at the replay
 * server's address, then inject requests into a test app. The server records the requests it gets,
 * so the tests can also check what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { ChatStreamEvent } from '../../../protocol/chat';
import { buildTestApp } from '../testing/testApp';
import { chunk, json, replay, sse } from '../testing/replayServer';
import { createHttpModelClient, ModelError } from './client';
import { PROVIDER_FIXTURES } from './fixtures/providers';

const KEY = 'sk-test-abcdefghijklmnop';

describe('the providers as they answer', () => {
  it.each(PROVIDER_FIXTURES)('$provider: $name', async (fixture) => {
    const { url, requests } = await replay(fixture.exchange);
    const client = createHttpModelClient({
      provider: 'openai',
      baseUrl: url,
      model: 'm',
      maxCtx: 8000,
      maxTokens: 1024,
      apiKey: KEY,
    });
    const deltas: string[] = [];
    let thinking = false;
    // Not awaited here, so that the two branches below can settle it differently. `deltas` and
    // `thinking` are filled by the callbacks while it runs, and may be read only once it has
    // settled.
    const call = client.complete(
      { model: 'm', messages: [{ role: 'user', content: '你好' }], stream: fixture.stream },
      { onDelta: (text) => deltas.push(text), onThinking: () => (thinking = true) },
    );
    if (fixture.failure) {
      // A call that succeeds where a failure is expected gives `undefined`, which then fails the
      // `ModelError` check instead of passing unnoticed.
      const error = await call.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ModelError);
      expect((error as ModelError).kind).toBe(fixture.failure);
      if (fixture.message) expect((error as ModelError).message).toMatch(fixture.message);
      // Error messages can quote the provider's own words, and a provider may repeat the key in
      // them, so this is checked for each failure fixture.
      expect((error as ModelError).message).not.toContain(KEY);
    } else {
      const answer = await call;
      expect(answer).toMatchObject(fixture.answer!);
      // A reasoning model's thinking is never her words.
      expect(answer.content).not.toMatch(/对方在打招呼|她在问天气/);
    }
    // Checked after both branches, so a fixture that fails midway can also state which text
    // arrived before the failure.
    if (fixture.deltas) expect(deltas).toEqual(fixture.deltas);
    // A fixture that says nothing of thinking asserts that `onThinking` was not called.
    expect(thinking).toBe(fixture.thinking ?? false);
    expect(requests[0].stream).toBe(fixture.stream);
  });
});

/**
 * Turns a finished event stream back into its events. Blocks end with a blank line, so the split
 * leaves an empty last piece, which the filter drops; `slice(6)` then cuts off `data: `. For
 * example `data: {"type":"done"}` becomes `{ type: 'done' }`. Each block must hold a single data
 * line, or `JSON.parse` throws.
 */
function events(payload: string): ChatStreamEvent[] {
  return payload
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => JSON.parse(block.slice(6)));
}

/**
 * Sends one chat message through the whole app, with the model played by the given exchanges. The
 * app is returned as well, so that a test can go on to read the history or send another message.
 */
async function chatAgainst(...exchanges: Parameters<typeof replay>) {
  const server = await replay(...exchanges);
  const warnings: string[] = [];
  // The logger writes each entry as one line of JSON; only its `msg` is kept, and entries below
  // `warn` are not written.
  const logger = {
    level: 'warn',
    stream: { write: (line: string) => warnings.push(JSON.parse(line).msg) },
  };
  const { app } = await buildTestApp({ logger });
  app.stores.settings.setProvider('openai');
  app.stores.settings.updateProvider('openai', { baseUrl: server.url, model: 'qwen2.5:7b' });
  app.stores.settings.setApiKey('openai', KEY);
  // `inject` resolves once the response has ended, so the payload holds the whole stream and
  // `events` can parse it in one go.
  const reply = await app.inject({
    method: 'POST',
    url: '/api/chat/stream',
    payload: { message: '去卧室吧' },
  });
  return { app, seen: events(reply.payload), requests: server.requests, warnings };
}

describe('a local server in the chat', () => {
  it('without tool support: asked once more without tools, and the log says tools are off', async () => {
    const { seen, requests, warnings } = await chatAgainst(
      json(500, { error: { code: 500, message: 'tools param requires --jinja flag', type: 'server_error' } }),
      { pieces: [chunk({ content: '好呀，我这就去。[goto:bedroom]' }), sse('[DONE]')] },
    );
    // The `[goto:bedroom]` marker in the model's text must be gone from `text` and arrive as
    // `goto` instead.
    expect(seen.at(-1)).toMatchObject({ type: 'done', text: '好呀，我这就去。', goto: 'bedroom' });
    // Exactly two requests: the first with tools, the second without. A further retry would make
    // the list longer and fail here.
    expect(requests.map((r) => Boolean(r.tools))).toEqual([true, false]);
    expect(warnings).toContain('the model refused the tools: tools are off for this model');
  });

  it('with a model it does not have: its own words reach the page, the message is kept to retry', async () => {
    const { app, seen } = await chatAgainst(
      json(404, {
        error: { message: 'model "qwen2.5:7b" not found, try pulling it first', type: 'api_error' },
      }),
    );
    expect(seen.at(-1)).toMatchObject({
      type: 'error',
      message: '模型服务出错了（HTTP 404）：model "qwen2.5:7b" not found, try pulling it first',
    });
    const history = (await app.inject({ method: 'GET', url: '/api/chat/history' })).json().items;
    // Matching against an array also compares its length, so the failed message must be the only
    // entry: no answer is stored beside it.
    expect(history).toMatchObject([{ role: 'user', failed: true }]);
  });

  it('a reasoning model shows that she is thinking, and her thinking is never sent back', async () => {
    const { app, seen, requests } = await chatAgainst({
      pieces: [chunk({ reasoning_content: '想一想卧室在哪。' }), chunk({ content: '走吧～' }), sse('[DONE]')],
    });
    expect(seen.filter((e) => e.type === 'status')).toEqual([{ type: 'status', text: '阿栎想了想……' }]);
    expect(seen.at(-1)).toMatchObject({ type: 'done', text: '走吧～' });
    await app.inject({ method: 'POST', url: '/api/chat/stream', payload: { message: '到了吗' } });
    // Searching the whole request as text covers every field, not just the message contents.
    expect(JSON.stringify(requests.at(-1))).not.toContain('想一想');
  });
});

describe('the settings’ connection check', () => {
  // A case without an `exchange` starts no server, and the check goes to a local port where
  // nothing is expected to listen.
  const cases: {
    name: string;
    exchange?: Parameters<typeof replay>[0];
    reply: { ok: boolean; message: string };
  }[] = [
    {
      name: 'a model that answers',
      exchange: json(200, { choices: [{ message: { content: '你好' }, finish_reason: 'length' }] }),
      reply: { ok: true, message: '连接正常：qwen2.5:7b 回答了' },
    },
    {
      name: 'a wrong key',
      exchange: json(401, { error: { message: `Incorrect API key provided: ${KEY}` } }),
      reply: { ok: false, message: 'API Key 被模型服务拒绝了，请检查设置里的 Key 是否正确' },
    },
    {
      name: 'a wrong address',
      exchange: { status: 404, type: 'text/plain', pieces: ['404 page not found'] },
      reply: { ok: false, message: '接口地址不对（那里没有聊天接口），请检查设置里的接口地址' },
    },
    {
      name: 'an unknown model',
      exchange: json(404, { error: { message: 'model "qwen2.5:7b" not found, try pulling it first' } }),
      reply: {
        ok: false,
        message: '模型服务出错了（HTTP 404）：model "qwen2.5:7b" not found, try pulling it first',
      },
    },
    {
      name: 'no balance',
      exchange: json(402, { error: { message: 'Insufficient Balance' } }),
      reply: { ok: false, message: '模型服务说余额不足，请到服务商那里充值' },
    },
    {
      name: 'nothing listening',
      reply: { ok: false, message: '连不上模型服务，请检查网络或设置里的接口地址' },
    },
  ];
  it.each(cases)('says so for $name', async ({ exchange, reply }) => {
    const server = exchange ? await replay(exchange) : undefined;
    const { app } = await buildTestApp();
    // The selected provider differs from the one in the payload, so the check passes only if it
    // goes by the payload.
    app.stores.settings.setProvider('deepseek');
    app.stores.settings.updateProvider('openai', {
      baseUrl: server?.url ?? 'http://127.0.0.1:9/v1',
      model: 'qwen2.5:7b',
    });
    app.stores.settings.setApiKey('openai', KEY);
    const checked = await app.inject({
      method: 'POST',
      url: '/api/settings/check',
      payload: { provider: 'openai' },
    });
    // The comparison is exact, so in the wrong-key case the key quoted by the provider cannot
    // appear in the reply.
    expect(checked.json()).toEqual(reply);
    // The check asks for a tiny answer, at most 8 tokens and not streamed. That is why the good
    // case above ends with `finish_reason: 'length'` and still counts as working.
    if (server)
      expect(server.requests[0]).toMatchObject({ model: 'qwen2.5:7b', max_tokens: 8, stream: false });
  });
});

describe('the connection check of fields as typed', () => {
  it('tests the typed model, address and key, storing none of them', async () => {
    const server = await replay(
      json(200, { choices: [{ message: { content: '你好' }, finish_reason: 'length' }] }),
    );
    const { app } = await buildTestApp();
    const { settings } = app.stores;
    // The stored address leads nowhere, so a request that reaches the replay server must have used
    // the typed one.
    settings.updateProvider('openai', { baseUrl: 'http://127.0.0.1:9/v1', model: 'stored-model' });
    settings.setApiKey('openai', KEY);
    const cases: {
      name: string;
      payload: Record<string, unknown>;
      reply: { ok: boolean; message: string };
    }[] = [
      {
        name: 'a typed address and model',
        payload: { provider: 'openai', model: 'typed-model', base_url: server.url },
        reply: { ok: true, message: '连接正常：typed-model 回答了' },
      },
      {
        name: 'the stored fields',
        payload: { provider: 'openai' },
        reply: { ok: false, message: '连不上模型服务，请检查网络或设置里的接口地址' },
      },
      {
        name: 'a typed address that is no web address',
        payload: { provider: 'openai', base_url: 'ftp://example.test' },
        reply: { ok: false, message: '接口地址要以 http:// 或 https:// 开头' },
      },
    ];
    // The order matters: the stored fields are tried right after the typed ones, and would succeed
    // if the first check had saved its address. The name is passed to `expect` to tell which case
    // failed.
    for (const { name, payload, reply } of cases) {
      const checked = await app.inject({ method: 'POST', url: '/api/settings/check', payload });
      expect(checked.json(), name).toEqual(reply);
    }
    // Only the first case may reach the server: the second goes to the stored address, and the
    // third is refused for its `ftp:` scheme.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ model: 'typed-model', max_tokens: 8 });
    expect(settings.modelConfig('openai')).toMatchObject({
      model: 'stored-model',
      baseUrl: 'http://127.0.0.1:9/v1',
      apiKey: KEY,
    });
  });
});
