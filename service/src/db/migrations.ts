import type Database from 'better-sqlite3';
import { CHAT_MIGRATIONS } from './chatMigrations';

/**
 * Numbered schema changes, applied in order inside one transaction each. Never edit a shipped
 * migration: add the next number instead, so every existing data file can be brought up to date.
 */
export interface Migration {
  version: number;
  up: (db: Database.Database) => void;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    up: (db) => {
      // Small values of the service's own state (last seen, her room, weather draw, hunger…).
      db.exec(`CREATE TABLE state (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
    },
  },
  {
    version: 2,
    up: (db) => {
      // The activity log: `ts` is the local wall-clock text shown, `at_ms` what "today" is judged by.
      db.exec(`CREATE TABLE logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        text TEXT NOT NULL,
        ts TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      )`);
      db.exec(`CREATE INDEX logs_at ON logs (at_ms)`);
    },
  },
  {
    version: 3,
    up: (db) => {
      // Her long-term memories; `tags` is comma-separated text.
      db.exec(`CREATE TABLE memories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        content TEXT NOT NULL,
        tags TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`);
    },
  },
  {
    version: 4,
    up: (db) => {
      // The user's settings (provider, model, sleep hours, mail…); secrets are stored sealed.
      db.exec(`CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
    },
  },
  {
    version: 5,
    up: (db) => {
      // One diary entry per local day.
      db.exec(`CREATE TABLE diary (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        date TEXT NOT NULL UNIQUE,
        content TEXT NOT NULL,
        at TEXT NOT NULL,
        read INTEGER NOT NULL DEFAULT 0
      )`);
    },
  },
  {
    version: 6,
    up: (db) => {
      // Login sessions, by the hash of the cookie's token; never part of a backup.
      db.exec(`CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL
      )`);
    },
  },
  ...CHAT_MIGRATIONS,
];

export function migrate(db: Database.Database, migrations: Migration[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
