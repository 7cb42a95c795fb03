import { afterEach, describe, expect, it, vi } from 'vitest';
import { postForScene, request } from './api';

describe('what a call sends', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The service takes writes only as JSON, a body-less one too; a read sends no body at all.
  it.each([
    { call: () => request('POST', '/api/hunger/eat'), body: '{}' },
    { call: () => request('DELETE', '/api/logs'), body: '{}' },
    { call: () => postForScene('/api/presence'), body: '{}' },
    { call: () => request('POST', '/api/room', { room: 'bedroom' }), body: '{"room":"bedroom"}' },
    { call: () => request('GET', '/api/room'), body: undefined },
  ])('sends $body', async ({ call, body }) => {
    const fetch = vi.fn(async (_path: string, _init?: RequestInit) => new Response('{"ok":true}'));
    vi.stubGlobal('fetch', fetch);
    await call();
    const init = fetch.mock.calls[0][1]!;
    expect(init.body).toBe(body);
    const type = (init.headers as Record<string, string>)['Content-Type'];
    expect(type).toBe(body === undefined ? undefined : 'application/json');
  });
});
