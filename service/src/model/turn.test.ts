import { afterEach, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel, type FakeReply } from '../../../e2e/fakes/fakeModel';
import { buildTestStores } from '../testing/testStores';
import { createHttpModelClient } from './client';
import { Conversation } from './conversation';
import { CHAT_TOOLS } from './tools';
import { answerTurn, LiveTurns, prepareTurn, turnSignal } from './turn';

let running: FakeModel | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const recall: FakeReply = {
  toolCalls: [{ name: 'search_memories', arguments: { query: '猫' } }],
  delayMs: 250,
};
const words: FakeReply = { text: '想起来啦。', delayMs: 250 };

async function setUp() {
  const { stores, clock } = buildTestStores();
  const model = await startFakeModel();
  running = model;
  stores.settings.setProvider('openai');
  stores.settings.updateProvider('openai', { baseUrl: model.url });
  stores.settings.setApiKey('openai', 'sk-test-1234567890');
  const log = { warn: () => {} };
  const deps = { stores, clock, log, talk: new Conversation({ stores, clock, log }), turns: new LiveTurns() };
  return { stores, clock, deps, model };
}

describe('compression around a reply', () => {
  it.each([
    { name: 'past the trigger but fitting', share: 0.9, order: ['chat', 'summary'] },
    { name: 'past the limit itself', share: 1.2, order: ['summary', 'chat'] },
  ])('folds the history $name in the order $order', async ({ share, order }) => {
    const { stores, clock, deps, model } = await setUp();
    for (let i = 0; i < 12; i += 1)
      stores.chat.add(
        i % 2 ? 'assistant' : 'user',
        'chat',
        `第${i}句：${'絮絮叨叨'.repeat(20)}`,
        clock.now(),
      );
    const turn = prepareTurn(deps, { kind: 'new', message: '还在吗' });
    const tokens = deps.talk.usage(deps.talk.context({ message: '还在吗' }), CHAT_TOOLS).tokens;
    stores.settings.updateProvider('openai', { maxCtx: Math.round(tokens / share) });
    model.setDefault((request) =>
      request.body.stream ? { text: '在的。' } : { text: '之前聊了很多絮叨的事。' },
    );
    const behind: Promise<void>[] = [];
    const client = createHttpModelClient(stores.settings.modelConfig());
    const end = await answerTurn(
      deps,
      client,
      turn,
      {},
      turnSignal(new AbortController().signal),
      () => {},
      (work) => behind.push(work),
    );
    await Promise.all(behind);

    expect(end.type).toBe('done');
    // Still past the trigger after folding first, the history may be folded once more after the reply.
    expect(model.requests.map((r) => (r.body.stream ? 'chat' : 'summary')).slice(0, 2)).toEqual(order);
    expect(stores.chat.latestSummary()?.content).toBe('之前聊了很多絮叨的事。');
  });
});

describe('one deadline per message', () => {
  it.each([
    { name: 'a tool round and the reply that pass the budget together', budgetMs: 400, end: 'error' },
    { name: 'the same within a budget that holds both', budgetMs: 2000, end: 'done' },
  ])('ends $name as $end', async ({ budgetMs, end }) => {
    const { stores, deps, model } = await setUp();
    model.script(recall, words);
    // Each call alone is well within the client's own timeout: only the one deadline can end it.
    const client = createHttpModelClient(stores.settings.modelConfig(), 10_000);

    const turn = prepareTurn(deps, { kind: 'new', message: '你还记得我的猫吗' });
    const result = await answerTurn(
      deps,
      client,
      turn,
      {},
      turnSignal(new AbortController().signal, budgetMs),
      () => {},
    );

    expect(result.type).toBe(end);
    if (end === 'error') {
      expect(result).toMatchObject({ message: '模型服务太久没有回应（已超时），请稍后再试' });
      expect(stores.chat.get(turn.userId)?.failed).toBe(1);
    }
  });
});
