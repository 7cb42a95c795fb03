import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { indexTerms } from '../stores/memoryTerms';
import { migrate } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'room.sqlite';

/** Opens (creating when needed) the one data file in `dataDir`, in WAL mode, migrated to the newest schema. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // FULL makes every acknowledged write survive a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The full-text index of her memories is kept in step by triggers that call this.
  db.function('memory_terms', { deterministic: true }, (text) => indexTerms(String(text ?? '')));
  migrate(db);
  return db;
}
