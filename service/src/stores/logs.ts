import type { LogEntry, LogKind } from '../../../protocol/logs';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { localDateTime, localDayStart } from '../time';

const DAY_MS = 24 * 3600000;

/** The activity log of the room; every write is one row, newest read first. */
export class LogStore {
  private readonly insertStmt;
  private readonly newestStmt;
  private readonly betweenStmt;
  private readonly clearStmt;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.insertStmt = db.prepare<[string, string, string, number]>(
      'INSERT INTO logs (kind, text, ts, at_ms) VALUES (?, ?, ?, ?)',
    );
    this.newestStmt = db.prepare<[number], LogEntry>(
      'SELECT kind, ts, text FROM logs ORDER BY id DESC LIMIT ?',
    );
    this.betweenStmt = db.prepare<[number, number, number], LogEntry>(
      'SELECT kind, ts, text FROM logs WHERE at_ms >= ? AND at_ms < ? ORDER BY id DESC LIMIT ?',
    );
    this.clearStmt = db.prepare('DELETE FROM logs');
  }

  add(kind: LogKind, text: string): LogEntry {
    const now = this.clock.now();
    const ts = localDateTime(now);
    this.insertStmt.run(kind, text, ts, now);
    return { kind, ts, text };
  }

  /** The newest `limit` entries, newest first; with `today`, only those of the current local day. */
  list(limit: number, today = false): LogEntry[] {
    if (!today) return this.newestStmt.all(limit);
    const start = localDayStart(this.clock.now());
    // The next local midnight, found by date so a daylight-saving day is not cut short.
    const end = localDayStart(start + DAY_MS + 2 * 3600000);
    return this.betweenStmt.all(start, end, limit);
  }

  /** The newest `limit` entries of the given kinds, oldest first (the order a story is told in). */
  recent(kinds: LogKind[], limit: number): LogEntry[] {
    if (kinds.length === 0) return [];
    const marks = kinds.map(() => '?').join(', ');
    const stmt = this.db.prepare<unknown[], LogEntry>(
      `SELECT kind, ts, text FROM logs WHERE kind IN (${marks}) ORDER BY id DESC LIMIT ?`,
    );
    return stmt.all(...kinds, limit).reverse();
  }

  clear(): number {
    return this.clearStmt.run().changes;
  }
}
