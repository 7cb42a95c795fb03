import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a user-facing Chinese message, raised by a route and answered as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const INTERNAL_MESSAGE = '服务内部出错，请稍后再试';

function clientMessage(error: FastifyError): string {
  if (error.validation) return '请求参数不正确';
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容太大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求内容的类型不受支持';
    default:
      return '请求无法处理';
  }
}

/**
 * One error handler for every route: refusals answer their own message, bad input answers 400 with a
 * Chinese message, and a failure inside the service is logged with its context but never shown.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ ok: false, message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error, url: request.url, method: request.method }, 'request failed');
      return reply.status(500).send({ ok: false, message: INTERNAL_MESSAGE });
    }
    return reply.status(status).send({ ok: false, message: clientMessage(error) });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/'))
      return reply.status(404).send({ ok: false, message: '没有这个接口' });
    return reply.status(404).type('text/plain; charset=utf-8').send('404 · 找不到这个页面');
  });
}
