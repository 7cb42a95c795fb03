import type { Db } from '../db/database';

export type ChatRole = 'user' | 'assistant';
/** `proactive`: a line she said by herself; `welcome`: her greeting after a long absence. */
export type ChatKind = 'chat' | 'proactive' | 'welcome';

export interface ChatMessageRow {
  id: number;
  role: ChatRole;
  kind: ChatKind;
  text: string;
  at_ms: number;
}

export interface ChatSummary {
  content: string;
  up_to_id: number;
}

/** The stored conversation, oldest first wherever a list is given, and its summaries. */
export class ChatStore {
  private readonly insertStmt;
  private readonly newestStmt;
  private readonly afterStmt;
  private readonly betweenStmt;
  private readonly summaryStmt;
  private readonly insertSummaryStmt;
  private readonly deleteStmt;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare<[ChatRole, ChatKind, string, number]>(
      'INSERT INTO chat_messages (role, kind, text, at_ms) VALUES (?, ?, ?, ?)',
    );
    this.newestStmt = db.prepare<[number], ChatMessageRow>(
      'SELECT * FROM (SELECT * FROM chat_messages ORDER BY id DESC LIMIT ?) ORDER BY id',
    );
    this.afterStmt = db.prepare<[number, number], ChatMessageRow>(
      'SELECT * FROM chat_messages WHERE id > ? ORDER BY id LIMIT ?',
    );
    this.betweenStmt = db.prepare<[number, number], ChatMessageRow>(
      'SELECT * FROM chat_messages WHERE at_ms >= ? AND at_ms < ? ORDER BY id',
    );
    this.summaryStmt = db.prepare<[], ChatSummary>(
      'SELECT content, up_to_id FROM chat_summaries ORDER BY id DESC LIMIT 1',
    );
    this.insertSummaryStmt = db.prepare<[string, number, number]>(
      'INSERT INTO chat_summaries (content, up_to_id, at_ms) VALUES (?, ?, ?)',
    );
    this.deleteStmt = db.prepare<[number]>('DELETE FROM chat_messages WHERE id = ?');
  }

  add(role: ChatRole, kind: ChatKind, text: string, atMs: number): number {
    return Number(this.insertStmt.run(role, kind, text, atMs).lastInsertRowid);
  }

  remove(id: number): void {
    this.deleteStmt.run(id);
  }

  newest(limit: number): ChatMessageRow[] {
    return this.newestStmt.all(limit);
  }

  after(afterId: number, limit = -1): ChatMessageRow[] {
    return this.afterStmt.all(afterId, limit);
  }

  between(startMs: number, endMs: number): ChatMessageRow[] {
    return this.betweenStmt.all(startMs, endMs);
  }

  latestSummary(): ChatSummary | undefined {
    return this.summaryStmt.get();
  }

  addSummary(content: string, upToId: number, atMs: number): void {
    this.insertSummaryStmt.run(content, upToId, atMs);
  }

  /** Removes every message and summary; answers how many messages went. */
  clear(): number {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM chat_summaries').run();
      return this.db.prepare('DELETE FROM chat_messages').run().changes;
    })();
  }
}
