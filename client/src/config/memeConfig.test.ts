import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMemes, memesOf, parseMemeMap, pickMeme, pickShyMeme, resetMemes } from './memeConfig';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetMemes();
});

describe('parseMemeMap', () => {
  it.each<[string, unknown, Record<string, string[]> | null]>([
    ['a wrapped map', { memes: { happy: ['/a.png'] } }, { happy: ['/a.png'] }],
    ['a bare map', { shy: ['/s.png'], happy: ['/h.png'] }, { shy: ['/s.png'], happy: ['/h.png'] }],
    [
      'moods with a non-text entry are dropped',
      { happy: ['/a.png', 3], shy: ['/s.png'] },
      { shy: ['/s.png'] },
    ],
    ['every mood broken keeps nothing', { happy: ['/a.png', 3], shy: [] }, null],
    ['not an object', 'x', null],
  ])('%s', (_name, body, expected) => {
    expect(parseMemeMap(body)).toEqual(expected);
  });
});

describe('the sticker list', () => {
  it('keeps the built-in list when the service fails or sends nothing usable', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"happy":[1]}', { status: 200 })),
    );
    await loadMemes();
    expect(memesOf('happy')).toHaveLength(5);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new Error('down'))),
    );
    await loadMemes();
    expect(memesOf('shy')).toHaveLength(2);
  });

  it('picks happy mostly, the other moods otherwise, and falls back to any picture', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.69);
    expect(pickMeme()).toMatch(/\/happy\//);
    vi.spyOn(Math, 'random').mockReturnValue(0.7);
    expect(pickMeme()).toMatch(/\/shy\//);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"memes":{"happy":["/h.png"]}}')),
    );
    await loadMemes();
    expect(pickShyMeme()).toBe('/h.png');
  });
});
