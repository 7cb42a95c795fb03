/**
 * Which of her memories come to mind for a message. Every memory is weighed by three scores, each
 * 0–1: how recently she used it (decaying by the hour), how important it is, and how well it matches
 * the message (the full-text score, against the best match). Their weighted sum ranks them; pinned
 * memories always come to mind, within an allowance of their own so that years of them cannot crowd
 * out the rest or overflow the context, then the best others while they fit the character budget.
 */
import { MEMORY_IMPORTANCE_MAX, MEMORY_IMPORTANCE_MIN } from '../../../protocol/memories';
import type { MemoryStore, RecallRow, RecallWeight } from '../stores/memories';

export const RECALL_CONFIG = {
  /** How much each score counts in the sum; relevance counts most so that the right memory wins. */
  weights: { recency: 1, importance: 1, relevance: 3 },
  /** Recency of a memory last used h hours ago is this to the power h: about 0.89 a day, 0.3 in ten days. */
  recencyDecayPerHour: 0.995,
  /** At most this many memories besides the pinned ones go into one request… */
  maxMemories: 8,
  /** …and their texts together at most this many characters. */
  budgetChars: 800,
  /** The pinned ones' own allowance, best first. */
  maxPinned: 6,
  pinnedBudgetChars: 600,
  /** The memories just below the cut that the inspector shows. */
  belowCut: 3,
  /** Candidates by recency and importance taken per importance level (more than can ever be kept). */
  perImportance: 20,
  /** Pinned candidates, the most recently used. */
  pinnedCandidates: 200,
  /**
   * How many of the memories holding the message's words are weighed (see `MemoryStore.matches`): all
   * of them when they are at most `all`; else those holding its telling words, at most `telling`, and
   * the newest `common` holding any of them.
   */
  matchLimits: { all: 6000, telling: 2000, common: 500 },
};

export type RecallConfig = typeof RECALL_CONFIG;

interface RecallScores {
  recency: number;
  importance: number;
  relevance: number;
  total: number;
}

/** A memory with its scores. */
export type Ranked<T extends RecallWeight> = T & {
  scores: RecallScores;
  /** Pinned or of the highest importance: always recalled. */
  always: boolean;
};

export type RankedMemory = Ranked<RecallRow>;

export interface RecallResult {
  /** What goes into the request, in the order ranked (pinned ones first). */
  recalled: RankedMemory[];
  /** The next few that did not make it. */
  below: RankedMemory[];
}

const HOUR_MS = 3600000;

/** The characters a memory takes in her prompt. */
function memoryChars(memory: Pick<RecallRow, 'content' | 'tags'>): number {
  return memory.content.length + (memory.tags ? memory.tags.length + 5 : 0) + 6;
}

const isAlways = (row: RecallWeight) => row.pinned || row.importance === MEMORY_IMPORTANCE_MAX;

/** A memory's three scores and their weighted sum; `relevance` is its match against the best match, 0–1. */
function scoresOf(row: RecallWeight, relevance: number, nowMs: number, config: RecallConfig): RecallScores {
  const { weights } = config;
  const hours = Math.max(0, nowMs - row.used_ms) / HOUR_MS;
  const recency = config.recencyDecayPerHour ** hours;
  const importance =
    (row.importance - MEMORY_IMPORTANCE_MIN) / (MEMORY_IMPORTANCE_MAX - MEMORY_IMPORTANCE_MIN);
  const total = weights.recency * recency + weights.importance * importance + weights.relevance * relevance;
  return { recency, importance, relevance, total };
}

/** Each match's relevance, against the best of them. */
function relevances(matches: Map<number, number>): (id: number) => number {
  const best = Math.max(0, ...matches.values());
  return (id) => (best > 0 ? (matches.get(id) ?? 0) / best : 0);
}

/**
 * The pure ranking: every row scored, best first. `matches` holds the full-text scores (> 0, higher
 * is better) of the rows that match the message.
 */
export function rankMemories<T extends RecallWeight>(
  rows: T[],
  matches: Map<number, number>,
  nowMs: number,
  config: RecallConfig = RECALL_CONFIG,
): Ranked<T>[] {
  const relevance = relevances(matches);
  return rows
    .map((row) => ({
      ...row,
      always: isAlways(row),
      scores: scoresOf(row, relevance(row.id), nowMs, config),
    }))
    .sort((a, b) => b.scores.total - a.scores.total || b.id - a.id);
}

