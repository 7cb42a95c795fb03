import type { MemoryRecord } from '../../../protocol/memories';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { localDateTime } from '../time';

/** Tags are kept as one comma-separated text: trimmed, without empty pieces or repeats. */
export function joinTags(tags: string[]): string {
  return [...new Set(tags.map((tag) => tag.trim()).filter(Boolean))].join(',');
}

/** A LIKE pattern that matches the text literally: %, _ and the escape itself lose their meaning. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** Her long-term memories, written by the user's panel and by the model's tools. */
export class MemoryStore {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly listStmt;
  private readonly searchStmt;
  private readonly updateStmt;
  private readonly deleteStmt;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insertStmt = db.prepare<[string, string, string, string]>(
      'INSERT INTO memories (content, tags, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    this.getStmt = db.prepare<[number], MemoryRecord>('SELECT * FROM memories WHERE id = ?');
    this.listStmt = db.prepare<[number], MemoryRecord>(
      'SELECT * FROM memories ORDER BY updated_at DESC, id DESC LIMIT ?',
    );
    this.searchStmt = db.prepare<[string, string, number], MemoryRecord>(
      `SELECT * FROM memories WHERE content LIKE ? ESCAPE '\\' OR tags LIKE ? ESCAPE '\\'
       ORDER BY updated_at DESC, id DESC LIMIT ?`,
    );
    this.updateStmt = db.prepare<[string, string, string, number]>(
      'UPDATE memories SET content = ?, tags = ?, updated_at = ? WHERE id = ?',
    );
    this.deleteStmt = db.prepare<[number]>('DELETE FROM memories WHERE id = ?');
  }

  add(content: string, tags: string[]): MemoryRecord {
    const now = localDateTime(this.clock.now());
    const id = Number(this.insertStmt.run(content.trim(), joinTags(tags), now, now).lastInsertRowid);
    return this.get(id)!;
  }

  get(id: number): MemoryRecord | undefined {
    return this.getStmt.get(id);
  }

  /** Newest first; with a query, only those whose content or tags hold it (case-insensitive for Latin letters). */
  list(limit: number, query = ''): MemoryRecord[] {
    const text = query.trim();
    if (!text) return this.listStmt.all(limit);
    const pattern = likePattern(text);
    return this.searchStmt.all(pattern, pattern, limit);
  }

  /** The changed record, or undefined when there is no memory with this id; tags left out are kept. */
  update(id: number, content: string, tags?: string[]): MemoryRecord | undefined {
    const current = this.get(id);
    if (!current) return undefined;
    const joined = tags === undefined ? current.tags : joinTags(tags);
    this.updateStmt.run(content.trim(), joined, localDateTime(this.clock.now()), id);
    return this.get(id);
  }

  /** False when there was no memory with this id. */
  delete(id: number): boolean {
    return this.deleteStmt.run(id).changes > 0;
  }
}
