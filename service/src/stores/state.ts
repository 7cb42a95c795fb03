import type { Db } from '../db/database';

/** The tables that hold one JSON value per key; the name is never taken from a request. */
type KeyValueTable = 'state' | 'settings';

/** One JSON value per key in a two-column table. */
export class KeyValueStore {
  private readonly getStmt;
  private readonly setStmt;
  private readonly deleteStmt;

  private readonly countStmt;

  constructor(db: Db, table: KeyValueTable) {
    this.getStmt = db.prepare<[string], { value: string }>(`SELECT value FROM ${table} WHERE key = ?`);
    this.setStmt = db.prepare<[string, string]>(
      `INSERT INTO ${table} (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    );
    this.deleteStmt = db.prepare<[string]>(`DELETE FROM ${table} WHERE key = ?`);
    this.countStmt = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  }

  get<T>(key: string): T | undefined {
    const row = this.getStmt.get(key);
    if (!row) return undefined;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    this.setStmt.run(key, JSON.stringify(value));
  }

  delete(key: string): void {
    this.deleteStmt.run(key);
  }

  /** Number of stored entries. */
  count(): number {
    return this.countStmt.get()!.n;
  }
}

/** The service's own small state (last seen, her room, the weather draw, hunger…). */
export class StateStore extends KeyValueStore {
  constructor(db: Db) {
    super(db, 'state');
  }
}
