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

describe('the context page', () => {
  it('is served at /context behind the login, and its data call too', async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'room-client-'));
    writeFileSync(join(clientDir, 'context.html'), '<!doctype html><title>聊天完整上下文</title>');
    const { app } = await buildTestApp({ clientDir });

    const open = await app.inject({ method: 'GET', url: '/context' });
    expect(open.statusCode).toBe(200);
    expect(open.body).toContain('聊天完整上下文');

    await app.stores.auth.setCode('1234');
    const page = await app.inject({ method: 'GET', url: '/context' });
    expect(page.statusCode).toBe(302);
    expect(page.headers.location).toBe('/login');
    expect((await app.inject({ method: 'GET', url: '/api/chat/context' })).statusCode).toBe(401);

    const cookies = { [SESSION_COOKIE]: app.stores.auth.openSession() };
    expect((await app.inject({ method: 'GET', url: '/context', cookies })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/chat/context', cookies })).statusCode).toBe(200);
  });
});
