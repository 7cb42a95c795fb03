import type { FastifyInstance } from 'fastify';
import { WEATHER_MAX_AGE_HOURS, type WeatherReply } from '../../../protocol/weather';

export async function weatherRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { refresh?: number; max_age_hours?: number } }>(
    '/api/weather',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            refresh: { type: 'integer', enum: [0, 1] },
            max_age_hours: { type: 'number', minimum: 0, maximum: 8760 },
          },
        },
      },
    },
    async (request): Promise<WeatherReply> => {
      const { refresh, max_age_hours: maxAge } = request.query;
      if (refresh === 1) return { id: app.stores.weather.refresh(maxAge ?? WEATHER_MAX_AGE_HOURS) };
      return { id: app.stores.weather.current() };
    },
  );
}
