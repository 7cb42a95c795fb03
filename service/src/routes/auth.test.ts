import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/testApp';

type App = Awaited<ReturnType<typeof buildTestApp>>['app'];

const cookieOf = (reply: { headers: Record<string, unknown> }) =>
  String(reply.headers['set-cookie'] ?? '').split(';')[0];

async function withCode(app: App, code = 'open-sesame') {
  const set = await app.inject({ method: 'POST', url: '/api/auth/change', payload: { access_code: code } });
  expect(set.json()).toEqual({ ok: true });
  return cookieOf(set);
}

describe('access code', () => {
  it('leaves the room open while no code is set', async () => {
    const { app } = await buildTestApp();
    expect((await app.inject({ url: '/api/auth/status' })).json()).toEqual({
      needs_setup: true,
      logged_in: true,
      // inject's requests come from 127.0.0.1 to localhost.
      can_reset: true,
    });
    expect((await app.inject({ url: '/api/room' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/login' })).headers.location).toBe('/');
  });

  it('guards the API and the pages once a code is set, and the one who set it stays in', async () => {
    const { app } = await buildTestApp();
    const mine = await withCode(app);
    expect(mine).toMatch(/^room_session=/);
    const setCookie = String(
      (
        await app.inject({
          method: 'POST',
          url: '/api/auth/change',
          headers: { cookie: mine },
          payload: { access_code: 'open-sesame' },
        })
      ).headers['set-cookie'],
    );
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(await app.stores.auth.verify('open-sesame')).toBe(true);
    expect(JSON.stringify(app.stores.state.get('auth.code'))).not.toContain('open-sesame');

    for (const url of [
      '/api/room',
      '/api/logs',
      '/api/db/export',
      '/%61pi/room',
      '/media/memes/happy/a.png',
    ]) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(401);
      expect(reply.json(), url).toEqual({ ok: false, message: '请先输入访问码登录' });
    }
    for (const url of ['/', '/index.html', '/context']) {
      const reply = await app.inject({ url });
      expect([reply.statusCode, reply.headers.location], url).toEqual([302, '/login']);
    }
    expect((await app.inject({ url: '/login' })).body).toContain('请输入访问码进门');
    expect((await app.inject({ url: '/api/auth/status' })).json()).toMatchObject({
      needs_setup: false,
      logged_in: false,
    });
    // The cookie holder was logged out by the repeated change above; take a fresh login.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { access_code: 'open-sesame' },
    });
    expect(login.json()).toEqual({ ok: true });
    const session = cookieOf(login);
    expect((await app.inject({ url: '/api/room', headers: { cookie: session } })).statusCode).toBe(200);

    await app.inject({ method: 'POST', url: '/api/auth/logout', headers: { cookie: session } });
    expect((await app.inject({ url: '/api/room', headers: { cookie: session } })).statusCode).toBe(401);
  });

  it('refuses a wrong code with a message and throttles after five failures', async () => {
    const { app, clock } = await buildTestApp();
    await withCode(app);
    const attempt = (code: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { access_code: code } });
    for (let i = 0; i < 5; i += 1) {
      const reply = await attempt('guess' + i);
      expect([reply.statusCode, reply.json().message]).toEqual([401, '访问码不对，再想想？']);
    }
    const locked = await attempt('open-sesame');
    expect([locked.statusCode, locked.json().message]).toEqual([429, '尝试次数太多，请 15 分钟后再试']);
    clock.advance(15 * 60000);
    expect((await attempt('open-sesame')).json()).toEqual({ ok: true });
  });

  it.each([
    { code: 'abc', status: 400, message: '访问码至少 4 位' },
    { code: '    ', status: 400, message: '访问码至少 4 位' },
    { code: 'x'.repeat(129), status: 400, message: '请求参数不正确' },
  ])('refuses the new code $code.length characters long', async ({ code, status, message }) => {
    const { app } = await buildTestApp();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/auth/change',
      payload: { access_code: code },
    });
    expect([reply.statusCode, reply.json().message]).toEqual([status, message]);
    expect(app.stores.auth.hasCode()).toBe(false);
  });

  it.each([
    { remoteAddress: '127.0.0.1', host: '127.0.0.1:5177', allowed: true, why: 'loopback socket and address' },
    { remoteAddress: '::1', host: 'localhost:5177', allowed: true, why: 'IPv6 loopback' },
    { remoteAddress: '192.168.1.20', host: '127.0.0.1:5177', allowed: false, why: 'another machine' },
    { remoteAddress: '127.0.0.1', host: 'evil.example', allowed: false, why: 'a page of another name' },
  ])(
    'resets a forgotten code only from the service’s own machine: $why',
    async ({ remoteAddress, host, allowed }) => {
      const { app } = await buildTestApp();
      await withCode(app);
      const reply = await app.inject({
        method: 'POST',
        url: '/api/auth/reset',
        remoteAddress,
        headers: { host, 'x-forwarded-for': '127.0.0.1' },
        payload: { access_code: 'new-code' },
      });
      expect(reply.statusCode).toBe(allowed ? 200 : 403);
      expect(await app.stores.auth.verify('new-code')).toBe(allowed);
      const page = await app.inject({ url: '/login', remoteAddress, headers: { host } });
      expect(page.body.includes('忘记访问码？')).toBe(allowed);
    },
  );
});
