import type { FastifyInstance } from 'fastify';
import type { PresenceStatus } from '../../../protocol/presence';
import type { WriteReply } from '../../../protocol/common';

/** When the page's heartbeat last came; the letters job reads it too. */
export const LAST_SEEN_KEY = 'presence.lastSeen';
const HOUR_MS = 3600000;

export async function presenceRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/presence', async (): Promise<WriteReply> => {
    app.stores.state.set(LAST_SEEN_KEY, app.clock.now());
    return { ok: true };
  });

  app.get('/api/presence', async (): Promise<PresenceStatus> => {
    const lastSeen = app.stores.state.get<number>(LAST_SEEN_KEY);
    if (typeof lastSeen !== 'number') return { hours_away: 0 };
    return { hours_away: Math.max(0, (app.clock.now() - lastSeen) / HOUR_MS) };
  });
}
