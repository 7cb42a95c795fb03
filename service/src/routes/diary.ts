import type { FastifyInstance } from 'fastify';
import type { WriteReply } from '../../../protocol/common';
import type { DiaryEntriesReply, DiaryMonthsReply, DiaryReply } from '../../../protocol/diary';

const DATE = '^\\d{4}-\\d{2}-\\d{2}$';
const MONTH = '^\\d{4}-\\d{2}$';
const PAGE = 31;

export async function diaryRoutes(app: FastifyInstance): Promise<void> {
  const { diary } = app.stores;

  app.get<{ Querystring: { date?: string } }>(
    '/api/diary',
    {
      schema: {
        querystring: { type: 'object', properties: { date: { type: 'string', pattern: DATE } } },
      },
    },
    async (request): Promise<DiaryReply> => {
      const date = request.query.date;
      if (!date) return { diary: diary.newest() };
      return { diary: diary.byDate(date), ...diary.neighbours(date) };
    },
  );

  app.get('/api/diary/months', async (): Promise<DiaryMonthsReply> => ({ months: diary.months() }));

  app.get<{ Querystring: { month?: string; limit?: number } }>(
    '/api/diary/entries',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            month: { type: 'string', pattern: MONTH },
            limit: { type: 'integer', minimum: 1, maximum: PAGE },
          },
        },
      },
    },
    async (request): Promise<DiaryEntriesReply> => ({
      items: request.query.month
        ? diary.month(request.query.month)
        : diary.newestPage(request.query.limit ?? PAGE),
    }),
  );

  app.post('/api/diary/read', async (): Promise<WriteReply> => {
    diary.markNewestRead();
    return { ok: true };
  });
}
