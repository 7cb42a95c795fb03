/** Importance of a memory: 1 (a passing detail) to 10 (never forget); one saved without it counts 5. */
export const MEMORY_IMPORTANCE_MIN = 1;
export const MEMORY_IMPORTANCE_MAX = 10;
export const MEMORY_IMPORTANCE_DEFAULT = 5;

/** A memory's content as the memory panel, the API and a backup take it, in characters. */
export const MEMORY_CONTENT_MAX_CHARS = 2000;
/** One she saves herself while chatting is cut shorter: a single sentence, so her recall stays small in every request. */
export const MEMORY_SAVED_BY_HER_MAX_CHARS = 500;
/** A memory has at most this many tags, each at most this many characters. */
export const MEMORY_TAGS_MAX = 20;
export const MEMORY_TAG_MAX_CHARS = 40;

/** `fact`: told by the user or saved by her; `reflection`: an insight she wrote at night from other memories. */
export type MemoryKind = 'fact' | 'reflection';

/** What a reflection was drawn from. */
export interface MemorySources {
  memory_ids: number[];
  /** Local dates "YYYY-MM-DD". */
  days: string[];
}

/**
 * One memory as the service gives it; `tags` is comma-separated, times are local "YYYY-MM-DD HH:MM:SS".
 * `pinned` is the explicit pin; a memory of importance 10 is always recalled as well.
 */
export interface MemoryRecord {
  id: number;
  content: string;
  tags: string;
  created_at: string;
  updated_at: string;
  importance: number;
  pinned: boolean;
  kind: MemoryKind;
  sources: MemorySources | null;
  /** The last time she recalled it for a message, or null while never. */
  recalled_at: string | null;
}

/** GET /api/memories?limit=…&query=… — newest first; with a query, best match first. */
export interface MemoryList {
  items: MemoryRecord[];
}

/** POST /api/memories */
export interface MemoryAdd {
  content: string;
  tags: string[];
  importance?: number;
  pinned?: boolean;
}

/** POST /api/memories/update; importance and pin left out are kept. */
export interface MemoryUpdate {
  memory_id: number;
  content: string;
  tags: string[];
  importance?: number;
  pinned?: boolean;
}

/** POST /api/memories/delete */
export interface MemoryDelete {
  memory_id: number;
}

/** Reply of the memory writes; `memory` is the stored record after an add or an update. */
export interface MemoryWriteReply {
  ok: boolean;
  message?: string;
  memory?: MemoryRecord;
}

/** What her last nightly reflection did: `written` insights, or why none (`no_model`, `over_budget`, `failed`, `nothing`). */
export interface ReflectionNight {
  date: string;
  status: 'written' | 'no_model' | 'over_budget' | 'failed' | 'nothing';
  tokens_in: number;
  tokens_out: number;
  written: number;
}

/** GET /api/memories/reflection — the nightly token budget (in and out together) and the last night. */
export interface ReflectionReply {
  budget_tokens: number;
  last: ReflectionNight | null;
}

/** POST /api/memories/reflection — a new nightly budget; 0 turns reflection off. */
export interface ReflectionBudgetUpdate {
  budget_tokens: number;
}

/** One memory as her recall weighed it: its three scores (each 0–1) and their weighted sum. */
export interface RecalledMemory {
  id: number;
  content: string;
  importance: number;
  /** Pinned or of importance 10: always recalled. */
  always: boolean;
  recency: number;
  relevance: number;
  /** Importance as a score, 0–1. */
  importance_score: number;
  total: number;
}

/**
 * GET /api/memories/recall?message=… — what the next request would recall for that message (or for
 * one without a message): the memories in it, and the few just below the cut. Reading it changes nothing.
 */
export interface RecallReply {
  weights: { recency: number; importance: number; relevance: number };
  recalled: RecalledMemory[];
  below: RecalledMemory[];
}
