import type Database from 'better-sqlite3';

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
