import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { openDatabase } from '../db/database';
import { SecretBox } from '../secrets';
import { createStores, type Stores } from '../stores';
import { createTestClock, type TestClock } from './testClock';

const open: { close(): void; dir: string }[] = [];

afterEach(() => {
  for (const entry of open.splice(0)) {
    entry.close();
    rmSync(entry.dir, { recursive: true, force: true });
  }
});

/** The stores over a fresh temporary database, without HTTP; closed after each test. */
export function buildTestStores(startMs = new Date('2026-12-30T12:00:00').getTime()): {
  stores: Stores;
  clock: TestClock;
} {
  const dir = mkdtempSync(join(tmpdir(), 'room-stores-'));
  const db = openDatabase(dir);
  open.push({ close: () => db.close(), dir });
  const clock = createTestClock(startMs);
  const stores = createStores(db, { clock, secrets: new SecretBox(randomBytes(32)), random: () => 0.5 });
  return { stores, clock };
}
