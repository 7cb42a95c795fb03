import { describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/testApp';

const HISTORY = '/api/chat/history?limit=50';
const LOGS = '/api/logs?limit=5';
const TODAY = '/api/logs?limit=5&today=1';

/** What the stores say now, read past every kept answer. */
const fresh: Record<string, (test: TestApp) => unknown> = {
  [HISTORY]: ({ app }) => ({ items: app.stores.chat.page(50) }),
  [LOGS]: ({ app }) => ({ items: app.stores.logs.list(5) }),
  [TODAY]: ({ app }) => ({ items: app.stores.logs.list(5, true) }),
};

describe('kept answers of the polled reads', () => {
  it.each<{ change: string; url: string; act: (test: TestApp) => Promise<unknown> | void }>([
    {
      change: 'a chat message stored',
      url: HISTORY,
      act: ({ app, clock }) => void app.stores.chat.add('user', 'chat', '新消息', clock.now()),
    },
    {
      change: 'a message deleted',
      url: HISTORY,
      act: ({ app }) => app.inject({ method: 'DELETE', url: '/api/chat/messages/1', payload: {} }),
    },
    { change: 'a message marked failed', url: HISTORY, act: ({ app }) => app.stores.chat.setFailed(2, true) },
    {
      change: 'the history cleared',
      url: HISTORY,
      act: ({ app }) => app.inject({ method: 'DELETE', url: '/api/chat/history', payload: {} }),
    },
    {
      change: 'a log line written',
      url: LOGS,
      act: ({ app }) =>
        app.inject({ method: 'POST', url: '/api/logs', payload: { kind: 'activity', text: '新的一行' } }),
    },
    {
      change: 'the log cleared',
      url: LOGS,
      act: ({ app }) => app.inject({ method: 'DELETE', url: '/api/logs', payload: {} }),
    },
    {
      change: 'the day turned, nothing written',
      url: TODAY,
      act: ({ clock }) => clock.advance(24 * 3600000),
    },
    {
      change: 'a backup of an empty room restored',
      url: HISTORY,
      act: async ({ app }) => {
        const empty = await buildTestApp();
        const file = (await empty.app.inject({ url: '/api/db/export' })).json();
        await app.inject({ method: 'POST', url: '/api/db/import?require_key=0', payload: file });
      },
    },
  ])('answers anew after $change', async ({ url, act }) => {
    const test = await buildTestApp();
    const { app, clock } = test;
    for (const text of ['早上好', '你好呀', '晚安']) app.stores.chat.add('user', 'chat', text, clock.now());
    for (const text of ['起床了', '吃早饭']) app.stores.logs.add('activity', text);
    const before = (await app.inject({ url })).json();
    expect(before).toEqual(fresh[url](test));
    expect((await app.inject({ url })).json(), 'asked again, nothing changed').toEqual(before);

    await act(test);
    const after = (await app.inject({ url })).json();
    expect(after).toEqual(fresh[url](test));
    expect(after).not.toEqual(before);
  });
});
