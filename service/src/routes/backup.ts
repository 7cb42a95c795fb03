import type { FastifyInstance } from 'fastify';
import type { BackupFile, ImportReply } from '../../../protocol/backup';
import { HttpError } from '../errors';
import { BackupRefused } from '../stores/backup';
import { isApiKeySetting } from '../stores/settings';
import { localDateTime } from '../time';
import { backupProblem } from './backupRules';

const FORMAT = 'tovrin-room-backup';
/** A backup is the biggest thing the page sends. */
const BACKUP_BODY_LIMIT = 20 * 1024 * 1024;

const importSchema = {
  querystring: {
    type: 'object',
    properties: { require_key: { type: 'integer', enum: [0, 1] } },
  },
  body: {
    type: 'object',
    required: ['format', 'schema_version', 'tables'],
    properties: {
      format: { type: 'string', const: FORMAT },
      schema_version: { type: 'integer', minimum: 1 },
      tables: {
        type: 'object',
        additionalProperties: { type: 'array', items: { type: 'object' } },
      },
    },
  },
} as const;

/**
 * Backup and restore of the whole database as one JSON file. A restore checks the whole file first
 * and then replaces every table in one transaction: a bad backup leaves the old data whole.
 */
export async function backupRoutes(app: FastifyInstance): Promise<void> {
  const { backup } = app.stores;

  app.get('/api/db/export', async (_request, reply) => {
    const tables = backup.read();
    const now = app.clock.now();
    const file: BackupFile = {
      format: FORMAT,
      schema_version: backup.schemaVersion(),
      exported_at: localDateTime(now),
      tables,
    };
    const stamp = localDateTime(now)
      .replace(/[-: ]/g, '')
      .replace(/^(\d{8})/, '$1-');
    return reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="room-backup-${stamp}.json"`)
      .header('Cache-Control', 'no-store')
      .send(JSON.stringify(file));
  });

  app.post<{ Querystring: { require_key?: number }; Body: BackupFile }>(
    '/api/db/import',
    { bodyLimit: BACKUP_BODY_LIMIT, schema: importSchema, attachValidation: true },
    async (request): Promise<ImportReply> => {
      const invalid = request.validationError;
      if (invalid) {
        // Someone chose the wrong file: say so rather than speak of request parameters.
        throw new HttpError(
          400,
          invalid.validationContext === 'body' ? '这不是阿栎房间的备份文件' : '请求参数不正确',
        );
      }
      const file = request.body;
      if (file.schema_version > backup.schemaVersion())
        throw new HttpError(400, '这个备份来自更新版本的房间，请先升级服务再导入');

      try {
        const plan = backup.prepare(file.tables);
        const problem = backupProblem(file.tables);
        if (problem) throw new HttpError(400, problem);
        const settingsRows = file.tables.settings ?? [];
        const hasKey = settingsRows.some((row) => typeof row.key === 'string' && isApiKeySetting(row.key));
        if (request.query.require_key !== 0 && !hasKey)
          throw new HttpError(409, '备份中没有 API key，仍要导入吗？');
        backup.restore(plan);
        return { ok: true, imported: settingsRows.length };
      } catch (error) {
        if (!(error instanceof BackupRefused)) throw error;
        if (error.cause) request.log.warn({ err: error.cause }, 'backup import rolled back');
        throw new HttpError(400, error.message);
      }
    },
  );
}
