import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { clientBuildIsStale, fileVersion } from './clientBuild';
import { buildTestApp } from './testing/testApp';

/** A built page as Vite and the precompress step leave it: fingerprinted script with its two copies. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'room-built-'));
  mkdirSync(join(dir, 'build'));
  mkdirSync(join(dir, 'assets'));
  const page = '<!doctype html><title>room</title>'.padEnd(2000, ' ');
  const script = 'console.log("room");\n'.repeat(200);
  for (const [path, body] of [
    ['index.html', page],
    ['build/index-1a2b3c.js', script],
  ]) {
    writeFileSync(join(dir, path), body);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(body));
  }
  writeFileSync(join(dir, 'assets', 'icon.svg'), '<svg/>');
  return dir;
}

const YEAR = 'public, max-age=31536000, immutable';

describe('how the built page is sent', () => {
  const client = builtClient();
  const icon = `/assets/icon.svg?v=${fileVersion(join(client, 'assets', 'icon.svg'))}`;
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', '<!doctype'],
    ['/build/index-1a2b3c.js', 'gzip, deflate', 'gzip', YEAR, 'console.log'],
    ['/build/index-1a2b3c.js', '', undefined, YEAR, 'console.log'],
    ['/assets/icon.svg', 'br', undefined, 'no-cache', '<svg/>'],
    [icon, 'br', undefined, YEAR, '<svg/>'],
    ['/assets/icon.svg?v=000000000000', 'br', undefined, 'no-cache', '<svg/>'],
  ])('%s accepting "%s": %s, %s', async (url, accept, encoding, cache, start) => {
    const { app } = await buildTestApp({ clientDir: client });
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(reply.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(reply.rawPayload)
          : reply.rawPayload;
    expect(body.toString().startsWith(start)).toBe(true);
  });

  it('keeps API answers out of every cache', async () => {
    const { app } = await buildTestApp({ clientDir: builtClient() });
    const reply = await app.inject({ method: 'GET', url: '/api/room' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('when the page is built anew', () => {
  /** A repository with its page built a minute after its files were written. */
  function repository(): { root: string; build: string; later: number } {
    const root = mkdtempSync(join(tmpdir(), 'room-repo-'));
    const build = join(root, 'dist', 'client');
    for (const path of [
      'client/index.html',
      'client/src/main.ts',
      'client/assets/icon.svg',
      'protocol/chat.ts',
      'service/src/app.ts',
    ]) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), '');
    }
    mkdirSync(build, { recursive: true });
    writeFileSync(join(build, 'index.html'), '');
    const builtAt = Date.now() / 1000 + 60;
    utimesSync(join(build, 'index.html'), builtAt, builtAt);
    return { root, build, later: builtAt + 60 };
  }

  it.each([
    ['nothing', null, false],
    ['the page script', 'client/src/main.ts', true],
    ['a picture', 'client/assets/icon.svg', true],
    ['the protocol the page shares with the service', 'protocol/chat.ts', true],
    ['the service alone', 'service/src/app.ts', false],
  ])('after a change to %s: stale %s', (_what, changed, stale) => {
    const { root, build, later } = repository();
    if (changed) utimesSync(join(root, changed), later, later);
    expect(clientBuildIsStale(root, build)).toBe(stale);
  });

  it('builds when there is no built page yet', () => {
    const { root, build } = repository();
    rmSync(build, { recursive: true });
    expect(clientBuildIsStale(root, build)).toBe(true);
  });
});
