import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testApp';
import { SESSION_COOKIE } from './auth';

let clientDir: string | undefined;
afterEach(() => {
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
  clientDir = undefined;
});

describe('the inspector pages', () => {
  it('are served at /context and /preview behind the login, and their data call too', async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'room-client-'));
    writeFileSync(join(clientDir, 'context.html'), '<!doctype html><title>聊天完整上下文</title>');
    writeFileSync(join(clientDir, 'preview.html'), '<!doctype html><title>角色上下文预览</title>');
    const { app } = await buildTestApp({ clientDir });

    for (const [url, title] of [
      ['/context', '聊天完整上下文'],
      ['/preview', '角色上下文预览'],
      ['/preview.html', '角色上下文预览'],
    ]) {
      const open = await app.inject({ method: 'GET', url });
      expect(open.statusCode, url).toBe(200);
      expect(open.body, url).toContain(title);
    }

    await app.stores.auth.setCode('1234');
    for (const url of ['/context', '/preview']) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(302);
      expect(page.headers.location).toBe('/login');
    }
    expect((await app.inject({ method: 'GET', url: '/api/chat/context' })).statusCode).toBe(401);

    const cookies = { [SESSION_COOKIE]: app.stores.auth.openSession() };
    expect((await app.inject({ method: 'GET', url: '/context', cookies })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/chat/context', cookies })).statusCode).toBe(200);
  });
});
