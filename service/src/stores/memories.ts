import {
  MEMORY_IMPORTANCE_DEFAULT,
  type MemoryKind,
  type MemoryRecord,
  type MemorySources,
} from '../../../protocol/memories';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { localDateTime } from '../time';
import { anyOf, matchQuery, queryTerms } from './memoryTerms';

/** Tags are kept as one comma-separated text: trimmed, without empty pieces or repeats. */
function joinTags(tags: string[]): string {
  return [...new Set(tags.map((tag) => tag.trim()).filter(Boolean))].join(',');
}

/** A stored row: the record's fields as SQLite keeps them, and the times in milliseconds. */
type MemoryRow = Omit<MemoryRecord, 'pinned' | 'sources' | 'recalled_at'> & {
  pinned: number;
  sources: string | null;
  used_ms: number;
  recalled_ms: number | null;
};

/** What her recall weighs of a memory to rank it. */
export interface RecallWeight {
  id: number;
  importance: number;
  pinned: boolean;
  used_ms: number;
}

/** A memory as her recall puts it in front of her. */
export interface RecallRow extends RecallWeight {
  content: string;
  tags: string;
}

/** A full-text match: `score` > 0, higher is the better match (SQLite's bm25, turned round). */
export interface MemoryMatch {
  id: number;
  score: number;
}

export interface MemoryOptions {
  importance?: number;
  pinned?: boolean;
  kind?: MemoryKind;
  sources?: MemorySources;
}

function toRecord(row: MemoryRow): MemoryRecord {
  return {
    id: row.id,
    content: row.content,
    tags: row.tags,
    created_at: row.created_at,
    updated_at: row.updated_at,
    importance: row.importance,
    pinned: row.pinned === 1,
    kind: row.kind,
    sources: row.sources ? (JSON.parse(row.sources) as MemorySources) : null,
    recalled_at: row.recalled_ms === null ? null : localDateTime(row.recalled_ms),
  };
}

/** The newest matches of a search that are ranked against each other. */
const MATCH_WINDOW = 2000;

const WEIGHT_COLUMNS = 'id, importance, pinned, used_ms';
const RECALL_COLUMNS = `${WEIGHT_COLUMNS}, content, tags`;
type Stored<T extends RecallWeight> = Omit<T, 'pinned'> & { pinned: number };
const toRecall = <T extends RecallWeight>(row: Stored<T>): T => ({ ...row, pinned: row.pinned === 1 }) as T;

/**
 * Her long-term memories, written by the user's panel, by the model's tools and by her nightly
 * reflection. Searches go through the full-text index (see memoryTerms), best match first.
 */
