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
  private readonly prevStmt;
  private readonly nextStmt;
  private readonly monthsStmt;
  private readonly monthStmt;
  private readonly newestPageStmt;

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
    // Every read goes through the unique index on `date`.
    this.prevStmt = db.prepare<[string], { date: string }>(
      'SELECT date FROM diary WHERE date < ? ORDER BY date DESC LIMIT 1',
    );
    this.nextStmt = db.prepare<[string], { date: string }>(
      'SELECT date FROM diary WHERE date > ? ORDER BY date LIMIT 1',
    );
    this.monthsStmt = db.prepare<[], { month: string; count: number }>(
      'SELECT substr(date, 1, 7) AS month, count(*) AS count FROM diary GROUP BY month ORDER BY month DESC',
    );
    this.monthStmt = db.prepare<[string, string], DiaryRow>(
      'SELECT * FROM diary WHERE date >= ? AND date < ? ORDER BY date DESC',
    );
    this.newestPageStmt = db.prepare<[number], DiaryRow>('SELECT * FROM diary ORDER BY date DESC LIMIT ?');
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

  /** The entry of a local date, or null. */
  byDate(date: string): DiaryRecord | null {
    const row = this.byDateStmt.get(date);
    return row ? toRecord(row) : null;
  }

  /** The nearest days with an entry before and after a date. */
  neighbours(date: string): { prev: string | null; next: string | null } {
    return { prev: this.prevStmt.get(date)?.date ?? null, next: this.nextStmt.get(date)?.date ?? null };
  }

  /** Every month "YYYY-MM" with entries and how many, newest first. */
  months(): { month: string; count: number }[] {
    return this.monthsStmt.all();
  }

  /** The entries of a month "YYYY-MM", newest first. */
  month(month: string): DiaryRecord[] {
    // "2026-12" up to but not including "2026-12~", which sorts after every day of the month.
    return this.monthStmt.all(`${month}-00`, `${month}-~`).map(toRecord);
  }

  /** The newest `limit` entries, newest first. */
  newestPage(limit: number): DiaryRecord[] {
    return this.newestPageStmt.all(limit).map(toRecord);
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
