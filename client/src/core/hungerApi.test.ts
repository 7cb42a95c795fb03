import { afterEach, describe, expect, it, vi } from 'vitest';
import { eatHunger, fetchHunger, hungerWord } from './hungerApi';

describe('hungerWord', () => {
  it.each([
    [100, '饱饱的'],
    [70.5, '饱饱的'],
    [70, '不饿'],
    [60, '不饿'],
    [59.9, '有点饿'],
    [30, '有点饿'],
    [29.9, '饿坏了'],
    [0, '饿坏了'],
  ])('fullness %d reads %s', (fullness, word) => {
    expect(hungerWord(fullness)).toBe(word);
  });
});

describe('hunger requests', () => {
  afterEach(() => vi.unstubAllGlobals());

  const answer = (status: number, body: unknown) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(body), { status })),
    );

  it.each([
    ['a meal', 200, { ok: true, hunger: 89 }, { refused: false, hunger: 89 }],
    [
      'a refusal',
      200,
      { ok: false, refused: true, hunger: 80, message: '吃不下' },
      { refused: true, message: '吃不下' },
    ],
    ['a server error', 500, { ok: true, hunger: 89 }, null],
    ['a reply without fullness', 200, { ok: true }, null],
  ])('settles %s', async (_case, status, body, expected) => {
    answer(status, body);
    expect(await eatHunger()).toEqual(expected);
  });

  it('gives no fullness for a failure or a reply without a number', async () => {
    answer(503, { hunger: 40 });
    expect(await fetchHunger()).toBeNull();
    answer(200, { hunger: 'forty' });
    expect(await fetchHunger()).toBeNull();
    answer(200, { hunger: 40.5 });
    expect(await fetchHunger()).toBe(40.5);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new Error('offline'))),
    );
    expect(await fetchHunger()).toBeNull();
  });
});
