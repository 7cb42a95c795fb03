// @vitest-environment jsdom
import { Group, Mesh, MeshStandardMaterial, OrthographicCamera, PlaneGeometry, Texture } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvWallpapers } from './TvWallpapers';

const PICTURES = ['/a.png', '/b.png', '/c.png', '/d.png'];
/** Every address asked for, and the answers the test gives by hand. */
const asked: string[] = [];
const pending = new Map<string, { load: (t: Texture) => void; fail: (e: unknown) => void }>();

vi.mock('./picturesApi', () => ({ fetchTvWallpapers: async () => PICTURES }));
vi.mock('three', async (original) => {
  const three = await original<typeof import('three')>();
  class TextureLoader {
    load(url: string, load: (t: Texture) => void, _progress: unknown, fail: (e: unknown) => void) {
      asked.push(url);
      pending.set(url, { load, fail });
    }
  }
  return { ...three, TextureLoader };
});

function answer(url: string, ok = true): void {
  const request = pending.get(url)!;
  pending.delete(url);
  if (ok) request.load(new Texture(document.createElement('canvas')));
  else request.fail(new Error('broken'));
}

async function makeTv(): Promise<TvWallpapers> {
  const root = new Group();
  const screen = new Mesh(new PlaneGeometry(1, 1), new MeshStandardMaterial());
  screen.name = 'tv-screen';
  root.add(screen);
  const tv = new TvWallpapers(
    root,
    document.createElement('canvas'),
    new OrthographicCamera(),
    () => true,
    () => false,
  );
  await vi.advanceTimersByTimeAsync(0);
  return tv;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The screen starts with the first picture.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  asked.length = 0;
  pending.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('TV pictures', () => {
  it('fetches only the start picture until the room is ready, then the others one by one, the next first', async () => {
    vi.mocked(Math.random).mockReturnValue(0.5);
    const tv = await makeTv();
    expect(asked).toEqual(['/c.png']);
    answer('/c.png');
    expect(tv.index).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual(['/c.png']);

    tv.roomReady();
    await vi.advanceTimersByTimeAsync(5000);
    // One at a time: the next waits until the one before has come.
    expect(asked).toEqual(['/c.png', '/d.png']);
    answer('/d.png');
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual(['/c.png', '/d.png', '/a.png']);
    answer('/a.png', false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual(['/c.png', '/d.png', '/a.png', '/b.png']);
    answer('/b.png');
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(4);
    expect(tv.pictureStates).toEqual(['failed', 'loaded', 'loaded', 'loaded']);

    // A change shows a fetched one at once.
    tv.showNext();
    expect(tv.switching).toBe(true);
    tv.dispose();
  });

  it('a tap before the next picture is here waits for it, and passes a broken one', async () => {
    const tv = await makeTv();
    answer('/a.png');
    tv.showNext();
    expect(asked).toEqual(['/a.png', '/b.png']);
    expect(tv.switching).toBe(false);
    answer('/b.png', false);
    // Still the first picture while the third is on its way.
    expect(asked).toEqual(['/a.png', '/b.png', '/c.png']);
    expect(tv.index).toBe(0);
    answer('/c.png');
    expect(tv.switching).toBe(true);
    tv.update(performance.now() + 1000);
    expect(tv.index).toBe(2);
    expect(tv.pictureStates).toEqual(['loaded', 'failed', 'loaded', 'unasked']);
    tv.dispose();
  });

  it('with a broken start picture, the next after it is fetched ahead and a tap shows the first', async () => {
    vi.mocked(Math.random).mockReturnValue(0.5);
    const tv = await makeTv();
    expect(asked).toEqual(['/c.png']);
    answer('/c.png', false);
    expect(tv.index).toBe(-1);
    tv.roomReady();
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual(['/c.png', '/a.png']);
    answer('/a.png');
    tv.showNext();
    expect(tv.index).toBe(0);
    tv.dispose();
  });
});
