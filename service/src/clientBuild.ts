import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const CLIENT_SOURCE_DIR = join(REPO_ROOT, 'client');
export const CLIENT_BUILD_DIR = process.env.CLIENT_OUT_DIR
  ? resolve(process.env.CLIENT_OUT_DIR)
  : join(REPO_ROOT, 'dist', 'client');

const SOURCE_ENTRIES = [
  'index.html',
  'context.html',
  'preview.html',
  'style.css',
  'vite.config.ts',
  'src',
  'assets',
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
export function clientBuildIsStale(): boolean {
  const built = join(CLIENT_BUILD_DIR, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCE_ENTRIES.some((entry) => newestMtime(join(CLIENT_SOURCE_DIR, entry)) > builtAt);
}

export async function ensureClientBuild(log: (line: string) => void): Promise<void> {
  if (!clientBuildIsStale()) return;
  log('正在构建页面……');
  const { build } = await import('vite');
  await build({ configFile: join(CLIENT_SOURCE_DIR, 'vite.config.ts'), logLevel: 'warn' });
}

/** Vite writes every fingerprinted file here; a new build gives changed files new names. */
const HASHED_DIR = 'build';

/**
 * Fingerprinted files are kept by the browser for a year without asking again. The page itself and
 * everything by a plain path are revalidated on every visit: a page kept from the browser's cache would
 * skip the access gate after a logout.
 */
export function cacheControlFor(clientDir: string, path: string): string {
  return relative(clientDir, path).startsWith(HASHED_DIR + sep)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
