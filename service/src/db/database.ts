import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { registerMemoryTerms } from './memoryMigrations';
import { migrate } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'room.sqlite';

/** Opens (creating when needed) the one data file in `dataDir`, in WAL mode, migrated to the newest schema. */
export function openDatabase(dataDir: string): Db {
  // What she remembers and the sealed secrets are the user's alone: owner-only, like the key file.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', 0o600));
  // SQLite gives the journal files the database file's own mode.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL makes every acknowledged write survive a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The full-text index of her memories is kept in step by triggers that call this.
  registerMemoryTerms(db);
  migrate(db);
  return db;
}
