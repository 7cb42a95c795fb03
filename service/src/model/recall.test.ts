/*
 * Checks which memories are recalled for a message, from the pure functions up to the
 * conversation. Hand-made rows with known scores go through `rankMemories` and `cut`; then
 * `recall` runs over test stores whose clock is moved by hand to give memories their age. One test
 * compares `recall`, which stops weighing matches early, with a plain ranking of the same rows.
 * The last checks when a memory is marked as used.
 */
import { describe, expect, it } from 'vitest';
import { buildTestStores } from '../testing/testStores';
import type { RecallRow } from '../stores/memories';
import { Conversation } from './conversation';
import { RECALL_CONFIG, cut, rankMemories, recall } from './recall';

/**
 * Without an offset the string is read as local time, the same wall-clock time that the
 * `recalled_at` strings below expect.
 */
const NOW = new Date('2026-12-30T12:00:00').getTime();
const HOUR = 3600000;

/**
 * Empty tags add nothing to a row's size, so it takes its content's length plus 6 from the
 * character budget.
 */
const row = (
  id: number,
  content: string,
  importance: number,
  hoursAgo: number,
  pinned = false,
): RecallRow => ({
  id,
  content,
  tags: '',
  importance,
  pinned,
  used_ms: NOW - hoursAgo * HOUR,
});

