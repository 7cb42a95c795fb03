import type { FastifyInstance } from 'fastify';
import type { ProactiveStatus } from '../../../protocol/proactive';

export async function proactiveRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/chat/proactive/status', async (): Promise<ProactiveStatus> => ({
    count: app.stores.proactive.count(),
    max: app.stores.proactive.max(),
  }));
}
