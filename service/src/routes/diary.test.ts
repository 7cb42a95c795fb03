import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testApp';

describe('the diary archive', () => {
  it('answers a day with its neighbours, the months and a month of entries', async () => {
    const { app } = await buildTestApp();
    for (const date of ['2026-11-28', '2026-12-01', '2026-12-24'])
      app.stores.diary.write(date, `${date} 的事`);
    const get = async (url: string) => (await app.inject({ url })).json();
    expect(await get('/api/diary?date=2026-12-01')).toMatchObject({
      diary: { date: '2026-12-01', content: '2026-12-01 的事' },
      prev: '2026-11-28',
      next: '2026-12-24',
    });
    expect(await get('/api/diary?date=2026-12-10')).toEqual({
      diary: null,
      prev: '2026-12-01',
      next: '2026-12-24',
    });
    expect(await get('/api/diary?date=2026-11-28')).toMatchObject({ prev: null, next: '2026-12-01' });
    expect(await get('/api/diary/months')).toEqual({
      months: [
        { month: '2026-12', count: 2 },
        { month: '2026-11', count: 1 },
      ],
    });
    expect(
      (await get('/api/diary/entries?month=2026-12')).items.map((e: { date: string }) => e.date),
    ).toEqual(['2026-12-24', '2026-12-01']);
    expect((await get('/api/diary/entries?limit=2')).items.map((e: { date: string }) => e.date)).toEqual([
      '2026-12-24',
      '2026-12-01',
    ]);
    for (const url of [
      '/api/diary?date=12-01',
      '/api/diary/entries?month=2026-1',
      '/api/diary/entries?limit=0',
    ])
      expect((await app.inject({ url })).statusCode, url).toBe(400);
  });
});
