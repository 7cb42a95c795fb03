import type Database from 'better-sqlite3';
import { CHAT_MIGRATIONS } from './chatMigrations';
import { MEMORY_MIGRATIONS } from './memoryMigrations';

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
  ...MEMORY_MIGRATIONS,
];

/**
 * Versions a database could have run while only the highest applied number was kept (in
 * `user_version`). Numbers below the highest were added later (the chat began at 20), so each applied
 * version is now recorded on its own and a missing one runs whatever its number.
 */
const VERSIONS_BEFORE_RECORDING = [1, 2, 3, 4, 5, 6, 20];

/** The table of applied versions; it belongs to this data file and is never part of a backup. */
export const APPLIED_TABLE = 'schema_migrations';

export function migrate(db: Database.Database, migrations: Migration[] = MIGRATIONS): void {
  db.transaction(() => {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(APPLIED_TABLE);
    if (exists) return;
    db.exec(`CREATE TABLE ${APPLIED_TABLE} (version INTEGER PRIMARY KEY)`);
    const current = db.pragma('user_version', { simple: true }) as number;
    const record = db.prepare<[number]>(`INSERT INTO ${APPLIED_TABLE} (version) VALUES (?)`);
    for (const version of VERSIONS_BEFORE_RECORDING) if (version <= current) record.run(version);
  })();
  const applied = new Set(
    db
      .prepare<[], { version: number }>(`SELECT version FROM ${APPLIED_TABLE}`)
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare<[number]>(`INSERT INTO ${APPLIED_TABLE} (version) VALUES (?)`);
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version);
      // The highest applied version still names the schema of a backup.
      const highest = db.pragma('user_version', { simple: true }) as number;
      if (migration.version > highest) db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