describe('ranking her memories for a message', () => {
  // The message is "我对什么过敏来着？"; the full-text scores are those of the two that match it.
  const rows = [
    row(1, '对方对花生过敏', 5, 24 * 365),
    row(2, '对方说过敏药放在抽屉里', 1, 72),
    row(3, '下周五是对方妈妈的生日', 9, 1),
    row(4, '今天一起吃了火锅', 2, 0),
    row(5, '对方的名字叫小满', 3, 24 * 30, true),
  ];
  // The best score becomes relevance 1 and the other 2.0 / 4.0 = 0.5; rows not listed get 0.
  const matches = new Map([
    [1, 4.0],
    [2, 2.0],
  ]);

  it('puts the old but right one first, the unimportant but relevant one before the important unrelated one', () => {
    const ranked = rankMemories(rows, matches, NOW);
    // The totals are about 3.44, 2.20, 1.88, 1.11 and 0.25. Row 2, for example, has recency 0.995
    // ** 72 ≈ 0.70, importance 0 and relevance 3 * 0.5. Row 5 comes last because ranking itself
    // ignores the pin.
    expect(ranked.map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    const [right] = ranked;
    expect(right.scores.relevance).toBe(1);
    expect(right.scores.importance).toBeCloseTo(4 / 9);
    expect(right.scores.recency).toBeLessThan(0.001);
    expect(ranked[1].scores.relevance).toBe(0.5);
    expect(ranked[1].scores.recency).toBeCloseTo(0.995 ** 72);
    for (const { scores } of ranked)
      expect(scores.total).toBeCloseTo(scores.recency + scores.importance + 3 * scores.relevance);
  });

  it('always keeps the pinned one, in an allowance of its own, and cuts the others by count and by characters', () => {
    const ranked = rankMemories(rows, matches, NOW);
    const byCount = cut(ranked, { ...RECALL_CONFIG, maxMemories: 2 });
    // Row 5 ranks last but leads here, and takes none of the two places.
    expect(byCount.recalled.map((m) => m.id)).toEqual([5, 1, 2]);
    expect(byCount.below.map((m) => m.id)).toEqual([3, 4]);
    // Room for the first, not for the second.
    const byChars = cut(ranked, { ...RECALL_CONFIG, budgetChars: 20 });
    // Row 1 takes 7 + 6 = 13 characters and row 2 takes 11 + 6 = 17, so together they exceed 20.
    // Taking stops at the first that does not fit.
    expect(byChars.recalled.map((m) => m.id)).toEqual([5, 1]);
    expect(byChars.below.map((m) => m.id)).toEqual([2, 3, 4]);
  });

  it('without a message weighs recency and importance alone', () => {
    // With no matches the best score is 0 and each relevance is 0, with no division by zero. Row 3
    // leads with about 1.88, and row 1 drops to its importance of 0.44.
    expect(rankMemories(rows, new Map(), NOW).map((m) => m.id)).toEqual([3, 4, 2, 1, 5]);
  });
});

describe('recall over the stored memories', () => {
  it('finds an old memory among many newer ones and marks what it recalled as used', () => {
    const { stores, clock } = buildTestStores(NOW - 400 * 24 * HOUR);
    const old = stores.memories.add('对方对花生过敏，千万不能吃', ['健康']);
    // Moved before the next memories are added, so that they are over a year newer than the first.
    clock.set(NOW - 24 * HOUR);
    for (let i = 0; i < 300; i += 1) stores.memories.add(`第 ${i} 次一起散步，聊了聊天气`, ['日常']);
    const important = stores.memories.add('下周五是对方妈妈的生日', ['家人'], { importance: 9 });
    clock.set(NOW);

    const { recalled, below } = recall(stores.memories, '我对什么过敏来着？', clock.now());
    expect(recalled[0].id).toBe(old.id);
    expect(recalled[1].id).toBe(important.id);
    expect(recalled).toHaveLength(RECALL_CONFIG.maxMemories);
    expect(below).toHaveLength(RECALL_CONFIG.belowCut);

    stores.memories.markRecalled(recalled.map((m) => m.id));
    expect(stores.memories.get(old.id)).toMatchObject({ recalled_at: '2026-12-30 12:00:00' });
    // Marking counts as use, so no hours have passed for these and recency is 0.995 ** 0 = 1.
    expect(recall(stores.memories, undefined, clock.now()).recalled[0].scores.recency).toBe(1);
  });
});

describe('recall of a common topic', () => {
  it('brings the best of many memories holding a word', () => {
    const { stores, clock } = buildTestStores(NOW - 24 * HOUR);
    // More than `MATCH_SLICE`, so the matches do not fit in one slice. The clock stands still
    // while they are added, which leaves recency equal for all, and the best one goes in midway,
    // neither oldest nor newest.
    const many = 1500;
    for (let i = 0; i < many; i += 1) {
      if (i === 700) stores.memories.add('对方每天一杯咖啡', ['咖啡']);
      stores.memories.add(`第 ${i} 天一起喝了咖啡，聊了很久很久的天`, ['日常']);
    }
    clock.set(NOW);
    const { recalled } = recall(stores.memories, '你还记得我想喝咖啡吗？', clock.now());
    expect(recalled[0].content).toBe('对方每天一杯咖啡');
    expect(recalled.every((memory) => memory.content.includes('咖啡'))).toBe(true);
  });
});

describe('recall that reads only what can come up', () => {
  it('recalls what ranking every match and candidate recalls', () => {
    const { stores, clock } = buildTestStores(NOW);
    // A seeded generator gives the same memories on each run, so a failure can be repeated. Values
    // lie from 0 up to but not including 1; the first is about 0.597. Adding or moving a draw
    // changes all the memories after it.
    let state = 7;
    const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    const words = ['咖啡', '爬山', '生日', '橘猫', '火锅', '下雨'];
    const ids: number[] = [];
    for (let i = 0; i < 800; i += 1) {
      // The clock jumps back and forth, so a higher id does not mean a newer memory.
      clock.set(NOW - Math.floor(random() * 2000) * HOUR);
      const some = words.filter(() => random() < 0.3).join('和');
      const memory = stores.memories.add(`第 ${i} 条：${some}${'，'.repeat(Math.floor(random() * 5))}`, [], {
        importance: 1 + Math.floor(random() * 10),
        pinned: random() < 0.02,
      });
      ids.push(memory.id);
    }
    clock.set(NOW);
    const every = stores.memories.recallRows(ids);
    // Few candidates besides the matches, so that which matches are weighed decides; every match, or
    // (with small limits) those of the telling words and the newest.
    const few = { ...RECALL_CONFIG, perImportance: 1, pinnedCandidates: 1 };
    // These limits must equal those in `few`, or the two sides would rank different candidates.
    const candidates = new Set(stores.memories.recallCandidates(1, 1).map((row) => row.id));
    for (const config of [few, { ...few, matchLimits: { all: 100, telling: 150, common: 60 } }])
      for (const message of ['想喝咖啡吗', '周末去爬山吃火锅', '下雨天和橘猫过生日', '你好']) {
        // The same limits as `recall` gets, so both start from the same matches. `你好` shares
        // nothing with the stored texts, which leaves the candidates alone to be ranked.
        const matches = new Map(
          stores.memories.matches(message, config.matchLimits).map(({ id, score }) => [id, score]),
        );
        const weighed = every.filter((row) => matches.has(row.id) || candidates.has(row.id));
        // The plain way: each match and candidate is ranked, with no early stop. It shares
        // `rankMemories` and `cut` with `recall`, so a difference points to how `recall` picks the
        // rows it reads whole.
        const whole = cut(rankMemories(weighed, matches, NOW, config), config);
        const got = recall(stores.memories, message, NOW, config);
        const why = `${message} within ${config.matchLimits.all}`;
        expect(
          got.recalled.map((m) => m.id),
          why,
        ).toEqual(whole.recalled.map((m) => m.id));
        expect(
          got.below.map((m) => m.id),
          why,
        ).toEqual(whole.below.map((m) => m.id));
      }
  });
});

describe('recall in the conversation', () => {
  it('counts memories as used only for a message she answers, not for a trial in the inspector', () => {
    const { stores, clock } = buildTestStores(NOW);
    const talk = new Conversation({ stores, clock, log: { warn: () => {} } });
    const memory = stores.memories.add('对方对花生过敏', ['健康']);
    const message = '我对什么过敏来着？';
    expect(talk.context({ message, inspect: true }, message)[0].content).toContain('对方对花生过敏');
    // The memory was in the context just built, yet it stays unmarked, because `inspect` was set.
    expect(stores.memories.get(memory.id)?.recalled_at).toBeNull();
    stores.chat.add('user', 'chat', message, clock.now());
    talk.context({ message });
    expect(stores.memories.get(memory.id)?.recalled_at).toBe('2026-12-30 12:00:00');
  });
});
