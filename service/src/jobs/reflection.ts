/**
 * At night, with her diary, she reflects: the model reads the day's chat, log and the memories she
 * recalled that day and writes up to three short insights about the user or herself, each kept as a
 * memory of its own kind that cites the memories and the day it came from. A budget of tokens per
 * night bounds it; without a model, or past the budget, nothing is written and nothing fails.
 */
import type { FastifyInstance } from 'fastify';
import {
  MEMORY_IMPORTANCE_DEFAULT,
  MEMORY_IMPORTANCE_MAX,
  MEMORY_IMPORTANCE_MIN,
  type MemoryRecord,
  type ReflectionNight,
} from '../../../protocol/memories';
import type { ModelMessage } from '../model/client';
import {
  estimateTokens,
  fitNewest,
  messagesTokens,
  partText,
  spoken,
  type HistoryLine,
} from '../model/prompt';

export const REFLECTION_BUDGET_KEY = 'reflection.budget_tokens';
const LAST_NIGHT_KEY = 'reflection.last';
/** Enough for a day's material and three short insights on a small model. */
const DEFAULT_REFLECTION_BUDGET = 3000;
export const MAX_REFLECTION_BUDGET = 100000;
/** At most this share of the budget is kept for her answer. */
const ANSWER_SHARE = 0.25;
const MAX_ANSWER_TOKENS = 500;
const MAX_INSIGHTS = 3;
const INSIGHT_MAX_CHARS = 120;
const REFLECTION_TAG = '反思';

export interface DayMaterial {
  date: string;
  logLines: string[];
  chat: HistoryLine[];
  recalled: MemoryRecord[];
}

/** The prompt of the three parts of the day's material: the talk, the log, the memories. */
function reflectionPrompt(date: string, [talk, log, memories]: string[][]): ModelMessage[] {
  return [
    {
      role: 'system',
      content: `你是阿栎。夜深了，请回顾 ${date} 这一天，写出最多 ${MAX_INSIGHTS} 条简短的领悟：关于对方（比如“对方最近工作很忙，常常很晚才来”）或关于你自己。每条一句话，只写材料里看得出来的事；没有值得写的就少写或不写。
只输出一个 JSON 数组，不要别的文字：[{"insight": "一句话", "importance": 1到10的整数, "memory_ids": [它依据的记忆编号]}]`,
    },
    {
      role: 'user',
      content: `这一天的活动日志：\n${partText(log)}\n\n这一天和对方的聊天：\n${partText(talk)}\n\n这一天想起过的记忆（方括号里是编号）：\n${partText(memories)}`,
    },
  ];
}

/** The material cut from its oldest end until the prompt fits `tokens`; undefined when even an empty day does not. */
function fitMaterial(material: DayMaterial, tokens: number): ModelMessage[] | undefined {
  const parts = [
    material.chat.map((line) => spoken(line)),
    material.logLines,
    material.recalled.map((memory) => `[${memory.id}] ${memory.content}`),
  ];
  return fitNewest(parts, (kept) => reflectionPrompt(material.date, kept), tokens);
}

interface Insight {
  content: string;
  importance: number;
  memoryIds: number[];
}

/** The insights of her answer; anything that is not one is left out. */
function parseInsights(answer: string, citable: Set<number>): Insight[] {
  const start = answer.indexOf('[');
  const end = answer.lastIndexOf(']');
  if (start < 0 || end <= start) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.slice(start, end + 1));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const insights: Insight[] = [];
  for (const item of parsed) {
    if (!item || typeof item !== 'object') continue;
    const { insight, importance, memory_ids: ids } = item as Record<string, unknown>;
    if (typeof insight !== 'string' || !insight.trim()) continue;
    const weight =
      typeof importance === 'number' && Number.isFinite(importance)
        ? Math.round(importance)
        : MEMORY_IMPORTANCE_DEFAULT;
    insights.push({
      content: insight.trim().slice(0, INSIGHT_MAX_CHARS),
      importance: Math.min(MEMORY_IMPORTANCE_MAX, Math.max(MEMORY_IMPORTANCE_MIN, weight)),
      memoryIds: Array.isArray(ids)
        ? [...new Set(ids.filter((id): id is number => citable.has(id as number)))]
        : [],
    });
    if (insights.length === MAX_INSIGHTS) break;
  }
  return insights;
}

export function reflectionBudget(app: FastifyInstance): number {
  const stored = app.stores.settings.get<number>(REFLECTION_BUDGET_KEY);
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 0
    ? stored
    : DEFAULT_REFLECTION_BUDGET;
}

export function lastReflection(app: FastifyInstance): ReflectionNight | null {
  return app.stores.state.get<ReflectionNight>(LAST_NIGHT_KEY) ?? null;
}

/** One night's reflection on the material of `date`; it runs once per date and never throws. */
export async function reflect(app: FastifyInstance, material: DayMaterial): Promise<ReflectionNight> {
  const previous = lastReflection(app);
  if (previous?.date === material.date) return previous;
  const night: ReflectionNight = {
    date: material.date,
    status: 'nothing',
    tokens_in: 0,
    tokens_out: 0,
    written: 0,
  };
  const finish = (status: ReflectionNight['status'] = night.status) => {
    night.status = status;
    app.stores.state.set(LAST_NIGHT_KEY, night);
    return night;
  };
  const config = app.stores.settings.modelConfig();
  if (!config.apiKey) return finish('no_model');
  const budget = reflectionBudget(app);
  const answerTokens = Math.min(MAX_ANSWER_TOKENS, Math.floor(budget * ANSWER_SHARE));
  const messages = answerTokens > 0 ? fitMaterial(material, budget - answerTokens) : undefined;
  if (!messages) return finish('over_budget');
  night.tokens_in = messagesTokens(messages);
  try {
    const client = app.modelClientFactory(config);
    const answer = await client.complete({
      model: config.model,
      messages,
      max_tokens: answerTokens,
      stream: false,
    });
    night.tokens_out = estimateTokens(answer.content);
    // A model that answers past its allowance has spent the night's budget: nothing of it is kept.
    if (night.tokens_in + night.tokens_out > budget) return finish('over_budget');
    const citable = new Set(material.recalled.map((memory) => memory.id));
    const insights = parseInsights(answer.content, citable);
    for (const insight of insights)
      app.stores.memories.add(insight.content, [REFLECTION_TAG], {
        kind: 'reflection',
        importance: insight.importance,
        sources: { memory_ids: insight.memoryIds, days: [material.date] },
      });
    night.written = insights.length;
    night.status = insights.length > 0 ? 'written' : 'nothing';
  } catch (error) {
    app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'reflection failed');
    night.status = 'failed';
  }
  return finish();
}
