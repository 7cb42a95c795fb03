import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testApp';

type App = Awaited<ReturnType<typeof buildTestApp>>['app'];

async function fill(app: App) {
  await app.inject({
    method: 'POST',
    url: '/api/settings',
    payload: { provider: 'deepseek', key: 'sk-0123456789abcdef0123' },
  });
  await app.inject({
    method: 'POST',
    url: '/api/logs',
    payload: { kind: 'activity', text: '看了一会儿电视' },
  });
  await app.inject({
    method: 'POST',
    url: '/api/memories',
    payload: { content: '用户养了一只猫', tags: ['宠物'] },
  });
  await app.inject({ method: 'POST', url: '/api/room', payload: { room: 'bedroom' } });
}

const exportOf = async (app: App) => {
  const reply = await app.inject({ url: '/api/db/export' });
  expect(reply.headers['content-disposition']).toMatch(
    /^attachment; filename="room-backup-\d{8}-\d{6}\.json"$/,
  );
  return reply.json();
};

const importInto = (app: App, body: unknown, requireKey = 1) =>
  app.inject({ method: 'POST', url: `/api/db/import?require_key=${requireKey}`, payload: body as object });

describe('backup and restore', () => {
  it('restores a backup into another room so that its export is the same data', async () => {
    const source = await buildTestApp();
    await fill(source.app);
    const backup = await exportOf(source.app);
    expect(backup.tables.logs).toHaveLength(1);
    expect(backup.tables.sessions).toBeUndefined();

    const target = await buildTestApp();
    await target.app.inject({
      method: 'POST',
      url: '/api/memories',
      payload: { content: '会被覆盖', tags: [] },
    });
    const reply = await importInto(target.app, backup);
    expect(reply.json()).toEqual({ ok: true, imported: backup.tables.settings.length });
    expect((await exportOf(target.app)).tables).toEqual(backup.tables);
    expect((await target.app.inject({ url: '/api/room' })).json()).toEqual({ room: 'bedroom' });
    expect(target.app.stores.memories.list(10).map((m) => m.content)).toEqual(['用户养了一只猫']);
  });

  it('asks first when the backup holds no API key, and imports when told to', async () => {
    const source = await buildTestApp();
    await source.app.inject({ method: 'POST', url: '/api/logs', payload: { kind: 'tap', text: '戳' } });
    const backup = await exportOf(source.app);
    const target = await buildTestApp();
    await fill(target.app);

    const asked = await importInto(target.app, backup);
    expect(asked.statusCode).toBe(409);
    expect(asked.json()).toEqual({ ok: false, message: '备份中没有 API key，仍要导入吗？' });
    expect(target.app.stores.settings.hasAnyApiKey()).toBe(true);

    expect((await importInto(target.app, backup, 0)).json()).toEqual({ ok: true, imported: 0 });
    expect(target.app.stores.settings.hasAnyApiKey()).toBe(false);
    expect(target.app.stores.logs.list(10).map((l) => l.text)).toEqual(['戳']);
  });

  it.each([
    {
      why: 'another format',
      change: (b: Backup) => ({ ...b, format: 'zip' }),
      message: '这不是阿栎房间的备份文件',
    },
    {
      why: 'no tables',
      change: (b: Backup) => ({ format: b.format, schema_version: 1 }),
      message: '这不是阿栎房间的备份文件',
    },
    {
      why: 'a newer schema',
      change: (b: Backup) => ({ ...b, schema_version: 9999 }),
      message: '这个备份来自更新版本的房间，请先升级服务再导入',
    },
    {
      why: 'an unknown table',
      change: (b: Backup) => ({ ...b, tables: { ...b.tables, 'x; DROP TABLE logs': [] } }),
      message: '备份文件里有不认识的数据表：x; DROP TABLE logs',
    },
    {
      why: 'an unknown column',
      change: (b: Backup) => ({ ...b, tables: { ...b.tables, logs: [{ id: 5, evil: 1 }] } }),
      message: '备份文件里 logs 表有不认识的字段',
    },
    {
      why: 'a row that breaks the schema',
      change: (b: Backup) => ({ ...b, tables: { ...b.tables, memories: [{ id: 1, content: null }] } }),
      message: '备份文件的内容有误，没有导入，原来的数据都还在',
    },
  ])('refuses a backup with $why and keeps the old data whole', async ({ change, message }) => {
    const { app } = await buildTestApp();
    await fill(app);
    const before = await exportOf(app);
    const reply = await importInto(app, change(before));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ok: false, message });
    expect((await exportOf(app)).tables).toEqual(before.tables);
  });

  it('refuses a body that is not JSON', async () => {
    const { app } = await buildTestApp();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/db/import?require_key=1',
      headers: { 'content-type': 'application/json' },
      payload: 'not json',
    });
    expect([reply.statusCode, reply.json().message]).toEqual([400, '请求内容不是有效的 JSON']);
  });
});

interface Backup {
  format: string;
  schema_version: number;
  tables: Record<string, unknown[]>;
}
