import type { BackupFile } from '../../../protocol/backup';
import type { Db } from '../db/database';
import { AUTH_STATE_PREFIX } from './auth';

/** Logins belong to this machine's browsers, the ledger of applied migrations to this data file. */
const NOT_BACKED_UP = new Set(['sessions', 'schema_migrations']);

/**
 * Rows that belong to this machine's lock, not to the room: the access code. A backup never holds
 * them (its hash would be open to guessing offline) and a restore leaves the current ones as they are.
 */
const LOCK_ROWS: Record<string, { sql: string; matches: (row: Record<string, unknown>) => boolean }> = {
  state: {
    sql: `key LIKE '${AUTH_STATE_PREFIX}%'`,
    matches: (row) => typeof row.key === 'string' && row.key.startsWith(AUTH_STATE_PREFIX),
  },
};
const notLock = (table: string) => (LOCK_ROWS[table] ? ` WHERE NOT (${LOCK_ROWS[table].sql})` : '');

/** A backup that cannot be restored; the message says why, in the user's words. */
export class BackupRefused extends Error {}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

const toJson = (value: unknown) => (Buffer.isBuffer(value) ? { $base64: value.toString('base64') } : value);

function fromJson(value: unknown): unknown {
  if (value && typeof value === 'object' && typeof (value as { $base64?: unknown }).$base64 === 'string') {
    return Buffer.from((value as { $base64: string }).$base64, 'base64');
  }
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return typeof value === 'boolean' ? Number(value) : value;
  }
  throw new BackupRefused('备份文件里有无法识别的值');
}

/** A checked backup, ready to be written. */
export interface RestorePlan {
  tables: TablePlan[];
}

interface TablePlan {
  table: string;
  columns: string[];
  rows: unknown[][];
}

/** The whole database as plain rows, and back: what the backup file holds. */
export class BackupStore {
  constructor(private readonly db: Db) {}

  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  private schemaTables(): { name: string; sql: string | null }[] {
    return this.db
      .prepare<[], { name: string; sql: string | null }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
  }

  /** Full-text indexes: rebuilt from their tables after a restore, never written out themselves. */
  private searchIndexes(): string[] {
    return this.schemaTables()
      .filter(
        (table) => /^CREATE VIRTUAL TABLE/i.test(table.sql ?? '') && /USING\s+fts5/i.test(table.sql ?? ''),
      )
      .map((table) => table.name);
  }

  private tables(): string[] {
    const all = this.schemaTables();
    const virtual = all.filter((table) => /^CREATE VIRTUAL TABLE/i.test(table.sql ?? '')).map((t) => t.name);
    // A virtual table keeps its data in shadow tables named after it.
    const derived = (name: string) => virtual.some((v) => name === v || name.startsWith(`${v}_`));
    return all.map((table) => table.name).filter((name) => !NOT_BACKED_UP.has(name) && !derived(name));
  }

  private columnsOf(table: string): string[] {
    return (this.db.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((row) => row.name);
  }

  /** Every backed-up table's rows, read in one transaction so they agree with each other. */
  read(): BackupFile['tables'] {
    const tables: BackupFile['tables'] = {};
    this.db.transaction(() => {
      for (const table of this.tables()) {
        tables[table] = this.db
          .prepare<[], Record<string, unknown>>(`SELECT * FROM ${quote(table)}${notLock(table)}`)
          .all()
          .map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, toJson(v)])));
      }
    })();
    return tables;
  }

  /** Checks the whole file; throws `BackupRefused` for one it will not restore. */
  prepare(tables: BackupFile['tables']): RestorePlan {
    const known = new Set(this.tables());
    const plan: TablePlan[] = [];
    for (const [table, rows] of Object.entries(tables)) {
      if (!known.has(table)) throw new BackupRefused(`备份文件里有不认识的数据表：${table.slice(0, 40)}`);
      const columns = this.columnsOf(table);
      for (const row of rows) {
        const unknown = Object.keys(row).find((key) => !columns.includes(key));
        if (unknown !== undefined) throw new BackupRefused(`备份文件里 ${table} 表有不认识的字段`);
      }
      // A backup made before the lock was left out may still carry it: those rows are not restored.
      const kept = LOCK_ROWS[table] ? rows.filter((row) => !LOCK_ROWS[table].matches(row)) : rows;
      const used = columns.filter((column) => kept.some((row) => column in row));
      plan.push({ table, columns: used, rows: kept.map((row) => used.map((c) => fromJson(row[c] ?? null))) });
    }
    return { tables: plan };
  }

  /** Replaces every backed-up table in one transaction: a row SQLite refuses leaves the old data whole. */
  restore(plan: RestorePlan): void {
    const { db } = this;
    try {
      db.transaction(() => {
        db.pragma('defer_foreign_keys = ON');
        for (const table of this.tables()) db.prepare(`DELETE FROM ${quote(table)}${notLock(table)}`).run();
        for (const { table, columns, rows } of plan.tables) {
          if (columns.length === 0) continue;
          const insert = db.prepare(
            `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          );
          for (const values of rows) insert.run(...values);
        }
        for (const index of this.searchIndexes())
          db.prepare(`INSERT INTO ${quote(index)} (${quote(index)}) VALUES ('rebuild')`).run();
      })();
    } catch (error) {
      if (error instanceof BackupRefused) throw error;
      throw new BackupRefused('备份文件的内容有误，没有导入，原来的数据都还在', { cause: error });
    }
  }
}