export class MemoryStore {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly listStmt;
  private readonly matchStmt;
  private readonly updateStmt;
  private readonly deleteStmt;
  private readonly matchesStmt;
  private readonly newestMatchesStmt;
  private readonly countStmt;
  private readonly freshestStmt;
  private readonly pinnedStmt;
  private readonly recalledStmt;
  private readonly recallWeightsStmt;
  private readonly recallRowsStmt;
  private readonly recalledBetweenStmt;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.insertStmt = db.prepare(
      `INSERT INTO memories (content, tags, created_at, updated_at, importance, pinned, kind, sources, used_ms)
       VALUES (@content, @tags, @now, @now, @importance, @pinned, @kind, @sources, @nowMs)`,
    );
    this.getStmt = db.prepare<[number], MemoryRow>('SELECT * FROM memories WHERE id = ?');
    this.listStmt = db.prepare<[number], MemoryRow>(
      'SELECT * FROM memories ORDER BY updated_at DESC, id DESC LIMIT ?',
    );
    // Ranking every match of a common word (a tag on a fifth of 100 000 memories) costs more than a
    // search may take, so the best matches are taken among the newest MATCH_WINDOW of them.
    this.matchStmt = db.prepare<[string, number, number], MemoryRow>(
      `SELECT m.* FROM (SELECT rowid AS id, rank FROM memories_fts WHERE memories_fts MATCH ?
         ORDER BY rowid DESC LIMIT ?) f JOIN memories m ON m.id = f.id
       ORDER BY f.rank, m.id DESC LIMIT ?`,
    );
    this.updateStmt = db.prepare(
      `UPDATE memories SET content = @content, tags = @tags, importance = @importance, pinned = @pinned,
       updated_at = @now, used_ms = @nowMs WHERE id = @id`,
    );
    this.deleteStmt = db.prepare<[number]>('DELETE FROM memories WHERE id = ?');
    this.matchesStmt = db.prepare<[string], MemoryMatch>(
      'SELECT rowid AS id, -rank AS score FROM memories_fts WHERE memories_fts MATCH ?',
    );
    // The rank is worked out only for the rows the limit lets through.
    this.newestMatchesStmt = db.prepare<[string, number], MemoryMatch>(
      `SELECT id, score FROM (SELECT rowid AS id, -rank AS score FROM memories_fts
         WHERE memories_fts MATCH ? ORDER BY rowid DESC LIMIT ?)`,
    );
    this.countStmt = db.prepare<[string, number], { held: number }>(
      'SELECT count(*) AS held FROM (SELECT 1 FROM memories_fts WHERE memories_fts MATCH ? LIMIT ?)',
    );
    this.freshestStmt = db.prepare<[number, number], Stored<RecallWeight>>(
      `SELECT ${WEIGHT_COLUMNS} FROM memories WHERE importance = ? ORDER BY used_ms DESC LIMIT ?`,
    );
    this.pinnedStmt = db.prepare<[number], Stored<RecallWeight>>(
      `SELECT ${WEIGHT_COLUMNS} FROM memories WHERE pinned = 1 OR importance = 10 ORDER BY used_ms DESC LIMIT ?`,
    );
    // One statement for any number of ids (a window of matches is thousands of them).
    this.recallWeightsStmt = db.prepare<[string], Stored<RecallWeight>>(
      `SELECT ${WEIGHT_COLUMNS} FROM memories WHERE id IN (SELECT value FROM json_each(?))`,
    );
    this.recallRowsStmt = db.prepare<[string], Stored<RecallRow>>(
      `SELECT ${RECALL_COLUMNS} FROM memories WHERE id IN (SELECT value FROM json_each(?))`,
    );
    this.recalledStmt = db.prepare<[number, number, number]>(
      'UPDATE memories SET recalled_ms = ?, used_ms = ? WHERE id = ?',
    );
    this.recalledBetweenStmt = db.prepare<[number, number], MemoryRow>(
      'SELECT * FROM memories WHERE recalled_ms >= ? AND recalled_ms < ? ORDER BY recalled_ms',
    );
  }

  add(content: string, tags: string[], options: MemoryOptions = {}): MemoryRecord {
    const nowMs = this.clock.now();
    const id = Number(
      this.insertStmt.run({
        content: content.trim(),
        tags: joinTags(tags),
        now: localDateTime(nowMs),
        nowMs,
        importance: options.importance ?? MEMORY_IMPORTANCE_DEFAULT,
        pinned: options.pinned ? 1 : 0,
        kind: options.kind ?? 'fact',
        sources: options.sources ? JSON.stringify(options.sources) : null,
      }).lastInsertRowid,
    );
    return this.get(id)!;
  }

  get(id: number): MemoryRecord | undefined {
    const row = this.getStmt.get(id);
    return row && toRecord(row);
  }

  /**
   * Newest first; with a query, those whose content or tags hold all its words, best match first
   * (the last Latin word may be the start of a word). A query of punctuation or symbols alone is
   * looked for as it stands, through the index too; one with nothing to look for finds nothing.
   */
  list(limit: number, query = ''): MemoryRecord[] {
    const text = query.trim();
    if (!text) return this.listStmt.all(limit).map(toRecord);
    const match = matchQuery(text, true);
    return match ? this.matchStmt.all(match, MATCH_WINDOW, limit).map(toRecord) : [];
  }

  /** The changed record, or undefined when there is no memory with this id; what is left out is kept. */
  update(
    id: number,
    content: string,
    tags?: string[],
    options: Pick<MemoryOptions, 'importance' | 'pinned'> = {},
  ): MemoryRecord | undefined {
    const current = this.get(id);
    if (!current) return undefined;
    const nowMs = this.clock.now();
    this.updateStmt.run({
      id,
      content: content.trim(),
      tags: tags === undefined ? current.tags : joinTags(tags),
      importance: options.importance ?? current.importance,
      pinned: (options.pinned ?? current.pinned) ? 1 : 0,
      now: localDateTime(nowMs),
      nowMs,
    });
    return this.get(id);
  }

  /** False when there was no memory with this id. */
  delete(id: number): boolean {
    return this.deleteStmt.run(id).changes > 0;
  }

  /**
   * How well memories match a message (any of its words, as whole words; its punctuation is no word),
   * by the index's own relevance (bm25), at a cost bounded however common its words are. When at most
   * `limits.all` memories hold any of its words, every one of them is ranked by all the words. Past
   * that, its words are taken rarest first while the memories holding them stay within
   * `limits.telling`, and every memory holding one of these telling words is ranked by them: an old
   * memory is found however common the message's other words are. The common words still count, for
   * the newest `limits.common` memories holding any word of the message, ranked by all the words.
   */
  matches(text: string, limits: { all: number; telling: number; common: number }): MemoryMatch[] {
    const terms = queryTerms(text, false);
    if (terms.length === 0) return [];
    const every = anyOf(terms);
    if (this.countStmt.get(every, limits.all + 1)!.held <= limits.all) return this.matchesStmt.all(every);
    const counted = terms
      .map((term) => ({ term, held: this.countStmt.get(anyOf([term]), limits.telling + 1)!.held }))
      .filter(({ held }) => held > 0)
      .sort((a, b) => a.held - b.held);
    const telling: string[] = [];
    let total = 0;
    for (const { term, held } of counted) {
      if (total + held > limits.telling) break;
      telling.push(term);
      total += held;
    }
    const scores = new Map<number, number>();
    if (telling.length > 0)
      for (const { id, score } of this.matchesStmt.all(anyOf(telling))) scores.set(id, score);
    for (const { id, score } of this.newestMatchesStmt.all(every, limits.common)) scores.set(id, score);
    return [...scores].map(([id, score]) => ({ id, score }));
  }

  /** The `perImportance` most recently used memories of every importance, and of the pinned ones. */
  recallCandidates(perImportance: number, pinned: number): RecallWeight[] {
    const byId = new Map<number, RecallWeight>();
    for (let importance = 1; importance <= 10; importance += 1)
      for (const row of this.freshestStmt.all(importance, perImportance)) byId.set(row.id, toRecall(row));
    for (const row of this.pinnedStmt.all(pinned)) byId.set(row.id, toRecall(row));
    return [...byId.values()];
  }

  /** What recall weighs of the given memories to rank them. */
  recallWeights(ids: number[]): RecallWeight[] {
    return ids.length ? this.recallWeightsStmt.all(JSON.stringify(ids)).map(toRecall) : [];
  }

  /** The given memories as recall puts them in front of her. */
  recallRows(ids: number[]): RecallRow[] {
    return ids.length
      ? this.recallRowsStmt.all(JSON.stringify(ids)).map((row) => toRecall<RecallRow>(row))
      : [];
  }

  /** She has just recalled these for a message: their last use and last recall are now. */
  markRecalled(ids: number[]): void {
    const now = this.clock.now();
    this.db.transaction(() => {
      for (const id of ids) this.recalledStmt.run(now, now, id);
    })();
  }

  /** The memories last recalled within [startMs, endMs), in the order she recalled them. */
  recalledBetween(startMs: number, endMs: number): MemoryRecord[] {
    return this.recalledBetweenStmt.all(startMs, endMs).map(toRecord);
  }
}
