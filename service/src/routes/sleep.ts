import type { FastifyInstance } from 'fastify';
import type { WriteReply } from '../../../protocol/common';
import {
  SLEEP_OFF_HOUR,
  type SleepHoursWrite,
  type SleepRecord,
  type SleepStateWrite,
} from '../../../protocol/sleep';
import { HttpError } from '../errors';

const hour = { type: 'integer', minimum: SLEEP_OFF_HOUR, maximum: 23 } as const;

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
      attachValidation: true,
    },
    async (request): Promise<WriteReply & SleepRecord> => {
      // The hours are typed by hand in the settings panel, so a wrong one gets words it can show.
      if (request.validationError)
        throw new HttpError(400, '睡眠时间要填 -1 到 23 之间的整数（-1 表示不启用）');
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
