import { describe, expect, it } from 'vitest';
import { buildTestApp } from './testing/testApp';

describe('requests from other sites', () => {
  it.each([
    { host: 'localhost:5177', status: 200 },
    { host: '127.0.0.1:5177', status: 200 },
    { host: '[::1]:5177', status: 200 },
    { host: 'room.home.arpa', status: 200, why: 'listed in ALLOWED_HOSTS' },
    { host: 'ROOM.home.arpa.:8080', status: 200, why: 'listed, in capitals, with a trailing dot' },
    { host: 'attacker.example', status: 421 },
    { host: 'localhost.attacker.example', status: 421 },
  ])('answers Host $host with $status $why', async ({ host, status }) => {
    const { app } = await buildTestApp({ allowedHosts: ['room.home.arpa'] });
    for (const url of ['/api/db/export', '/login']) {
      const reply = await app.inject({ url, headers: { host } });
      if (status === 421) {
        expect(reply.statusCode, url).toBe(421);
        expect(reply.body, url).toContain('这个地址不是阿栎的房间');
      } else {
        expect(reply.statusCode, url).not.toBe(421);
      }
    }
  });

  it.each([
    { why: 'no content type', headers: {}, payload: undefined, status: 415 },
    { why: 'a plain-text body', headers: { 'content-type': 'text/plain' }, payload: '{}', status: 415 },
    {
      why: 'a form',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
      status: 415,
    },
    {
      why: "another site's Origin",
      headers: { origin: 'http://attacker.example' },
      payload: {},
      status: 403,
    },
    { why: 'Origin null', headers: { origin: 'null' }, payload: {}, status: 403 },
    {
      why: 'cross-site fetch metadata',
      headers: { 'sec-fetch-site': 'cross-site' },
      payload: {},
      status: 403,
    },
    { why: 'its own Origin', headers: { origin: 'http://localhost:80' }, payload: {}, status: 200 },
    {
      why: 'same-origin fetch metadata',
      headers: { 'sec-fetch-site': 'same-origin' },
      payload: {},
      status: 200,
    },
  ])('a body-less write with $why answers $status', async ({ headers, payload, status }) => {
    const { app } = await buildTestApp();
    for (const url of ['/api/presence', '/api/diary/read', '/api/hunger/eat', '/api/auth/logout']) {
      const reply = await app.inject({ method: 'POST', url, headers, payload });
      // The meal may be refused on its own terms (she is full); what matters is that it got that far.
      const reached = reply.statusCode !== 415 && reply.statusCode !== 403;
      expect(reached ? 200 : reply.statusCode, url).toBe(status);
      if (!reached) expect(reply.json().ok, url).toBe(false);
    }
    expect(app.stores.presence.lastSeen() !== undefined).toBe(status === 200);
  });

  it('sends the security headers with pages, answers and refusals alike', async () => {
    const { app } = await buildTestApp();
    for (const url of ['/api/room', '/login', '/api/nothing-here']) {
      const { headers } = await app.inject({ url });
      expect(headers['x-content-type-options'], url).toBe('nosniff');
      expect(headers['referrer-policy'], url).toBe('same-origin');
      expect(headers['x-frame-options'], url).toBe('DENY');
      const csp = String(headers['content-security-policy']);
      for (const part of [
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self' data: blob:",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ])
        expect(csp, url).toContain(part);
      expect(csp, url).not.toContain('unsafe-inline');
    }
  });

  it.each([
    { why: 'plain http', trustProxy: undefined, headers: {}, secure: false },
    {
      why: 'https through the trusted proxy',
      trustProxy: '127.0.0.1',
      headers: { 'x-forwarded-proto': 'https' },
      secure: true,
    },
    {
      why: 'a forwarded https claim from an untrusted peer',
      trustProxy: undefined,
      headers: { 'x-forwarded-proto': 'https' },
      secure: false,
    },
  ])('marks the session cookie Secure only over https: $why', async ({ trustProxy, headers, secure }) => {
    const { app } = await buildTestApp({ trustProxy });
    const reply = await app.inject({
      method: 'POST',
      url: '/api/auth/change',
      headers,
      payload: { access_code: 'open-sesame' },
    });
    expect(reply.statusCode).toBe(200);
    expect(/;\s*Secure/i.test(String(reply.headers['set-cookie']))).toBe(secure);
  });
});