/** The best of `ranked` while they fit `maxCount` and `budgetChars`; the rest as they come. */
function take(ranked: RankedMemory[], maxCount: number, budgetChars: number) {
  let chars = 0;
  let count = 0;
  for (const memory of ranked) {
    if (count >= maxCount || chars + memoryChars(memory) > budgetChars) break;
    chars += memoryChars(memory);
    count += 1;
  }
  return { kept: ranked.slice(0, count), rest: ranked.slice(count) };
}

/** Pinned memories first, within their allowance, then the best others while they fit; and the few just below the cut. */
export function cut(ranked: RankedMemory[], config: RecallConfig = RECALL_CONFIG): RecallResult {
  const pinned = take(
    ranked.filter((memory) => memory.always),
    config.maxPinned,
    config.pinnedBudgetChars,
  );
  const others = take(
    ranked.filter((memory) => !memory.always),
    config.maxMemories,
    config.budgetChars,
  );
  return { recalled: [...pinned.kept, ...others.kept], below: others.rest.slice(0, config.belowCut) };
}

/** The totals that a memory must beat to be recalled or shown below the cut, kept as memories are weighed. */
class Bars {
  private readonly always: number[] = [];
  private readonly others: number[] = [];

  constructor(private readonly config: RecallConfig) {}

  add(always: boolean, total: number): void {
    const [bar, places] = always
      ? [this.always, this.config.maxPinned]
      : [this.others, this.config.maxMemories + this.config.belowCut];
    if (bar.length === places && total <= bar[places - 1]) return;
    bar.push(total);
    bar.sort((a, b) => b - a);
    bar.length = Math.min(bar.length, places);
  }

  /** Whether a memory of at most this total could still come up. */
  reachable(total: number): boolean {
    const { maxPinned, maxMemories, belowCut } = this.config;
    const lowest = (bar: number[], places: number) => (bar.length < places ? -Infinity : bar[places - 1]);
    return total >= lowest(this.always, maxPinned) || total >= lowest(this.others, maxMemories + belowCut);
  }
}

/** Matches are weighed this many at a time, best first, while one of them could still come up. */
const MATCH_SLICE = 500;

/**
 * Recall over all her memories. Only these can reach the top: the matches of the message, and the
 * most recently used of each importance and of the pinned (any other is beaten by more of those than
 * can be kept). The matches are weighed best first, and no further once even the best total left
 * (used this hour, of the highest importance) could not come up; only the few that do are read whole.
 */
export function recall(
  memories: MemoryStore,
  message: string | undefined,
  nowMs: number,
  config: RecallConfig = RECALL_CONFIG,
): RecallResult {
  const found = message?.trim() ? memories.matches(message, config.matchLimits) : [];
  const matches = new Map(found.map(({ id, score }) => [id, score]));
  const relevance = relevances(matches);
  const bars = new Bars(config);
  const weighed: { row: RecallWeight; total: number }[] = [];
  const weigh = (rows: RecallWeight[]) => {
    for (const row of rows) {
      const { total } = scoresOf(row, relevance(row.id), nowMs, config);
      weighed.push({ row, total });
      bars.add(isAlways(row), total);
    }
  };
  const candidates = memories.recallCandidates(config.perImportance, config.pinnedCandidates);
  weigh(candidates);
  const seen = new Set(candidates.map((row) => row.id));
  const order = found.filter(({ id }) => !seen.has(id)).sort((a, b) => b.score - a.score);
  const { weights } = config;
  for (let from = 0; from < order.length; from += MATCH_SLICE) {
    if (!bars.reachable(weights.recency + weights.importance + weights.relevance * relevance(order[from].id)))
      break;
    weigh(memories.recallWeights(order.slice(from, from + MATCH_SLICE).map(({ id }) => id)));
  }
  weighed.sort((a, b) => b.total - a.total || b.row.id - a.row.id);
  // Only those that can be recalled or shown just below the cut are read whole.
  const few = [
    ...weighed.filter(({ row }) => isAlways(row)).slice(0, config.maxPinned),
    ...weighed.filter(({ row }) => !isAlways(row)).slice(0, config.maxMemories + config.belowCut),
  ];
  return cut(rankMemories(memories.recallRows(few.map(({ row }) => row.id)), matches, nowMs, config), config);
}
