/** A diary entry as the page reads it; `content` has its paragraphs separated by line breaks. */
export interface DiaryRecord {
  date: string;
  content: string;
  /** Local time of writing, "YYYY-MM-DD HH:MM:SS". */
  at: string;
  unread: boolean;
}

/** GET /api/diary — the newest entry, or null before the first. */
export interface DiaryReply {
  diary: DiaryRecord | null;
}
