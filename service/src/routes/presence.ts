import type { FastifyInstance } from 'fastify';
import type { PresenceStatus } from '../../../protocol/presence';
import type { WriteReply } from '../../../protocol/common';

const HOUR_MS = 3600000;

export async function presenceRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/presence', async (): Promise<WriteReply> => {
    app.stores.presence.markSeen();
    return { ok: true };
  });

  app.get('/api/presence', async (): Promise<PresenceStatus> => {
    const lastSeen = app.stores.presence.lastSeen();
    if (lastSeen === undefined) return { hours_away: 0 };
    return { hours_away: Math.max(0, (app.clock.now() - lastSeen) / HOUR_MS) };
  });
}
