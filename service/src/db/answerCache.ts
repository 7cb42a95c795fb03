import type { Db } from './database';

/** What a kept answer is sent as. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Past this many kept answers all are dropped: the polled reads are a handful, their keys few. */
const MAX_ANSWERS = 64;

/**
 * Answers of reads that pages ask for again and again between writes (the log line, the chat page),
 * kept as the JSON bytes they are sent as until the database next changes. The connection's count of
 * changed rows tells of its own writes (a rolled-back one only drops them early), and SQLite's data
 * version of a commit by any other connection: a restore is put in place by a connection of its own.
 */
export class AnswerCache {
  private readonly changesStmt;
  private changes = '';
  private readonly answers = new Map<string, Buffer>();

  constructor(db: Db) {
    this.changesStmt = db
      .prepare<[], string>("SELECT total_changes() || '/' || data_version FROM pragma_data_version")
      .pluck();
  }

  /** `read()`'s answer as JSON bytes, read again only after a write since it was kept. */
  json<T>(key: string, read: () => T): Buffer {
    const changes = this.changesStmt.get()!;
    if (changes !== this.changes || this.answers.size >= MAX_ANSWERS) {
      this.answers.clear();
      this.changes = changes;
    }
    let answer = this.answers.get(key);
    if (answer === undefined) {
      answer = Buffer.from(JSON.stringify(read()));
      this.answers.set(key, answer);
    }
    return answer;
  }
}
