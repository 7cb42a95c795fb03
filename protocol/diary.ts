/** A diary entry as the page reads it; `content` has its paragraphs separated by line breaks. */
export interface DiaryRecord {
  date: string;
  content: string;
  /** Local time of writing, "YYYY-MM-DD HH:MM:SS". */
  at: string;
  unread: boolean;
}

/**
 * GET /api/diary — the newest entry, or null before the first. GET /api/diary?date=YYYY-MM-DD — that
 * day's entry (null when she wrote none that day) with `prev` and `next`, the nearest days before and
 * after it that have an entry (null at either end).
 */
export interface DiaryReply {
  diary: DiaryRecord | null;
  prev?: string | null;
  next?: string | null;
}

/** GET /api/diary/months — every month with entries, newest first; `month` is "YYYY-MM". */
export interface DiaryMonthsReply {
  months: { month: string; count: number }[];
}

/**
 * GET /api/diary/entries?month=YYYY-MM — that month's entries; without a month, the newest `limit`
 * (default 31). Newest first either way.
 */
export interface DiaryEntriesReply {
  items: DiaryRecord[];
}
