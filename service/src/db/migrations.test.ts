import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from './migrations';

const columns = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

describe('migrations', () => {
  it('brings a data file of the numbered-only days up to date, lower numbers written later included', () => {
    const db = new Database(':memory:');
    // A file as the service left it when only the highest applied number was kept.
    for (const migration of MIGRATIONS.filter((m) => m.version <= 6 || m.version === 20)) migration.up(db);
    db.pragma('user_version = 20');

    migrate(db);
    expect(columns(db, 'chat_messages')).toEqual(
      expect.arrayContaining(['failed', 'cut', 'sticker', 'asleep']),
    );
    migrate(db); // a second start changes nothing
    const applied = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(applied.map((row) => (row as { version: number }).version)).toEqual(
      MIGRATIONS.map((m) => m.version).sort((a, b) => a - b),
    );
  });

  it('builds a fresh file in the order written', () => {
    const db = new Database(':memory:');
    migrate(db);
    expect(columns(db, 'chat_messages')).toContain('sticker');
  });
});
