/**
 * What the next model call carries, gathered from the stores: the facts of the scene, the summary of
 * older talk and the history after it; and the compression that keeps that history within the limit.
 */
import type { FastifyInstance } from 'fastify';
import type { ChatUsage } from '../../../protocol/chat';
import type { RoomId } from '../../../protocol/room';
import type { WeatherId } from '../../../protocol/weather';
import type { MemoryRecord } from '../../../protocol/memories';
import { localDateTime } from '../time';
import { ModelError, type ModelClient, type ModelMessage } from './client';
import { takeRoomCommand } from './tools';
import {
  charCount,
  compressionPrompt,
  contextMessages,
  type HistoryLine,
  type MemoryFact,
  type SceneFacts,
} from './prompt';

export const ROOM_LABELS: Record<RoomId, string> = { living: '客厅', bedroom: '卧室' };
export const WEATHER_LABELS: Record<WeatherId, string> = {
  sunny: '晴天',
  cloudy: '阴天',
  rain: '下雨',
  snow: '下雪',
};

/** At this share of the context limit the older history is folded into the summary. */
export const COMPRESS_TRIGGER = 0.8;
/** The newest messages always stay word for word. */
export const KEEP_RECENT_MESSAGES = 6;
/** Log lines of the room she is told about. */
const RECENT_LOG_LINES = 12;
/** Memories put in front of her for one message. */
const RELEVANT_MEMORIES = 8;
/** Memories she is reminded of when there is no message to match (a tap, a line of her own). */
const NEWEST_MEMORIES = 5;
/** Set when the history is cleared: log lines before it are no longer narrated to her. */
const CONTEXT_SINCE_KEY = 'chat.contextSince';

export interface SceneHints {
  /** Her room's label as the page or the inspector gives it; the recorded room otherwise. */
  roomLabel?: string;
  viewLabel?: string;
  doing?: string;
  /** The weather's label as the page gives it; the service's own weather otherwise. */
  weather?: string;
  /** The user's message, for picking the memories that matter. */
  message?: string;
}

function bigrams(text: string): Set<string> {
  const clean = text.toLowerCase().replace(/[\s\p{P}\p{S}]+/gu, ' ');
  const grams = new Set<string>();
  for (const word of clean.split(' ')) {
    const chars = [...word];
    if (chars.length === 1) grams.add(chars[0]);
    for (let i = 0; i + 1 < chars.length; i += 1) grams.add(chars[i] + chars[i + 1]);
  }
  return grams;
}

/**
 * The memories that share words (pairs of characters, so Chinese works without spaces) with the message,
 * best first; without a message, the newest few.
 */
export function relevantMemories(all: MemoryRecord[], message: string | undefined): MemoryFact[] {
  const pick = (memory: MemoryRecord): MemoryFact => ({
    id: memory.id,
    content: memory.content,
    tags: memory.tags,
  });
  if (!message?.trim()) return all.slice(0, NEWEST_MEMORIES).map(pick);
  const wanted = bigrams(message);
  return all
    .map((memory) => {
      const have = bigrams(`${memory.content} ${memory.tags.replace(/,/g, ' ')}`);
      let score = 0;
      for (const gram of have) if (wanted.has(gram) && gram.length > 1) score += 1;
      return { memory, score };
    })
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, RELEVANT_MEMORIES)
    .map((entry) => pick(entry.memory));
}

function isSleepy(app: FastifyInstance): boolean {
  const { start } = app.stores.sleep.hours();
  if (start < 0) return false;
  return new Date(app.clock.now()).getHours() === (start + 23) % 24;
}

export function sceneFacts(app: FastifyInstance, hints: SceneHints = {}): SceneFacts {
  const { stores } = app;
  const since = stores.state.get<number>(CONTEXT_SINCE_KEY);
  const sinceTs = typeof since === 'number' ? localDateTime(since) : '';
  return {
    now: app.clock.now(),
    roomLabel: hints.roomLabel || ROOM_LABELS[stores.room.get()],
    viewLabel: hints.viewLabel,
    doing: hints.doing ?? '',
    weather: hints.weather || WEATHER_LABELS[stores.weather.current()],
    fullness: stores.hunger.fullness(),
    asleep: stores.sleep.asleep(),
    sleepy: isSleepy(app),
    recentLogs: stores.logs
      .recent(['activity', 'weather'], RECENT_LOG_LINES)
      .filter((entry) => entry.ts >= sinceTs)
      .map(({ ts, text }) => ({ ts, text })),
    memories: relevantMemories(stores.memories.list(200), hints.message),
  };
}

interface History {
  summary?: string;
  lines: (HistoryLine & { id: number })[];
}

function history(app: FastifyInstance): History {
  const summary = app.stores.chat.latestSummary();
  const lines = app.stores.chat
    .after(summary?.up_to_id ?? 0)
    .map((row) => ({ id: row.id, role: row.role, text: row.text }));
  return { summary: summary?.content, lines };
}

/** The messages the next chat call would carry. */
export function chatContext(app: FastifyInstance, hints: SceneHints = {}): ModelMessage[] {
  const { summary, lines } = history(app);
  return contextMessages(sceneFacts(app, hints), summary, lines);
}

export function contextUsage(app: FastifyInstance, messages: ModelMessage[]): ChatUsage {
  const chars = charCount(messages);
  const maxCtx = app.stores.settings.modelConfig().maxCtx;
  const summary = app.stores.chat.latestSummary();
  return {
    chars,
    max_ctx: maxCtx,
    ratio: Math.min(1, chars / maxCtx),
    trigger: COMPRESS_TRIGGER,
    has_summary: summary !== undefined,
    summary_chars: summary?.content.length ?? 0,
  };
}

/** From now on her context starts afresh: no summary, no narrated activity from before. */
export function forgetContext(app: FastifyInstance): number {
  app.stores.state.set(CONTEXT_SINCE_KEY, app.clock.now());
  return app.stores.chat.clear();
}

/**
 * When the context passes the trigger share of the limit, the older messages (all but the newest few)
 * and the previous summary are folded into a new summary by the model. A failed compression is only
 * logged: the chat goes on with the longer context.
 */
export async function compressIfNeeded(
  app: FastifyInstance,
  client: ModelClient,
  hints: SceneHints,
): Promise<void> {
  const usage = contextUsage(app, chatContext(app, hints));
  if (usage.chars <= usage.max_ctx * COMPRESS_TRIGGER) return;
  const { summary, lines } = history(app);
  const older = lines.slice(0, Math.max(0, lines.length - KEEP_RECENT_MESSAGES));
  if (older.length === 0) return;
  try {
    const answer = await client.complete({
      model: client.config.model,
      messages: compressionPrompt(summary, older),
      stream: false,
    });
    const content = answer.content.trim();
    if (!content) throw new ModelError('malformed');
    app.stores.chat.addSummary(content, older[older.length - 1].id, app.clock.now());
  } catch (error) {
    app.log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      'chat compression failed',
    );
  }
}

/**
 * One piece of writing in her voice (a diary entry, a letter) without tools; undefined when no model is
 * usable (no key, a failure), so the caller falls back to a plainer text.
 */
export async function writeWithModel(
  app: FastifyInstance,
  messages: ModelMessage[],
): Promise<string | undefined> {
  const config = app.stores.settings.modelConfig();
  if (!config.apiKey) return undefined;
  const client = app.modelClientFactory(config);
  try {
    const answer = await client.complete({ model: config.model, messages, stream: false });
    return takeRoomCommand(answer.content, {}) || undefined;
  } catch (error) {
    app.log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      'writing with the model failed',
    );
    return undefined;
  }
}
