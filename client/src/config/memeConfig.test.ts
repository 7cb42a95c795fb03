import { afterEach, describe, expect, it, vi } from 'vitest';
import { memesOf, parseMemeMap, pickMeme, pickShyMeme, resetMemes, takeMemes } from './memeConfig';

afterEach(() => {
  vi.restoreAllMocks();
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
  it('keeps the built-in list when the service sends nothing usable', () => {
    takeMemes({ happy: [1] });
    expect(memesOf('happy')).toHaveLength(5);
    takeMemes(null);
    expect(memesOf('shy')).toHaveLength(2);
  });

  it('picks happy mostly, the other moods otherwise, and falls back to any picture', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.69);
    expect(pickMeme()).toMatch(/\/happy\//);
    vi.spyOn(Math, 'random').mockReturnValue(0.7);
    expect(pickMeme()).toMatch(/\/shy\//);
    takeMemes({ memes: { happy: ['/h.png'] } });
    expect(pickShyMeme()).toBe('/h.png');
  });
});
