import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeModel, type FakeModel, type FakeReply } from '../../../e2e/fakes/fakeModel';
import { createHttpModelClient, joinSignals, ModelError, type ModelRequestBody } from './client';

const BODY: ModelRequestBody = {
  model: 'fake',
  messages: [{ role: 'user', content: '你好' }],
  stream: false,
};

let model: FakeModel;
beforeEach(async () => {
  model = await startFakeModel();
});
afterEach(async () => {
  await model.close();
});

function client(apiKey = 'sk-test-123456', timeoutMs = 2000) {
  return createHttpModelClient(
    { provider: 'openai', baseUrl: model.url, model: 'fake', maxCtx: 128000, maxTokens: 1024, apiKey },
    timeoutMs,
  );
}

async function failureOf(promise: Promise<unknown>): Promise<ModelError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ModelError);
  return error as ModelError;
}

describe('model client', () => {
  it('sends the body with the key to the configured address and reads text and tool calls', async () => {
    model.script({ text: '你好呀' }, { toolCalls: [{ name: 'go_to_room', arguments: { room: 'bedroom' } }] });
    expect(await client().complete(BODY)).toEqual({
      status: 200,
      content: '你好呀',
      toolCalls: [],
      finishReason: 'stop',
    });
    const second = await client().complete(BODY);
    expect(second.toolCalls).toEqual([
      {
        id: 'call_0_go_to_room',
        type: 'function',
        function: { name: 'go_to_room', arguments: '{"room":"bedroom"}' },
      },
    ]);
    expect(model.requests[0].path).toBe('/v1/chat/completions');
    expect(model.requests[0].headers.authorization).toBe('Bearer sk-test-123456');
    expect(model.requests[0].body).toEqual(BODY);
  });

  const failures: { name: string; reply: FakeReply; kind: string; message: RegExp; timeoutMs?: number }[] = [
    { name: '401', reply: { status: 401 }, kind: 'refused', message: /API Key 被模型服务拒绝/ },
    { name: '403', reply: { status: 403 }, kind: 'refused', message: /API Key 被模型服务拒绝/ },
    { name: '429', reply: { status: 429 }, kind: 'rate_limited', message: /太忙/ },
    { name: '500', reply: { status: 500 }, kind: 'http', message: /HTTP 500/ },
    { name: 'not JSON', reply: { raw: '<html>oops' }, kind: 'malformed', message: /看不懂/ },
    { name: 'no choices', reply: { raw: '{"choices":[]}' }, kind: 'malformed', message: /看不懂/ },
    { name: 'a stall', reply: { stall: true }, kind: 'timeout', message: /超时/ },
    {
      name: 'an answer past 2 MB',
      reply: { raw: `{"x":"${'长'.repeat(800_000)}"}` },
      kind: 'malformed',
      message: /格式不对/,
      timeoutMs: 10_000,
    },
  ];
  it.each(failures)('maps $name to $kind', async ({ reply, kind, message, timeoutMs = 300 }) => {
    model.script(reply);
    const error = await failureOf(client('sk-test-123456', timeoutMs).complete(BODY));
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(message);
  });

  it('waits for a slow answer that comes within the timeout', async () => {
    model.script({ text: '慢慢来', delayMs: 150 });
    const started = Date.now();
    expect((await client('sk-test-123456', 1000).complete(BODY)).content).toBe('慢慢来');
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('refuses to call without a key and reports an unreachable address', async () => {
    expect((await failureOf(client('').complete(BODY))).kind).toBe('no_key');
    expect(model.requests).toHaveLength(0);
    const url = model.url;
    await model.close();
    const gone = createHttpModelClient({
      provider: 'openai',
      baseUrl: url,
      model: 'm',
      maxCtx: 128000,
      maxTokens: 1024,
      apiKey: 'k',
    });
    const error = await failureOf(gone.complete(BODY));
    expect(error.kind).toBe('unreachable');
    expect(error.message).toBe('连不上模型服务，请检查网络或设置里的接口地址');
    model = await startFakeModel();
  });
});

describe('a stop while she streams', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('ends the call even when the connection itself never hears of the abort', async () => {
    // A body that sends one piece and then stays open whatever happens to the request's signal: what a
    // stop meets when fetch's own following of the signal has been lost.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(
          new TextEncoder().encode('data: {"choices":[{"index":0,"delta":{"content":"我在"}}]}\n\n'),
        );
      },
    });
    vi.stubGlobal(
      'fetch',
      async () => new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    );
    const stop = new AbortController();
    const pieces: string[] = [];
    const answer = client().complete(
      { ...BODY, stream: true },
      {
        signal: stop.signal,
        onDelta: (text) => {
          pieces.push(text);
          stop.abort();
        },
      },
    );
    expect((await failureOf(answer)).kind).toBe('stopped');
    expect(pieces).toEqual(['我在']);
  });

  it.each([
    { name: 'after [DONE]', tail: 'data: [DONE]\n\n', kind: undefined },
    // The answer is whole with its final chunk, though neither `[DONE]` nor the close ever comes.
    {
      name: 'after the final chunk',
      tail: 'data: {"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\n',
      kind: undefined,
    },
    { name: 'on a bad chunk', tail: 'data: {not json\n\n', kind: 'malformed' },
  ])(
    'lets go of a body it stops reading $name, though the provider keeps it open',
    async ({ tail, kind }) => {
      let cancelled = false;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(
            new TextEncoder().encode(`data: {"choices":[{"index":0,"delta":{"content":"好"}}]}\n\n${tail}`),
          );
        },
        cancel() {
          cancelled = true;
        },
      });
      vi.stubGlobal(
        'fetch',
        async () => new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
      );
      const answer = client().complete({ ...BODY, stream: true });
      if (kind) expect((await failureOf(answer)).kind).toBe(kind);
      else expect((await answer).content).toBe('好');
      expect(cancelled).toBe(true);
    },
  );

  it('joins signals so that the first abort wins with its reason', () => {
    const first = new AbortController();
    const second = new AbortController();
    const joined = joinSignals(first.signal, second.signal);
    second.abort('stop');
    first.abort('later');
    expect([joined.aborted, joined.reason]).toEqual([true, 'stop']);
    expect(joinSignals(AbortSignal.abort('gone'), second.signal).reason).toBe('gone');
  });
});
