import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { BACKUP_FORMAT, type BackupProgress, type ImportReply } from '../../../protocol/backup';
import { HttpError } from '../errors';
import { BackupRefused } from '../stores/backup';
import { isApiKeySetting } from '../stores/settings';
import { localDateTime } from '../time';
import { BACKUP_CHECKS } from './backupRules';

const importSchema = {
  querystring: {
    type: 'object',
    properties: { require_key: { type: 'integer', enum: [0, 1] } },
  },
} as const;

/**
 * Backup and restore of the whole database as one JSON file, of any size: both stream, and both
 * work in slices so that every other request is answered meanwhile. A restore checks the whole file
 * while building it aside, then replaces every table in one transaction: a bad backup leaves the old
 * data whole.
 */
export async function backupRoutes(app: FastifyInstance): Promise<void> {
  const { backup } = app.stores;

  // The body of an import is read as it comes, never held whole: no size limit but the disk's.
  app.addContentTypeParser('application/json', (_request, payload, done) => done(null, payload));

  app.get('/api/db/export', async (_request, reply) => {
    const now = app.clock.now();
    const stamp = localDateTime(now)
      .replace(/[-: ]/g, '')
      .replace(/^(\d{8})/, '$1-');
    const text = backup.exportText({
      format: BACKUP_FORMAT,
      schema_version: backup.schemaVersion(),
      exported_at: localDateTime(now),
    });
    return reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="room-backup-${stamp}.json"`)
      .header('Cache-Control', 'no-store')
      .send(Readable.from(text, { objectMode: false }));
  });

  app.get('/api/db/progress', async (): Promise<BackupProgress> => backup.exportProgress());

  app.post<{ Querystring: { require_key?: number }; Body: Readable }>(
    '/api/db/import',
    { schema: importSchema, attachValidation: true },
    async (request, reply): Promise<ImportReply> => {
      if (request.validationError) throw new HttpError(400, '请求参数不正确');
      try {
        const staged = await backup.stage(request.body, BACKUP_CHECKS);
        try {
          const hasKey = staged.settingKeys.some(isApiKeySetting);
          if (request.query.require_key !== 0 && !hasKey)
            throw new HttpError(409, '备份中没有 API key，仍要导入吗？');
          await staged.commit();
          return { ok: true, imported: staged.settingKeys.length };
        } finally {
          staged.discard();
        }
      } catch (error) {
        if (!(error instanceof BackupRefused)) throw error;
        // Refused before the file was all in: the rest is not waited for.
        if (!request.body.readableEnded) reply.header('Connection', 'close');
        if (error.cause) request.log.warn({ err: error.cause }, 'backup import refused');
        throw new HttpError(error.statusCode, error.message);
      }
    },
  );
}
