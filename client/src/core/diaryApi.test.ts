import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchDiary } from './diaryApi';

describe('fetchDiary', () => {
  afterEach(() => vi.unstubAllGlobals());

  const entry = { date: '2026-12-29', content: '今天下雨了。', at: '2026-12-30 00:00:20', unread: true };

  it.each([
    { why: 'the newest entry', status: 200, body: JSON.stringify({ diary: entry }), expected: entry },
    { why: 'no entry yet', status: 200, body: JSON.stringify({ diary: null }), expected: null },
    { why: 'a server error', status: 500, body: JSON.stringify({ diary: entry }), expected: undefined },
    { why: 'a reply without the field', status: 200, body: '{}', expected: undefined },
    { why: 'a bare text', status: 200, body: '"ok"', expected: undefined },
    { why: 'a bare number', status: 200, body: '7', expected: undefined },
    {
      why: 'an entry missing its flag',
      status: 200,
      body: '{"diary":{"date":"x","content":"y"}}',
      expected: undefined,
    },
  ])('$why', async ({ status, body, expected }) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    );
    expect(await fetchDiary()).toEqual(expected);
  });
});
