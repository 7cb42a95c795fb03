import { afterEach, describe, expect, it, vi } from 'vitest';
import { memesOf, resetMemes } from '../config/memeConfig';
import { loadMemes } from './picturesApi';

afterEach(() => {
  vi.unstubAllGlobals();
  resetMemes();
});

describe('loadMemes', () => {
  it.each<[string, () => Promise<Response>, number]>([
    ['takes the service list', async () => new Response('{"memes":{"happy":["/h.png"]}}'), 1],
    ['keeps the built-in list when the service is down', async () => Promise.reject(new Error('down')), 5],
    ['keeps the built-in list on an error reply', async () => new Response('{}', { status: 500 }), 5],
  ])('%s', async (_name, reply, happy) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    await loadMemes();
    expect(memesOf('happy')).toHaveLength(happy);
  });
});
