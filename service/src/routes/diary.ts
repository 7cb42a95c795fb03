import type { FastifyInstance } from 'fastify';
import type { WriteReply } from '../../../protocol/common';
import type { DiaryReply } from '../../../protocol/diary';

export async function diaryRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/diary', async (): Promise<DiaryReply> => ({ diary: app.stores.diary.newest() }));

  app.post('/api/diary/read', async (): Promise<WriteReply> => {
    app.stores.diary.markNewestRead();
    return { ok: true };
  });
}
