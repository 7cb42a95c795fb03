import type { FastifyInstance } from 'fastify';
import type { WriteReply } from '../../../protocol/common';
import { JSON_TYPE } from '../db/answerCache';
import { localDayStart } from '../time';
import { LOG_KINDS, type LogClearReply, type LogList, type LogWrite } from '../../../protocol/logs';

export const LOG_TEXT_MAX = 2000;
const DEFAULT_LIMIT = 500;

export async function logRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { limit?: number; today?: number } }>(
    '/api/logs',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 1000 },
            today: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    (request, reply) => {
      const limit = request.query.limit ?? DEFAULT_LIMIT;
      const today = request.query.today === 1;
      // Today's list is another answer once the day has turned, with or without a write.
      const key = `logs ${limit} ${today ? localDayStart(app.clock.now()) : 'all'}`;
      const answer = app.answers.json<LogList>(key, () => ({ items: app.stores.logs.list(limit, today) }));
      return reply.type(JSON_TYPE).send(answer);
    },
  );

  app.post<{ Body: LogWrite }>(
    '/api/logs',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'text'],
          properties: {
            kind: { type: 'string', enum: [...LOG_KINDS] },
            text: { type: 'string', minLength: 1, maxLength: LOG_TEXT_MAX },
          },
        },
      },
    },
    async (request): Promise<WriteReply> => {
      app.stores.logs.add(request.body.kind, request.body.text);
      return { ok: true };
    },
  );

  app.delete('/api/logs', async (): Promise<LogClearReply> => ({
    ok: true,
    removed: app.stores.logs.clear(),
  }));
}
