import type { FastifyInstance } from 'fastify';
import type { WriteReply } from '../../../protocol/common';
import type { SleepHoursWrite, SleepRecord, SleepStateWrite } from '../../../protocol/sleep';

const hour = { type: 'integer', minimum: -1, maximum: 23 } as const;

export async function sleepRoutes(app: FastifyInstance): Promise<void> {
  const record = (): SleepRecord => {
    const { start, end } = app.stores.sleep.hours();
    return {
      sleep_start: start,
      sleep_end: end,
      sleeping: app.stores.sleep.sleepingNow(),
      state: app.stores.sleep.storedState(),
    };
  };

  app.get('/api/config', async (): Promise<SleepRecord> => record());

  app.post<{ Body: SleepHoursWrite }>(
    '/api/config',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sleep_start', 'sleep_end'],
          properties: { sleep_start: hour, sleep_end: hour },
        },
      },
    },
    async (request): Promise<WriteReply & SleepRecord> => {
      app.stores.sleep.setHours(request.body.sleep_start, request.body.sleep_end);
      return { ok: true, ...record() };
    },
  );

  app.post<{ Body: SleepStateWrite }>(
    '/api/sleep',
    {
      schema: {
        body: { type: 'object', required: ['sleeping'], properties: { sleeping: { type: 'boolean' } } },
      },
    },
    async (request): Promise<WriteReply> => {
      app.stores.sleep.setStoredState(request.body.sleeping);
      return { ok: true };
    },
  );
}
