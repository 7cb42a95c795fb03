import type { FastifyInstance } from 'fastify';
import type { WriteReply } from '../../../protocol/common';
import { ROOM_IDS, type RoomState } from '../../../protocol/room';

export async function roomRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/room', async (): Promise<RoomState> => ({ room: app.stores.room.get() }));

  app.post<{ Body: RoomState }>(
    '/api/room',
    {
      schema: {
        body: {
          type: 'object',
          required: ['room'],
          properties: { room: { type: 'string', enum: [...ROOM_IDS] } },
        },
      },
    },
    async (request): Promise<WriteReply> => {
      app.stores.room.set(request.body.room);
      return { ok: true };
    },
  );
}
