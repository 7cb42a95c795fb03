import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WriteReply } from '../../../protocol/common';
import type { AccessCodeWrite, AuthStatus } from '../../../protocol/settings';
import { HttpError } from '../errors';
import { SESSION_MS } from '../stores/auth';
import { loginPage } from './loginPage';

export const SESSION_COOKIE = 'room_session';

/** API calls that work without a session: the login page needs them. */
const OPEN_API = new Set(['/api/auth/login', '/api/auth/status', '/api/auth/logout', '/api/auth/reset']);
/** Paths whose content is the user's own data, not the page's code. */
const PRIVATE_PREFIXES = ['/api/', '/media/'];

/** Failed logins allowed per address within the window before it must wait. */
const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60000;
const MIN_CODE_LENGTH = 4;

const codeBody = {
  type: 'object',
  required: ['access_code'],
  properties: { access_code: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

function pathOf(request: FastifyRequest): string {
  const raw = request.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function isPage(path: string): boolean {
  return path === '/' || path === '/context' || path.endsWith('.html');
}

/** The socket's own peer address is loopback; a forwarded header is never consulted. */
function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * The page itself was opened through a loopback name. With the socket check this keeps a web page
 * from elsewhere (a rebound DNS name pointing at this machine) from resetting the code.
 */
function openedViaLoopback(request: FastifyRequest): boolean {
  const host = (request.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function canResetHere(request: FastifyRequest): boolean {
  return fromLoopback(request) && openedViaLoopback(request);
}

function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE];
}

/**
 * While an access code is set, every API call but the login's own needs the session: without it the
 * API answers 401 and the pages send the browser to /login. Without a code the room is open.
 */
export function installAccessGate(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!app.stores.auth.hasCode()) return;
    const path = pathOf(request);
    if (OPEN_API.has(path) || path === '/login') return;
    if (app.stores.auth.isSession(sessionToken(request))) return;
    if (PRIVATE_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.status(401).send({ ok: false, message: '请先输入访问码登录' });
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && isPage(path)) {
      return reply.redirect('/login', 302);
    }
  });
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const failures = new Map<string, number[]>();

  const startSession = (request: FastifyRequest, reply: FastifyReply) => {
    reply.setCookie(SESSION_COOKIE, app.stores.auth.openSession(), {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: SESSION_MS / 1000,
    });
  };

  const checkNewCode = (code: string) => {
    if (code.trim().length < MIN_CODE_LENGTH) throw new HttpError(400, `访问码至少 ${MIN_CODE_LENGTH} 位`);
  };

  app.get('/api/auth/status', async (request): Promise<AuthStatus> => {
    const needsSetup = !app.stores.auth.hasCode();
    return {
      needs_setup: needsSetup,
      logged_in: needsSetup || app.stores.auth.isSession(sessionToken(request)),
      can_reset: canResetHere(request),
    };
  });

  app.post<{ Body: AccessCodeWrite }>(
    '/api/auth/login',
    { schema: { body: codeBody } },
    async (request, reply): Promise<WriteReply> => {
      if (!app.stores.auth.hasCode()) throw new HttpError(400, '还没有设置访问码，房间现在不用登录');
      const now = app.clock.now();
      const address = request.socket.remoteAddress ?? '';
      const recent = (failures.get(address) ?? []).filter((at) => now - at < FAILURE_WINDOW_MS);
      if (recent.length >= MAX_FAILURES) {
        const waitMin = Math.max(1, Math.ceil((recent[0] + FAILURE_WINDOW_MS - now) / 60000));
        throw new HttpError(429, `尝试次数太多，请 ${waitMin} 分钟后再试`);
      }
      if (!(await app.stores.auth.verify(request.body.access_code.trim()))) {
        failures.set(address, [...recent, now]);
        throw new HttpError(401, '访问码不对，再想想？');
      }
      failures.delete(address);
      startSession(request, reply);
      return { ok: true };
    },
  );

  app.post('/api/auth/logout', async (request, reply): Promise<WriteReply> => {
    app.stores.auth.closeSession(sessionToken(request));
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { ok: true };
  });

  app.post<{ Body: AccessCodeWrite }>(
    '/api/auth/change',
    { schema: { body: codeBody } },
    async (request, reply): Promise<WriteReply> => {
      checkNewCode(request.body.access_code);
      await app.stores.auth.setCode(request.body.access_code.trim());
      // Every other login ends with the old code; the one who changed it stays in.
      startSession(request, reply);
      return { ok: true };
    },
  );

  app.post<{ Body: AccessCodeWrite }>(
    '/api/auth/reset',
    { schema: { body: codeBody } },
    async (request, reply): Promise<WriteReply> => {
      if (!canResetHere(request)) {
        throw new HttpError(
          403,
          '只能在运行服务的电脑上，通过 127.0.0.1 或 localhost 打开登录页来重置访问码',
        );
      }
      checkNewCode(request.body.access_code);
      await app.stores.auth.setCode(request.body.access_code.trim());
      failures.clear();
      startSession(request, reply);
      return { ok: true };
    },
  );

  app.get('/login', async (request, reply) => {
    if (!app.stores.auth.hasCode() || app.stores.auth.isSession(sessionToken(request))) {
      return reply.redirect('/', 302);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(loginPage(canResetHere(request)));
  });
}
