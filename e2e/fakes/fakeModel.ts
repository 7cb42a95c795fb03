/**
 * A small local OpenAI-compatible chat-completion server for tests. It records every request and
 * answers scripted replies in order; once the script is used up it answers the default reply.
 *
 *   const model = await startFakeModel();           // model.url is the base URL, e.g. http://127.0.0.1:PORT/v1
 *   model.script({ text: '你好呀' }, { toolCalls: [{ name: 'save_memory', arguments: { content: '…' } }] });
 *   model.script({ status: 429 }, { stall: true }, { raw: 'not json' }, (request) => ({ text: '…' }));
 *   model.script({ text: '慢慢说', delayMs: 1500 });
 *   model.script({ text: '一个字一个字地说', chunkMs: 400 });    // a streamed request gets it in small pieces
 *   model.script({ text: '说到一半', breakAfter: 3 });          // a stream that errs after 3 characters
 *   model.refuseStream(true);                                 // a server that answers 400 to `stream: true`
 *   model.setDefault(byMessage({ 吃饭吧: { toolCalls: [{ name: 'eat_meal', arguments: {} }],
 *     then: (told) => ({ text: told[0].includes('很饱') ? '我还饱着呢' : '好呀' }) } }));
 *   model.requests[0].body.messages                  // what the service sent
 *   await model.close();
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * `delayMs` holds any answer back that long (to see a waiting placeholder in the page). A request with
 * `stream: true` is answered as Server-Sent Events, two characters a chunk, `chunkMs` apart (0 by default);
 * `breakAfter` ends such a stream with an error after that many characters.
 */
export type FakeReply = (
  | { text: string; breakAfter?: number }
  | { toolCalls: { name: string; arguments: Record<string, unknown> }[]; text?: string }
  | { status: number; body?: string }
  | { stall: true }
  | { raw: string }
) & { delayMs?: number; chunkMs?: number };

export interface FakeRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body (undefined when it was not JSON). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

type FakeResponder = FakeReply | ((request: FakeRequest) => FakeReply);

export interface FakeModel {
  /** Base URL to put in the settings (provider `openai`). */
  url: string;
  requests: FakeRequest[];
  /** Queues replies, answered one per request in order. */
  script(...replies: FakeResponder[]): void;
  /** The answer once the script is used up (a short text by default). */
  setDefault(reply: FakeResponder): void;
  /** While on, a request with `stream: true` is refused with 400, as servers without streaming do. */
  refuseStream(on: boolean): void;
  close(): Promise<void>;
}

export const FAKE_DEFAULT_TEXT = '嗯嗯，我在呢。';

/**
 * A reply to a user message; one with tool calls says `then` (its words, or words made from what the
 * tools answered) once the tools' results come back in the next request of the same turn.
 */
export type MessageReply =
  | FakeReply
  | (Extract<FakeReply, { toolCalls: unknown }> & {
      then?: FakeReply | ((told: string[]) => FakeReply);
    });

interface SentMessage {
  role: string;
  content?: string | null;
}

/**
 * Answers by the last user message: the reply of the first key it contains (the default text when none
 * does). The service's own jobs may ask the model too, so each reply is keyed to the message it answers.
 */
export function byMessage(replies: Record<string, MessageReply>): (request: FakeRequest) => FakeReply {
  return (request) => {
    const messages: SentMessage[] = request.body?.messages ?? [];
    const lastUser = messages.map((message) => message.role).lastIndexOf('user');
    const asked = String(messages[lastUser]?.content ?? '');
    const key = Object.keys(replies).find((message) => asked.includes(message));
    const reply = key ? replies[key] : undefined;
    if (!reply) return { text: FAKE_DEFAULT_TEXT };
    const told = messages
      .slice(lastUser + 1)
      .filter((message) => message.role === 'tool')
      .map((message) => String(message.content ?? ''));
    if (!('toolCalls' in reply) || told.length === 0) return reply;
    const then = 'then' in reply ? reply.then : undefined;
    if (typeof then === 'function') return then(told);
    return then ?? { text: FAKE_DEFAULT_TEXT };
  };
}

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

type StreamChunk = { content?: string; tool_calls?: unknown[] } | { finish: string };

/** The pieces of a streamed answer, cut the way providers cut them: text by twos, tool calls over chunks. */
function streamChunks(reply: {
  text?: string;
  toolCalls?: { name: string; arguments: Record<string, unknown> }[];
}): StreamChunk[] {
  const chunks: StreamChunk[] = [];
  const chars = [...(reply.text ?? '')];
  for (let i = 0; i < chars.length; i += 2) chunks.push({ content: chars.slice(i, i + 2).join('') });
  (reply.toolCalls ?? []).forEach((call, index) => {
    const args = JSON.stringify(call.arguments);
    const half = Math.ceil(args.length / 2);
    chunks.push({
      tool_calls: [
        {
          index,
          id: `call_${index}_${call.name}`,
          type: 'function',
          function: { name: call.name, arguments: '' },
        },
      ],
    });
    chunks.push({ tool_calls: [{ index, function: { arguments: args.slice(0, half) } }] });
    chunks.push({ tool_calls: [{ index, function: { arguments: args.slice(half) } }] });
  });
  chunks.push({ finish: reply.toolCalls ? 'tool_calls' : 'stop' });
  return chunks;
}

function streamAnswer(response: ServerResponse, reply: FakeReply): void {
  const text = 'text' in reply ? reply.text : undefined;
  const toolCalls = 'toolCalls' in reply ? reply.toolCalls : undefined;
  let chunks = streamChunks({ text, toolCalls });
  const breakAfter = 'breakAfter' in reply ? reply.breakAfter : undefined;
  if (breakAfter !== undefined)
    chunks = streamChunks({ text: [...(text ?? '')].slice(0, breakAfter).join('') }).slice(0, -1);
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  const send = (data: unknown) =>
    response.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
  let timer: NodeJS.Timeout | undefined;
  response.on('close', () => clearTimeout(timer));
  const next = (at: number) => {
    if (response.destroyed) return;
    if (at === chunks.length) {
      if (breakAfter !== undefined) send({ error: { message: 'fake stream broke', type: 'server_error' } });
      else send('[DONE]');
      response.end();
      return;
    }
    const chunk = chunks[at];
    const choice =
      'finish' in chunk
        ? { index: 0, delta: {}, finish_reason: chunk.finish }
        : { index: 0, delta: { ...(at === 0 && { role: 'assistant' }), ...chunk }, finish_reason: null };
    send({
      id: 'chatcmpl-fake',
      object: 'chat.completion.chunk',
      created: 0,
      model: 'fake-model',
      choices: [choice],
    });
    if (reply.chunkMs) timer = setTimeout(() => next(at + 1), reply.chunkMs);
    else next(at + 1);
  };
  next(0);
}

function answer(response: ServerResponse, reply: FakeReply, stream: boolean): void {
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
  if (stream) {
    streamAnswer(response, reply);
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
  let refusingStream = false;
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
        answer(response, { status: 404 }, false);
        return;
      }
      const stream = (body as { stream?: unknown } | undefined)?.stream === true;
      if (stream && refusingStream) {
        answer(response, { status: 400, body: '{"error":{"message":"stream is not supported"}}' }, false);
        return;
      }
      const next = queue.shift() ?? fallback;
      const reply = typeof next === 'function' ? next(recorded) : next;
      if (reply.delayMs) setTimeout(() => answer(response, reply, stream), reply.delayMs);
      else answer(response, reply, stream);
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
    refuseStream: (on) => {
      refusingStream = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
