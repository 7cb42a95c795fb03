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

    const wallpapers = (await app.inject({ url: '/api/wallpapers' })).json().wallpapers as string[];
    expect(wallpapers).toEqual([
      '/media/wallpapers/default/a-hill.png',
      '/media/wallpapers/default/b-sea.png',
      `/media/wallpapers/user/${encodeURIComponent('我的 猫.png')}`,
    ]);
    expect((await app.inject({ url: '/api/memes' })).json()).toEqual({
      memes: { happy: ['./assets/meme/happy/smile.png'], shy: ['/media/memes/shy/blush.png'] },
    });
    for (const url of [...wallpapers, '/media/memes/shy/blush.png']) {
      const reply = await app.inject({ url });
      expect([reply.statusCode, reply.headers['content-type']], url).toEqual([200, 'image/png']);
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
