import { describe, expect, it } from 'vitest';
import { useFakeModel } from '../testing/fakeModel';
import { buildTestApp } from '../testing/testApp';
import { estimateTokens } from '../model/prompt';
import { reflect } from './reflection';

const at = (text: string) => new Date(text).getTime();

/** A day with some talk and one memory she recalled, then the clock just past midnight. */
async function dayToReflectOn(options: { model?: boolean } = {}) {
  const { app, clock } = await buildTestApp({ startMs: at('2026-12-30T22:00:00'), jobIntervalMs: 0 });
  const model = options.model === false ? undefined : await useFakeModel(app);
  const busy = app.stores.memories.add('对方在做一个很赶的项目', ['工作']);
  app.stores.memories.markRecalled([busy.id]);
  app.stores.chat.add('user', 'chat', '今天又加班到十点，好累', clock.now());
  app.stores.chat.add('assistant', 'chat', '辛苦啦，早点休息', clock.now());
  clock.set(at('2026-12-31T00:00:30'));
  return { app, clock, model, busy };
}

const reflections = (app: Awaited<ReturnType<typeof dayToReflectOn>>['app']) =>
  app.stores.memories.list(100).filter((memory) => memory.kind === 'reflection');

describe('her nightly reflection', () => {
  it('writes up to three insights after the diary, citing only memories of the day, with the tokens counted', async () => {
    const { app, model, busy } = await dayToReflectOn();
    const insights = [1, 2, 3, 4].map((n) => ({
      insight: `领悟${n}`,
      importance: n === 1 ? 12 : 7,
      memory_ids: [busy.id, 999],
    }));
    model!.script({ text: '今天对方又加班了。' }, { text: `好的：${JSON.stringify(insights)}` });
    await app.jobs.tick();

    expect(model!.requests).toHaveLength(2);
    const material = model!.requests[1].body.messages[1].content as string;
    expect(material).toContain('对方：今天又加班到十点，好累');
    expect(material).toContain(`[${busy.id}] 对方在做一个很赶的项目`);
    expect(model!.requests[1].body.max_tokens).toBeGreaterThan(0);
    expect(reflections(app).map((m) => [m.content, m.importance, m.sources, m.tags])).toEqual(
      ['领悟3', '领悟2', '领悟1'].map((content) => [
        content,
        content === '领悟1' ? 10 : 7,
        { memory_ids: [busy.id], days: ['2026-12-30'] },
        '反思',
      ]),
    );
    const { last, budget_tokens } = (await app.inject({ url: '/api/memories/reflection' })).json();
    expect(budget_tokens).toBe(3000);
    expect(last).toMatchObject({ date: '2026-12-30', status: 'written', written: 3 });
    expect(last.tokens_in).toBeGreaterThan(50);
    expect(last.tokens_out).toBeGreaterThan(10);
    expect(last.tokens_in + last.tokens_out).toBeLessThanOrEqual(3000);

    // Once a night.
    await app.jobs.tick();
    expect(model!.requests).toHaveLength(2);
  });

  it.each([
    { why: 'without a model', model: false, budget: undefined, answer: '', status: 'no_model', calls: 0 },
    {
      why: 'when the day does not fit the budget',
      model: true,
      budget: 40,
      answer: '',
      status: 'over_budget',
      calls: 1,
    },
    {
      why: 'when the answer runs past the budget',
      model: true,
      budget: 420,
      answer: JSON.stringify([{ insight: '长'.repeat(200), importance: 5, memory_ids: [] }]),
      status: 'over_budget',
      calls: 2,
    },
    {
      why: 'when the answer is not JSON',
      model: true,
      budget: undefined,
      answer: '今晚没什么想法',
      status: 'nothing',
      calls: 2,
    },
    {
      why: 'when the model fails',
      model: true,
      budget: undefined,
      answer: 'FAIL',
      status: 'failed',
      calls: 2,
    },
  ])('writes nothing and fails nothing $why', async ({ model: withModel, budget, answer, status, calls }) => {
    const { app, model } = await dayToReflectOn({ model: withModel });
    if (budget !== undefined)
      expect(
        (
          await app.inject({
            method: 'POST',
            url: '/api/memories/reflection',
            payload: { budget_tokens: budget },
          })
        ).json(),
      ).toMatchObject({ ok: true, budget_tokens: budget });
    model?.script({ text: '今天的日记。' }, answer === 'FAIL' ? { status: 500 } : { text: answer });
    await app.jobs.tick();
    expect(app.stores.diary.has('2026-12-30')).toBe(true);
    expect(model?.requests.length ?? 0).toBe(calls);
    expect(reflections(app)).toEqual([]);
    expect((await app.inject({ url: '/api/memories/reflection' })).json().last).toMatchObject({
      status,
      written: 0,
    });
  });

  it('fits a heavy day under its budget in time that grows with the day, keeping the newest of it', async () => {
    const { app, model } = await dayToReflectOn();
    model!.script({ text: '[]' });
    const heavy = {
      date: '2026-12-30',
      logLines: Array.from(
        { length: 1000 },
        (_, i) => `${String(i % 24).padStart(2, '0')}:00 阿栎在看书，第 ${i} 页`,
      ),
      chat: Array.from({ length: 400 }, (_, i) => ({
        role: i % 2 ? ('assistant' as const) : ('user' as const),
        text: `第 ${i} 句：${'今天的事情说来话长，'.repeat(200)}`,
      })),
      recalled: [],
    };
    const start = performance.now();
    const night = await reflect(app, heavy);
    // Recounting the whole prompt for each line it gives up takes minutes at this size.
    expect(performance.now() - start).toBeLessThan(1000);
    const sent = model!.requests[0].body.messages as { content: string }[];
    const tokens = sent.reduce((sum, message) => sum + estimateTokens(message.content) + 4, 0);
    expect(night.tokens_in).toBe(tokens);
    // Within what the budget leaves beside her answer, and as full as one more line would overflow.
    expect(tokens).toBeLessThanOrEqual(3000 - 500);
    expect(tokens).toBeGreaterThan(3000 - 500 - estimateTokens(heavy.chat[0].text) - 5);
    expect(sent[1].content).toContain(heavy.logLines.at(-1));
    expect(sent[1].content).toContain(heavy.chat.at(-1)!.text);
    expect(sent[1].content).not.toContain(heavy.logLines[0] + '\n');
  });

  it('refuses a budget that is not a whole number of tokens', async () => {
    const { app } = await buildTestApp();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/memories/reflection',
      payload: { budget_tokens: -1 },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toContain('0 到');
  });
});
