import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const CLIENT_SOURCE_DIR = join(REPO_ROOT, 'client');
export const CLIENT_BUILD_DIR = process.env.CLIENT_OUT_DIR
  ? resolve(process.env.CLIENT_OUT_DIR)
  : join(REPO_ROOT, 'dist', 'client');

/** What the page is built from, under the repository: the client's files and the protocol it shares with the service. */
const CLIENT_SOURCES = [
  'client/index.html',
  'client/context.html',
  'client/preview.html',
  'client/style.css',
  'client/vite.config.ts',
  'client/src',
  'client/assets',
  'protocol',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when the built page is missing or older than any of its sources. */
export function clientBuildIsStale(root = REPO_ROOT, buildDir = CLIENT_BUILD_DIR): boolean {
  const built = join(buildDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return CLIENT_SOURCES.some((source) => newestMtime(join(root, source)) > builtAt);
}

export async function ensureClientBuild(log: (line: string) => void): Promise<void> {
  if (!clientBuildIsStale()) return;
  log('正在构建页面……');
  const { build } = await import('vite');
  await build({ configFile: join(CLIENT_SOURCE_DIR, 'vite.config.ts'), logLevel: 'warn' });
}

/** Vite writes every fingerprinted file here; a new build gives changed files new names. */
const HASHED_DIR = 'build';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const versions = new Map<string, { stamp: string; version: string }>();

/**
 * A short fingerprint of a file's bytes, for the files the page reaches by a plain path (her stickers,
 * the TV pictures): their addresses carry it as `?v=`, so a changed picture gets a new address. Read
 * again only when the file's size or time changes.
 */
export function fileVersion(path: string): string {
  const stat = statSync(path);
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const known = versions.get(path);
  if (known?.stamp === stamp) return known.version;
  const version = createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 12);
  versions.set(path, { stamp, version });
  return version;
}

/**
 * Kept by the browser for a year without asking again: fingerprinted files, and a plain-path file asked
 * for by its current fingerprint (`url` is the request's address). The page itself and everything else
 * is revalidated on every visit: a page kept from the browser's cache would skip the access gate after
 * a logout.
 */
export function cacheControlFor(clientDir: string, path: string, url: string): string {
  return relative(clientDir, path).startsWith(HASHED_DIR + sep)
    ? IMMUTABLE
    : cacheControlByVersion(path, url);
}

/** For a file by a plain path: kept for a year when asked for by its current fingerprint, else revalidated. */
export function cacheControlByVersion(path: string, url: string): string {
  return versionAsked(url) === fileVersion(path) ? IMMUTABLE : 'no-cache';
}

/** The `v` of an address's query, if any. */
function versionAsked(url: string): string | null {
  const query = url.indexOf('?');
  return query < 0 ? null : new URLSearchParams(url.slice(query + 1)).get('v');
}
