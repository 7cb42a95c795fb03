import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testApp';

const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

function folders() {
  const root = mkdtempSync(join(tmpdir(), 'room-pictures-'));
  const wallpaperDefaults = join(root, 'wallpapers');
  const builtinMemes = join(root, 'meme');
  mkdirSync(wallpaperDefaults);
  mkdirSync(join(builtinMemes, 'happy'), { recursive: true });
  writeFileSync(join(wallpaperDefaults, 'b-sea.png'), PNG);
  writeFileSync(join(wallpaperDefaults, 'a-hill.png'), PNG);
  writeFileSync(join(wallpaperDefaults, 'notes.txt'), 'not a picture');
  writeFileSync(join(builtinMemes, 'sleep.png'), PNG);
  writeFileSync(join(builtinMemes, 'happy', 'smile.png'), PNG);
  return { root, wallpaperDefaults, builtinMemes };
}

describe('wallpapers and stickers', () => {
  it('lists the shipped pictures and the user’s own, and serves only those', async () => {
    const dirs = folders();
    const { app, dataDir } = await buildTestApp({ pictureFolders: dirs });
    mkdirSync(join(dataDir, 'wallpapers'));
    writeFileSync(join(dataDir, 'wallpapers', '我的 猫.png'), PNG);
    mkdirSync(join(dataDir, 'meme', 'shy'), { recursive: true });
    writeFileSync(join(dataDir, 'meme', 'shy', 'blush.png'), PNG);
    writeFileSync(join(dataDir, 'secret.txt'), 'never served');

    // Each address carries the picture's fingerprint (all four hold the same bytes here).
    const wallpapers = (await app.inject({ url: '/api/wallpapers' })).json().wallpapers as string[];
    const version = /\?v=([0-9a-f]{12})$/.exec(wallpapers[0])?.[1];
    expect(version).toBeDefined();
    expect(wallpapers).toEqual([
      `/media/wallpapers/default/a-hill.png?v=${version}`,
      `/media/wallpapers/default/b-sea.png?v=${version}`,
      `/media/wallpapers/user/${encodeURIComponent('我的 猫.png')}?v=${version}`,
    ]);
    const memes = (await app.inject({ url: '/api/memes' })).json();
    expect(memes).toEqual({
      memes: {
        happy: [`./assets/meme/happy/smile.png?v=${version}`],
        shy: [`/media/memes/shy/blush.png?v=${version}`],
      },
    });
    // Kept for a year by its fingerprint; by a plain or an old address it is asked for again each time.
    const YEAR = 'public, max-age=31536000, immutable';
    for (const [url, cache] of [
      ...[...wallpapers, memes.memes.shy[0]].map((url: string) => [url, YEAR]),
      ['/media/memes/shy/blush.png', 'no-cache'],
      ['/media/wallpapers/default/a-hill.png?v=000000000000', 'no-cache'],
    ]) {
      const reply = await app.inject({ url });
      expect([reply.statusCode, reply.headers['content-type'], reply.headers['cache-control']], url).toEqual([
        200,
        'image/png',
        cache,
      ]);
    }
    for (const url of [
      '/media/wallpapers/user/..%2Fsecret.txt',
      '/media/wallpapers/user/%2E%2E%2F%2E%2E%2Froom.sqlite',
      '/media/wallpapers/default/notes.txt',
      '/media/wallpapers/etc/passwd',
      '/media/memes/..%2F..%2Fsecret.key/x.png',
      '/media/memes/shy/..%2F..%2Froom.sqlite',
    ]) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it('answers empty lists when the folders do not exist yet', async () => {
    const missing = join(tmpdir(), 'room-no-such-folder');
    const { app } = await buildTestApp({
      pictureFolders: { wallpaperDefaults: missing, builtinMemes: missing },
    });
    expect((await app.inject({ url: '/api/wallpapers' })).json()).toEqual({ wallpapers: [] });
    expect((await app.inject({ url: '/api/memes' })).json()).toEqual({ memes: {} });
  });
});
