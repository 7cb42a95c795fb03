import type { FastifyInstance } from 'fastify';
import type { EatReply, HungerReply } from '../../../protocol/hunger';

export async function hungerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/hunger', async (): Promise<HungerReply> => ({ hunger: app.stores.hunger.fullness() }));

  app.post('/api/hunger/eat', async (): Promise<EatReply> => {
    const after = app.stores.hunger.eat();
    if (after === undefined) {
      return {
        ok: false,
        refused: true,
        hunger: app.stores.hunger.fullness(),
        message: '阿栎还饱着呢，吃不下啦',
      };
    }
    return { ok: true, hunger: after };
  });
}
