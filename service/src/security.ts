import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';

export interface SecurityOptions {
  /** Host names besides loopback and this machine's own addresses that the service answers to. */
  allowedHosts?: string[];
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The host name of a Host (or Origin host) value, lower case, without port or IPv6 brackets. */
function hostName(host: string): string {
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) return lower.slice(1, lower.indexOf(']') > 0 ? lower.indexOf(']') : undefined);
  return lower.replace(/:\d*$/, '').replace(/\.$/, '');
}

const isLoopbackName = (name: string) =>
  name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);

/** The addresses of this machine's own interfaces: the listening address is one of them. */
function ownAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) addresses.add(entry.address.toLowerCase().replace(/%.*$/, ''));
  }
  return addresses;
}

/** Whether the Host names this service: loopback, one of the machine's addresses, or a name in ALLOWED_HOSTS. */
function hostAllowed(host: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (!host) return false;
  const name = hostName(host);
  return isLoopbackName(name) || allowed.has(name) || ownAddresses().has(name);
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  if (request.url.startsWith('/api/')) return reply.status(status).send({ ok: false, message });
  return reply.status(status).type('text/plain; charset=utf-8').send(message);
}

function isJson(request: FastifyRequest): boolean {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/** A write that a page of another site sent: its Origin names another host, or the browser says cross-site. */
function fromAnotherSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    try {
      // Both through URL, so a default port written out or left off compares the same.
      return new URL(origin).host !== new URL(`${request.protocol}://${request.host}`).host;
    } catch {
      // "null" and anything unreadable are no page of ours.
      return true;
    }
  }
  return request.headers['sec-fetch-site'] === 'cross-site';
}

/**
 * Requests from other sites. A page elsewhere whose name resolves to this machine (DNS rebinding)
 * is refused by its Host; a page elsewhere that posts a form or a plain-text body to this service
 * is refused because every write must be JSON (which needs the service's own page to send it) and
 * must not come with another site's Origin.
 */
export function installRequestChecks(app: FastifyInstance, options: SecurityOptions): void {
  const allowed = new Set((options.allowedHosts ?? []).map(hostName).filter(Boolean));
  // Every request passes here: a callback hook spares each one a promise; a refusal answers and goes no further.
  app.addHook('onRequest', (request, reply, done) => {
    if (!hostAllowed(request.host, allowed)) {
      return void refuse(request, reply, 421, '这个地址不是阿栎的房间：请用服务自己的地址打开');
    }
    if (READ_METHODS.has(request.method)) return done();
    if (fromAnotherSite(request)) return void refuse(request, reply, 403, '不接受来自其他网站的请求');
    if (!isJson(request)) return void refuse(request, reply, 415, '请求内容必须是 JSON');
    done();
  });
}

/**
 * The headers a helmet policy sets, read once off a stand-in answer: they are the same for every
 * answer, so no request pays for composing and checking them one by one.
 */
function headersOf(policy: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: () => {},
  };
  policy({} as IncomingMessage, answer as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * The headers every page and answer carries: the pages run only their own files (no inline script or
 * style, no plug-ins, never inside another site's frame); pictures may also be data: and blob: URLs
 * (the canvas painters and the wallpapers). The policy does not ask for https, since the room is
 * usually opened over plain http on the home network.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const policy = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    // Older browsers read this header instead of frame-ancestors: the same answer, never framed.
    frameguard: { action: 'deny' },
    // Plain http on the home network is the usual way in; telling browsers to insist on https would lock it out.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
  const headers = headersOf(policy);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
