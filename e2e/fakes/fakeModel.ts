/**
 * A small local OpenAI-compatible chat-completion server for tests. It records every request and
 * answers scripted replies in order; once the script is used up it answers the default reply.
 *
 *   const model = await startFakeModel();           // model.url is the base URL, e.g. http://127.0.0.1:PORT/v1
 *   model.script({ text: '你好呀' }, { toolCalls: [{ name: 'save_memory', arguments: { content: '…' } }] });
 *   model.script({ status: 429 }, { stall: true }, { raw: 'not json' }, (request) => ({ text: '…' }));
 *   model.script({ text: '慢慢说', delayMs: 1500 });
 *   model.requests[0].body.messages                  // what the service sent
 *   await model.close();
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** `delayMs` holds any answer back that long (to see a waiting placeholder in the page). */
export type FakeReply = (
  | { text: string }
  | { toolCalls: { name: string; arguments: Record<string, unknown> }[]; text?: string }
  | { status: number; body?: string }
  | { stall: true }
  | { raw: string }
) & { delayMs?: number };

export interface FakeRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body (undefined when it was not JSON). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export type FakeResponder = FakeReply | ((request: FakeRequest) => FakeReply);

export interface FakeModel {
  /** Base URL to put in the settings (provider `openai`). */
  url: string;
  requests: FakeRequest[];
  /** Queues replies, answered one per request in order. */
  script(...replies: FakeResponder[]): void;
  /** The answer once the script is used up (a short text by default). */
  setDefault(reply: FakeResponder): void;
  close(): Promise<void>;
}

export const FAKE_DEFAULT_TEXT = '嗯嗯，我在呢。';

function completion(
  content: string | null,
  toolCalls?: { name: string; arguments: Record<string, unknown> }[],
) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 0,
    model: 'fake-model',
    choices: [
      {
        index: 0,
        finish_reason: toolCalls ? 'tool_calls' : 'stop',
        message: {
          role: 'assistant',
          content,
          ...(toolCalls && {
            tool_calls: toolCalls.map((call, index) => ({
              id: `call_${index}_${call.name}`,
              type: 'function',
              function: { name: call.name, arguments: JSON.stringify(call.arguments) },
            })),
          }),
        },
      },
    ],
  };
}

function answer(response: ServerResponse, reply: FakeReply): void {
  if ('stall' in reply) return; // the connection stays open until the caller gives up or the server closes
  if ('raw' in reply) {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(reply.raw);
    return;
  }
  if ('status' in reply) {
    response
      .writeHead(reply.status, { 'Content-Type': 'application/json' })
      .end(reply.body ?? JSON.stringify({ error: { message: `fake error ${reply.status}` } }));
    return;
  }
  const body =
    'toolCalls' in reply ? completion(reply.text ?? null, reply.toolCalls) : completion(reply.text);
  response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

export async function startFakeModel(options: { port?: number } = {}): Promise<FakeModel> {
  const requests: FakeRequest[] = [];
  const queue: FakeResponder[] = [];
  let fallback: FakeResponder = { text: FAKE_DEFAULT_TEXT };
  const sockets = new Set<Socket>();

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = undefined;
      }
      const recorded: FakeRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
      };
      requests.push(recorded);
      if (request.method !== 'POST' || !recorded.path.endsWith('/chat/completions')) {
        answer(response, { status: 404 });
        return;
      }
      const next = queue.shift() ?? fallback;
      const reply = typeof next === 'function' ? next(recorded) : next;
      if (reply.delayMs) setTimeout(() => answer(response, reply), reply.delayMs);
      else answer(response, reply);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    script: (...replies) => {
      queue.push(...replies);
    },
    setDefault: (reply) => {
      fallback = reply;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
