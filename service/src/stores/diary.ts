import type { DiaryRecord } from '../../../protocol/diary';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { localDateTime } from '../time';

interface DiaryRow {
  id: number;
  date: string;
  content: string;
  at: string;
  read: number;
}

/** Her diary: one entry per local day, the newest read by the page until it is marked read. */
export class DiaryStore {
  private readonly upsertStmt;
  private readonly newestStmt;
  private readonly byDateStmt;
  private readonly markStmt;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.upsertStmt = db.prepare<[string, string, string]>(
      `INSERT INTO diary (date, content, at, read) VALUES (?, ?, ?, 0)
       ON CONFLICT(date) DO UPDATE SET content = excluded.content, at = excluded.at, read = 0`,
    );
    this.newestStmt = db.prepare<[], DiaryRow>('SELECT * FROM diary ORDER BY date DESC LIMIT 1');
    this.byDateStmt = db.prepare<[string], DiaryRow>('SELECT * FROM diary WHERE date = ?');
    this.markStmt = db.prepare<[number]>('UPDATE diary SET read = 1 WHERE id = ?');
  }

  /** Writes (or rewrites) the entry of a local date "YYYY-MM-DD"; a written entry is unread again. */
  write(date: string, content: string): DiaryRecord {
    this.upsertStmt.run(date, content, localDateTime(this.clock.now()));
    return toRecord(this.byDateStmt.get(date)!);
  }

  newest(): DiaryRecord | null {
    const row = this.newestStmt.get();
    return row ? toRecord(row) : null;
  }

  /** Whether an entry already exists for a local date (the diary job writes each day once). */
  has(date: string): boolean {
    return this.byDateStmt.get(date) !== undefined;
  }

  /** Marks the newest entry read; false when there is none. */
  markNewestRead(): boolean {
    const row = this.newestStmt.get();
    if (!row) return false;
    this.markStmt.run(row.id);
    return true;
  }
}

function toRecord(row: DiaryRow): DiaryRecord {
  return { date: row.date, content: row.content, at: row.at, unread: row.read === 0 };
}
