import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testApp';

const at = (text: string) => new Date(text).getTime();

describe('activity log', () => {
  it('stores entries in local time, lists newest first, filters today and clears', async () => {
    const { app, clock } = await buildTestApp({ startMs: at('2026-12-29T23:59:58') });
    const write = (kind: string, text: string) =>
      app.inject({ method: 'POST', url: '/api/logs', payload: { kind, text } });
    expect((await write('activity', '昨天最后一件事')).json()).toEqual({ ok: true });
    clock.advance(2000);
    await write('weather', '当前天气变为：下雨');
    clock.advance(65000);
    await write('tap', '有人来看阿栎，她说：“嗨”');

    expect((await app.inject({ url: '/api/logs?limit=500&today=1' })).json()).toEqual({
      items: [
        { kind: 'tap', ts: '2026-12-30 00:01:05', text: '有人来看阿栎，她说：“嗨”' },
        { kind: 'weather', ts: '2026-12-30 00:00:00', text: '当前天气变为：下雨' },
      ],
    });
    expect(
      (await app.inject({ url: '/api/logs?limit=2' })).json().items.map((i: { kind: string }) => i.kind),
    ).toEqual(['tap', 'weather']);
    expect(app.stores.logs.recent(['activity', 'weather'], 5).map((entry) => entry.text)).toEqual([
      '昨天最后一件事',
      '当前天气变为：下雨',
    ]);

    expect((await app.inject({ method: 'DELETE', url: '/api/logs', payload: {} })).json()).toEqual({
      ok: true,
      removed: 3,
    });
    expect((await app.inject({ url: '/api/logs' })).json()).toEqual({ items: [] });
  });
});

describe('memories', () => {
  it('adds, lists newest first, searches content and tags, updates and deletes', async () => {
    const { app, clock } = await buildTestApp();
    const add = (content: string, tags: string[]) =>
      app.inject({ method: 'POST', url: '/api/memories', payload: { content, tags } });
    expect((await add('  用户喜欢吃辣  ', ['口味', ' 喜好 ', ''])).json()).toMatchObject({
      ok: true,
      memory: { id: 1, content: '用户喜欢吃辣', tags: '口味,喜好', updated_at: '2026-12-30 12:00:00' },
    });
    clock.advance(60000);
    await add('周末常去爬山 100%', ['运动']);
    const list = async (query = '') =>
      (await app.inject({ url: `/api/memories?limit=100${query}` }))
        .json()
        .items.map((m: { id: number }) => m.id);
    expect(await list()).toEqual([2, 1]);
    expect(await list(`&query=${encodeURIComponent('喜好')}`)).toEqual([1]);
    expect(await list(`&query=${encodeURIComponent('爬山')}`)).toEqual([2]);
    // % and _ are ordinary characters in a search.
    expect(await list(`&query=${encodeURIComponent('%')}`)).toEqual([2]);
    expect(await list(`&query=${encodeURIComponent('_')}`)).toEqual([]);

    clock.advance(60000);
    const updated = await app.inject({
      method: 'POST',
      url: '/api/memories/update',
      payload: { memory_id: 1, content: '用户喜欢吃微辣', tags: ['口味'] },
    });
    expect(updated.json()).toMatchObject({ ok: true, memory: { content: '用户喜欢吃微辣', tags: '口味' } });
    expect(await list()).toEqual([1, 2]);

    expect(
      (await app.inject({ method: 'POST', url: '/api/memories/delete', payload: { memory_id: 2 } })).json(),
    ).toEqual({ ok: true });
    expect(await list()).toEqual([1]);
  });

  it.each([
    { url: '/api/memories/update', payload: { memory_id: 9, content: '不存在' } },
    { url: '/api/memories/delete', payload: { memory_id: 9 } },
  ])('answers an unknown id at $url with a Chinese message', async ({ url, payload }) => {
    const { app } = await buildTestApp();
    const reply = await app.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ok: false, message: '没有这条记忆（可能已经删掉了）' });
  });
});

describe('bad input changes nothing', () => {
  const long = 'x'.repeat(2001);
  const TYPED = '记忆内容要填 1 到 2000 个字，标签最多 20 个、每个不超过 40 个字';
  it.each([
    { url: '/api/logs', payload: { kind: 'dream', text: '做梦' }, why: 'an unknown log kind' },
    { url: '/api/logs', payload: { kind: 'tap', text: long }, why: 'an over-long log text' },
    { url: '/api/logs', payload: { kind: 'tap', text: 5 }, why: 'a number as log text' },
    { url: '/api/logs', payload: { kind: 'tap' }, why: 'a missing log text' },
    { url: '/api/memories', payload: { content: '   ' }, why: 'a blank memory', message: TYPED },
    { url: '/api/memories', payload: { content: long }, why: 'an over-long memory', message: TYPED },
    {
      url: '/api/memories',
      payload: { content: '好', tags: '口味' },
      why: 'tags as one text',
      message: TYPED,
    },
    {
      url: '/api/memories/update',
      payload: { memory_id: 1, content: '好', tags: ['x'.repeat(41)] },
      why: 'an over-long tag',
      message: TYPED,
    },
    { url: '/api/memories/update', payload: { memory_id: '1', content: '好' }, why: 'an id as text' },
    { url: '/api/memories/delete', payload: {}, why: 'a missing id' },
    { url: '/api/sleep', payload: { sleeping: 'true' }, why: 'a flag as text' },
  ])('400 for $why', async ({ url, payload, message = '请求参数不正确' }) => {
    const { app } = await buildTestApp();
    const reply = await app.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ok: false, message });
    expect(app.stores.logs.list(10)).toEqual([]);
    expect(app.stores.memories.list(10)).toEqual([]);
    expect(app.stores.sleep.storedState()).toBe(false);
  });

  it.each([
    { query: 'limit=0', why: 'a zero limit' },
    { query: 'limit=abc', why: 'a limit that is no number' },
    { query: 'today=2', why: 'an unknown today flag' },
  ])('400 for a log list with $why', async ({ query }) => {
    const { app } = await buildTestApp();
    expect((await app.inject({ url: `/api/logs?${query}` })).statusCode).toBe(400);
  });

  it('400 for a body that is not JSON, 413 for an oversized one', async () => {
    const { app } = await buildTestApp();
    const broken = await app.inject({
      method: 'POST',
      url: '/api/logs',
      headers: { 'content-type': 'application/json' },
      payload: '{"kind": "tap", ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ ok: false, message: '请求内容不是有效的 JSON' });

    const huge = await app.inject({
      method: 'POST',
      url: '/api/memories',
      payload: { content: 'x'.repeat(300 * 1024) },
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ ok: false, message: '请求内容太大' });
    expect(app.stores.memories.list(10)).toEqual([]);
  });
});
