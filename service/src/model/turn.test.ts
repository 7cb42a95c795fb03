import { afterEach, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel, type FakeReply } from '../../../e2e/fakes/fakeModel';
import { buildTestStores } from '../testing/testStores';
import { createHttpModelClient } from './client';
import { Conversation } from './conversation';
import { answerTurn, prepareTurn, turnSignal } from './turn';

let model: FakeModel | undefined;
afterEach(async () => {
  await model?.close();
  model = undefined;
});

const recall: FakeReply = {
  toolCalls: [{ name: 'search_memories', arguments: { query: '猫' } }],
  delayMs: 250,
};
const words: FakeReply = { text: '想起来啦。', delayMs: 250 };

describe('one deadline per message', () => {
  it.each([
    { name: 'a tool round and the reply that pass the budget together', budgetMs: 400, end: 'error' },
    { name: 'the same within a budget that holds both', budgetMs: 2000, end: 'done' },
  ])('ends $name as $end', async ({ budgetMs, end }) => {
    const { stores, clock } = buildTestStores();
    model = await startFakeModel();
    stores.settings.setProvider('openai');
    stores.settings.updateProvider('openai', { baseUrl: model.url });
    stores.settings.setApiKey('openai', 'sk-test-1234567890');
    model.script(recall, words);
    const log = { warn: () => {} };
    const deps = { stores, clock, log, talk: new Conversation({ stores, clock, log }) };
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
