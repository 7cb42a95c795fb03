import type { FastifyInstance } from 'fastify';
import type { BackupFile, ImportReply } from '../../../protocol/backup';
import type { Db } from '../db/database';
import { APPLIED_TABLE } from '../db/migrations';
import { HttpError } from '../errors';
import { isApiKeySetting } from '../stores/settings';
import { localDateTime } from '../time';

const FORMAT = 'tovrin-room-backup';
/**
 * Logins belong to this machine's browsers, not to the room's data; the applied schema versions
 * belong to this data file.
 */
const NOT_BACKED_UP = new Set(['sessions', APPLIED_TABLE]);
/** A backup is the biggest thing the page sends. */
export const BACKUP_BODY_LIMIT = 20 * 1024 * 1024;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function backedUpTables(db: Db): string[] {
  return db
    .prepare<[], { name: string }>(
      // Ordinary tables only: the full-text index (a virtual table and its shadow tables) is rebuilt
      // from the memories by their triggers as they are restored.
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name)
    .filter((name) => !NOT_BACKED_UP.has(name));
}

function columnsOf(db: Db, table: string): string[] {
  return (db.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((row) => row.name);
}

const toJson = (value: unknown) => (Buffer.isBuffer(value) ? { $base64: value.toString('base64') } : value);

function fromJson(value: unknown): unknown {
  if (value && typeof value === 'object' && typeof (value as { $base64?: unknown }).$base64 === 'string') {
    return Buffer.from((value as { $base64: string }).$base64, 'base64');
  }
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return typeof value === 'boolean' ? Number(value) : value;
  }
  throw new HttpError(400, '备份文件里有无法识别的值');
}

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
  const { db } = app;

  app.get('/api/db/export', async (_request, reply) => {
    const tables: BackupFile['tables'] = {};
    const read = db.transaction(() => {
      for (const table of backedUpTables(db)) {
        tables[table] = db
          .prepare<[], Record<string, unknown>>(`SELECT * FROM ${quote(table)}`)
          .all()
          .map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, toJson(v)])));
      }
    });
    read();
    const now = app.clock.now();
    const file: BackupFile = {
      format: FORMAT,
      schema_version: db.pragma('user_version', { simple: true }) as number,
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
      const backup = request.body;
      const current = db.pragma('user_version', { simple: true }) as number;
      if (backup.schema_version > current)
        throw new HttpError(400, '这个备份来自更新版本的房间，请先升级服务再导入');

      const known = new Set(backedUpTables(db));
      const plan: { table: string; columns: string[]; rows: unknown[][] }[] = [];
      for (const [table, rows] of Object.entries(backup.tables)) {
        if (!known.has(table)) throw new HttpError(400, `备份文件里有不认识的数据表：${table.slice(0, 40)}`);
        const columns = columnsOf(db, table);
        for (const row of rows) {
          const unknown = Object.keys(row).find((key) => !columns.includes(key));
          if (unknown !== undefined) throw new HttpError(400, `备份文件里 ${table} 表有不认识的字段`);
        }
        const used = columns.filter((column) => rows.some((row) => column in row));
        plan.push({
          table,
          columns: used,
          rows: rows.map((row) => used.map((column) => fromJson(row[column] ?? null))),
        });
      }

      const settingsRows = backup.tables.settings ?? [];
      const hasKey = settingsRows.some((row) => typeof row.key === 'string' && isApiKeySetting(row.key));
      if (request.query.require_key !== 0 && !hasKey)
        throw new HttpError(409, '备份中没有 API key，仍要导入吗？');

      try {
        db.transaction(() => {
          db.pragma('defer_foreign_keys = ON');
          for (const table of known) db.prepare(`DELETE FROM ${quote(table)}`).run();
          for (const { table, columns, rows } of plan) {
            if (columns.length === 0) continue;
            const insert = db.prepare(
              `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            );
            for (const values of rows) insert.run(...values);
          }
        })();
      } catch (error) {
        request.log.warn({ err: error }, 'backup import rolled back');
        throw new HttpError(400, '备份文件的内容有误，没有导入，原来的数据都还在');
      }
      return { ok: true, imported: settingsRows.length };
    },
  );
}
