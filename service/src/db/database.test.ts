import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './database';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('data files', () => {
  it('creates the data directory and the database files for their owner only, and tightens an old file', () => {
    const parent = mkdtempSync(join(tmpdir(), 'room-modes-'));
    made.push(parent);
    const fresh = join(parent, 'data');
    const db = openDatabase(fresh);
    db.prepare("INSERT INTO state (key, value) VALUES ('k', '1')").run();
    expect(modeOf(fresh)).toBe(0o700);
    for (const suffix of ['', '-wal', '-shm']) {
      const file = join(fresh, DATABASE_FILE + suffix);
      if (suffix === '' || existsSync(file)) expect(modeOf(file), suffix || 'main').toBe(0o600);
    }
    db.close();

    const old = join(parent, 'old');
    openDatabase(old).close();
    chmodSync(join(old, DATABASE_FILE), 0o644);
    openDatabase(old).close();
    expect(modeOf(join(old, DATABASE_FILE))).toBe(0o600);
  });
});
