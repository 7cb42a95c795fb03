import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testApp';

const at = (text: string) => new Date(text).getTime();

describe('room, sleep, hunger, diary, weather and the proactive count', () => {
  it('remembers her room and reads anything unknown as the living room', async () => {
    const { app } = await buildTestApp();
    expect((await app.inject({ url: '/api/room' })).json()).toEqual({ room: 'living' });
    await app.inject({ method: 'POST', url: '/api/room', payload: { room: 'bedroom' } });
    expect((await app.inject({ url: '/api/room' })).json()).toEqual({ room: 'bedroom' });
    const bad = await app.inject({ method: 'POST', url: '/api/room', payload: { room: 'attic' } });
    expect(bad.statusCode).toBe(400);
    expect((await app.inject({ url: '/api/room' })).json()).toEqual({ room: 'bedroom' });
  });

  it.each([
    { hours: [23, 6], time: '2026-12-30T02:00:00', sleeping: true, why: 'default hours, after midnight' },
    { hours: [23, 6], time: '2026-12-30T23:00:00', sleeping: true, why: 'the first sleeping hour' },
    { hours: [23, 6], time: '2026-12-30T06:00:00', sleeping: false, why: 'the waking hour' },
    { hours: [23, 6], time: '2026-12-30T12:00:00', sleeping: false, why: 'noon' },
    { hours: [1, 8], time: '2026-12-30T07:59:00', sleeping: true, why: 'a window within one day' },
    { hours: [-1, 6], time: '2026-12-30T02:00:00', sleeping: false, why: 'start −1 turns sleep off' },
    { hours: [23, -1], time: '2026-12-30T02:00:00', sleeping: false, why: 'end −1 turns sleep off' },
  ])('sleeping is $sleeping: $why', async ({ hours, time, sleeping }) => {
    const { app } = await buildTestApp({ startMs: at(time) });
    const saved = await app.inject({
      method: 'POST',
      url: '/api/config',
      payload: { sleep_start: hours[0], sleep_end: hours[1] },
    });
    expect(saved.json()).toMatchObject({ ok: true, sleeping });
    expect((await app.inject({ url: '/api/config' })).json()).toEqual({
      sleep_start: hours[0],
      sleep_end: hours[1],
      sleeping,
      state: false,
    });
  });

  it('defaults to 23 → 6 and follows the clock across midnight', async () => {
    const { app, clock } = await buildTestApp({ startMs: at('2026-12-30T22:59:00') });
    expect((await app.inject({ url: '/api/config' })).json()).toMatchObject({
      sleep_start: 23,
      sleep_end: 6,
      sleeping: false,
    });
    clock.advance(2 * 60000);
    expect((await app.inject({ url: '/api/config' })).json()).toMatchObject({ sleeping: true });
  });

  it('stores the sleep state, and only a change starts the night’s message allowance over', async () => {
    const { app } = await buildTestApp();
    const post = (sleeping: boolean) =>
      app.inject({ method: 'POST', url: '/api/sleep', payload: { sleeping } });
    await post(true);
    app.stores.sleep.countNightMessage();
    app.stores.sleep.countNightMessage();
    await post(true);
    expect(app.stores.sleep.nightMessages()).toBe(2);
    expect((await app.inject({ url: '/api/config' })).json()).toMatchObject({ state: true });
    await post(false);
    expect(app.stores.sleep.nightMessages()).toBe(0);
    expect((await app.inject({ url: '/api/config' })).json()).toMatchObject({ state: false });
  });

  it.each([
    { body: { sleep_start: 24, sleep_end: 6 }, why: 'an hour past 23' },
    { body: { sleep_start: -2, sleep_end: 6 }, why: 'an hour below −1' },
    { body: { sleep_start: '23', sleep_end: 6 }, why: 'an hour sent as text' },
    { body: { sleep_start: 22.5, sleep_end: 6 }, why: 'a fraction of an hour' },
    { body: { sleep_start: 23 }, why: 'a missing hour' },
  ])('refuses sleep hours with $why and keeps the old ones', async ({ body }) => {
    const { app } = await buildTestApp();
    const reply = await app.inject({ method: 'POST', url: '/api/config', payload: body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ok: false, message: '睡眠时间要填 -1 到 23 之间的整数（-1 表示不启用）' });
    expect((await app.inject({ url: '/api/config' })).json()).toMatchObject({
      sleep_start: 23,
      sleep_end: 6,
    });
  });

  it('lets fullness fall with time, across a restart, and settles meals', async () => {
    const first = await buildTestApp();
    const hunger = async (app = first.app) =>
      (await app.inject({ url: '/api/hunger' })).json().hunger as number;
    expect(await hunger()).toBe(80);
    const full = await first.app.inject({ method: 'POST', url: '/api/hunger/eat', payload: {} });
    expect(full.json()).toEqual({ ok: false, refused: true, hunger: 80, message: '阿栎还饱着呢，吃不下啦' });

    first.clock.advance(5 * 3600000);
    expect(await hunger()).toBe(40);
    expect((await first.app.inject({ method: 'POST', url: '/api/hunger/eat', payload: {} })).json()).toEqual({
      ok: true,
      hunger: 100,
    });
    await first.app.close();

    const second = await buildTestApp({ dataDir: first.dataDir, startMs: first.clock.now() + 2.5 * 3600000 });
    expect(await hunger(second.app)).toBe(80);
    second.clock.advance(20 * 3600000);
    expect(await hunger(second.app)).toBe(0);
  });

  it('refuses a meal above 70 and takes one at exactly 70, capped at 100', async () => {
    const { app, clock } = await buildTestApp();
    expect((await app.inject({ url: '/api/hunger' })).json()).toEqual({ hunger: 80 });
    clock.advance(1.25 * 3600000 - 1000);
    expect((await app.inject({ method: 'POST', url: '/api/hunger/eat', payload: {} })).json()).toMatchObject({
      refused: true,
    });
    clock.advance(1000);
    expect((await app.inject({ method: 'POST', url: '/api/hunger/eat', payload: {} })).json()).toEqual({
      ok: true,
      hunger: 100,
    });
  });

  it('gives the newest diary entry with its read mark', async () => {
    const { app, clock } = await buildTestApp();
    expect((await app.inject({ url: '/api/diary' })).json()).toEqual({ diary: null });
    expect((await app.inject({ method: 'POST', url: '/api/diary/read', payload: {} })).statusCode).toBe(200);

    app.stores.diary.write('2026-12-29', '昨天的日记');
    clock.advance(3600000);
    app.stores.diary.write('2026-12-30', '今天吃了白米饭。\n\n\n晚上下雪了。');
    expect((await app.inject({ url: '/api/diary' })).json()).toEqual({
      diary: {
        date: '2026-12-30',
        content: '今天吃了白米饭。\n\n\n晚上下雪了。',
        at: '2026-12-30 13:00:00',
        unread: true,
      },
    });
    await app.inject({ method: 'POST', url: '/api/diary/read', payload: {} });
    expect((await app.inject({ url: '/api/diary' })).json().diary.unread).toBe(false);
  });

  it('keeps one weather and draws anew only when asked and the stored one is old enough', async () => {
    const rolls = [0.95, 0, 0.8, 0.1];
    const { app, clock } = await buildTestApp({ random: () => rolls.shift() ?? 0 });
    const weather = async (query = '') => (await app.inject({ url: `/api/weather${query}` })).json();
    expect(await weather()).toEqual({ id: 'cloudy' });
    clock.advance(8 * 3600000 - 1);
    expect(await weather('?refresh=1&max_age_hours=8')).toEqual({ id: 'cloudy' });
    clock.advance(1);
    expect(await weather()).toEqual({ id: 'cloudy' });
    // December: a rain roll with a snow roll below 0.3 turns to snow.
    expect(await weather('?refresh=1&max_age_hours=8')).toEqual({ id: 'snow' });
    expect((await app.inject({ url: '/api/weather?refresh=yes' })).statusCode).toBe(400);
  });

  it('serves the proactive count the chat keeps', async () => {
    const { app } = await buildTestApp();
    expect((await app.inject({ url: '/api/chat/proactive/status' })).json()).toEqual({ count: 0, max: 3 });
    app.stores.proactive.increment();
    app.stores.proactive.increment();
    expect((await app.inject({ url: '/api/chat/proactive/status' })).json()).toEqual({ count: 2, max: 3 });
    app.stores.proactive.reset();
    expect((await app.inject({ url: '/api/chat/proactive/status' })).json()).toEqual({ count: 0, max: 3 });
  });
});
