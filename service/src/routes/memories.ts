import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type {
  RecallReply,
  RecalledMemory,
  ReflectionBudgetUpdate,
  ReflectionReply,
  MemoryAdd,
  MemoryDelete,
  MemoryList,
  MemoryUpdate,
  MemoryWriteReply,
} from '../../../protocol/memories';
import {
  MEMORY_CONTENT_MAX_CHARS,
  MEMORY_IMPORTANCE_MAX,
  MEMORY_IMPORTANCE_MIN,
  MEMORY_TAG_MAX_CHARS,
  MEMORY_TAGS_MAX,
} from '../../../protocol/memories';
import { MESSAGE_MAX_CHARS } from '../../../protocol/chat';
import { HttpError } from '../errors';
import {
  MAX_REFLECTION_BUDGET,
  REFLECTION_BUDGET_KEY,
  lastReflection,
  reflectionBudget,
} from '../jobs/reflection';
import { RECALL_CONFIG, recall, type RankedMemory } from '../model/recall';

const DEFAULT_LIMIT = 100;

const content = {
  type: 'string',
  minLength: 1,
  maxLength: MEMORY_CONTENT_MAX_CHARS,
  pattern: '\\S',
} as const;
const tags = {
  type: 'array',
  maxItems: MEMORY_TAGS_MAX,
  items: { type: 'string', maxLength: MEMORY_TAG_MAX_CHARS },
} as const;
const memoryId = { type: 'integer', minimum: 1 } as const;
const importance = {
  type: 'integer',
  minimum: MEMORY_IMPORTANCE_MIN,
  maximum: MEMORY_IMPORTANCE_MAX,
} as const;
const pinned = { type: 'boolean' } as const;
const NOT_FOUND = '没有这条记忆（可能已经删掉了）';
const TOO_LONG = `记忆内容要填 1 到 ${MEMORY_CONTENT_MAX_CHARS} 个字，标签最多 ${MEMORY_TAGS_MAX} 个、每个不超过 ${MEMORY_TAG_MAX_CHARS} 个字`;
const BAD_IMPORTANCE = `重要程度要是 ${MEMORY_IMPORTANCE_MIN} 到 ${MEMORY_IMPORTANCE_MAX} 的整数`;

/** Content and tags are typed by hand in the memory panel, so their refusal says what the limits are. */
function refuseTypedInput(error: FastifyRequest['validationError']): void {
  if (!error) return;
  const paths = (error.validation as FastifySchemaValidationError[]).map((v) => v.instancePath);
  if (paths.every((path) => /^\/(content|tags)\b/.test(path))) throw new HttpError(400, TOO_LONG);
  if (paths.every((path) => path === '/importance')) throw new HttpError(400, BAD_IMPORTANCE);
  throw new HttpError(400, '请求参数不正确');
}

function recalledItem(memory: RankedMemory): RecalledMemory {
  const { recency, relevance, importance, total } = memory.scores;
  return {
    id: memory.id,
    content: memory.content,
    importance: memory.importance,
    always: memory.always,
    recency,
    relevance,
    importance_score: importance,
    total,
  };
}

export async function memoryRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { limit?: number; query?: string } }>(
    '/api/memories',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 500 },
            query: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request): Promise<MemoryList> => ({
      items: app.stores.memories.list(request.query.limit ?? DEFAULT_LIMIT, request.query.query ?? ''),
    }),
  );

  app.post<{ Body: MemoryAdd }>(
    '/api/memories',
    {
      schema: {
        body: { type: 'object', required: ['content'], properties: { content, tags, importance, pinned } },
      },
      attachValidation: true,
    },
    async (request): Promise<MemoryWriteReply> => {
      refuseTypedInput(request.validationError);
      const { content: text, tags: list, importance: weight, pinned: pin } = request.body;
      return {
        ok: true,
        memory: app.stores.memories.add(text, list ?? [], { importance: weight, pinned: pin }),
      };
    },
  );

  app.post<{ Body: MemoryUpdate }>(
    '/api/memories/update',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memory_id', 'content'],
          properties: { memory_id: memoryId, content, tags, importance, pinned },
        },
      },
      attachValidation: true,
    },
    async (request): Promise<MemoryWriteReply> => {
      refuseTypedInput(request.validationError);
      const { memory_id: id, content: text, tags: list, importance: weight, pinned: pin } = request.body;
      const memory = app.stores.memories.update(id, text, list, { importance: weight, pinned: pin });
      if (!memory) throw new HttpError(400, NOT_FOUND);
      return { ok: true, memory };
    },
  );

  app.post<{ Body: MemoryDelete }>(
    '/api/memories/delete',
    {
      schema: {
        body: { type: 'object', required: ['memory_id'], properties: { memory_id: memoryId } },
      },
    },
    async (request): Promise<MemoryWriteReply> => {
      if (!app.stores.memories.delete(request.body.memory_id)) throw new HttpError(400, NOT_FOUND);
      return { ok: true };
    },
  );

  app.get<{ Querystring: { message?: string } }>(
    '/api/memories/recall',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { message: { type: 'string', maxLength: MESSAGE_MAX_CHARS } },
        },
      },
    },
    async (request): Promise<RecallReply> => {
      const result = recall(app.stores.memories, request.query.message, app.clock.now());
      return {
        weights: RECALL_CONFIG.weights,
        recalled: result.recalled.map(recalledItem),
        below: result.below.map(recalledItem),
      };
    },
  );

  app.get('/api/memories/reflection', async (): Promise<ReflectionReply> => ({
    budget_tokens: reflectionBudget(app),
    last: lastReflection(app),
  }));

  app.post<{ Body: ReflectionBudgetUpdate }>(
    '/api/memories/reflection',
    {
      schema: {
        body: {
          type: 'object',
          required: ['budget_tokens'],
          properties: { budget_tokens: { type: 'integer', minimum: 0, maximum: MAX_REFLECTION_BUDGET } },
        },
      },
      attachValidation: true,
    },
    async (request): Promise<ReflectionReply & { ok: true }> => {
      if (request.validationError)
        throw new HttpError(
          400,
          `每晚的反思额度要是 0 到 ${MAX_REFLECTION_BUDGET} 之间的整数（0 表示不反思）`,
        );
      app.stores.settings.set(REFLECTION_BUDGET_KEY, request.body.budget_tokens);
      return { ok: true, budget_tokens: reflectionBudget(app), last: lastReflection(app) };
    },
  );
}
