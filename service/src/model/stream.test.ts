import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createHttpModelClient, ModelError, type ModelAnswer } from './client';

/** A loopback server that replays a recorded answer piece by piece, as the provider sent it. */
let server: Server | undefined;
async function replay(pieces: string[], type = 'text/event-stream'): Promise<string> {
  server = createServer((request, response) => {
    request.resume();
    request.on('end', async () => {
      response.writeHead(200, { 'Content-Type': type });
      for (const piece of pieces) {
        response.write(piece);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      response.end();
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
}
afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

const cases: {
  name: string;
  pieces: string[];
  type?: string;
  deltas?: string[];
  answer?: Partial<ModelAnswer>;
  failure?: ModelError['kind'];
}[] = [
  {
    name: 'text only, a chunk cut in the middle of its JSON',
    pieces: [
      chunk({ role: 'assistant', content: '' }),
      chunk({ content: '你好' }).slice(0, 30),
      chunk({ content: '你好' }).slice(30),
      chunk({ content: '呀～' }),
      chunk({}, 'stop'),
      'data: [DONE]\n\n',
    ],
    deltas: ['你好', '呀～'],
    answer: { content: '你好呀～', toolCalls: [], finishReason: 'stop' },
  },
  {
    name: 'lines ended by CRLF and a comment line',
    pieces: [': keep-alive\r\n\r\n', chunk({ content: '嗯' }).replace(/\n/g, '\r\n'), 'data: [DONE]\r\n\r\n'],
    deltas: ['嗯'],
    answer: { content: '嗯' },
  },
  {
    name: 'two tool calls assembled by index across chunks',
    pieces: [
      chunk({
        tool_calls: [
          { index: 0, id: 'call_a', type: 'function', function: { name: 'save_memory', arguments: '' } },
        ],
      }),
      chunk({
        tool_calls: [
          { index: 1, id: 'call_b', type: 'function', function: { name: 'go_to_room', arguments: '{"ro' } },
        ],
      }),
      chunk({ tool_calls: [{ index: 0, function: { arguments: '{"content":"喜欢' } }] }),
      chunk({ tool_calls: [{ index: 0, function: { arguments: '猫"}' } }] }),
      chunk({ tool_calls: [{ index: 1, function: { arguments: 'om":"bedroom"}' } }] }),
      chunk({}, 'tool_calls'),
      'data: [DONE]\n\n',
    ],
    deltas: [],
    answer: {
      content: '',
      finishReason: 'tool_calls',
      toolCalls: [
        {
          id: 'call_a',
          type: 'function',
          function: { name: 'save_memory', arguments: '{"content":"喜欢猫"}' },
        },
        { id: 'call_b', type: 'function', function: { name: 'go_to_room', arguments: '{"room":"bedroom"}' } },
      ],
    },
  },
  {
    name: 'a local server: a tool call without id, its arguments as an object',
    pieces: [
      chunk({ tool_calls: [{ function: { name: 'go_to_room', arguments: { room: 'living' } } }] }),
      'data: [DONE]\n\n',
    ],
    answer: {
      toolCalls: [
        { id: 'call_0', type: 'function', function: { name: 'go_to_room', arguments: '{"room":"living"}' } },
      ],
    },
  },
  {
    name: 'thinking in reasoning_content, never her words; usage in a last chunk without choices',
    pieces: [
      chunk({ reasoning_content: '用户在打招呼，' }),
      chunk({ content: '早上好！' }),
      chunk({}, 'length'),
      `data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 10, completion_tokens: 3 } })}\n\n`,
      'data: [DONE]\n\n',
    ],
    deltas: ['早上好！'],
    answer: { content: '早上好！', finishReason: 'length' },
  },
  {
    name: 'a stream that ends without [DONE]',
    pieces: [chunk({ content: '好的' }), chunk({}, 'stop')],
    answer: { content: '好的' },
  },
  {
    name: 'an error in the middle',
    pieces: [chunk({ content: '我想' }), `data: ${JSON.stringify({ error: { message: 'overloaded' } })}\n\n`],
    deltas: ['我想'],
    failure: 'broken',
  },
  { name: 'a stream of nothing', pieces: ['data: [DONE]\n\n'], failure: 'malformed' },
  { name: 'a chunk that is not JSON', pieces: ['data: {oops\n\n'], failure: 'malformed' },
  {
    name: 'a plain answer to a streamed request',
    type: 'application/json',
    pieces: [JSON.stringify({ choices: [{ message: { content: '一次说完。' }, finish_reason: 'stop' }] })],
    deltas: ['一次说完。'],
    answer: { content: '一次说完。' },
  },
];

describe('the streamed answer of a provider', () => {
  it.each(cases)('reads $name', async (c) => {
    const url = await replay(c.pieces, c.type);
    const client = createHttpModelClient({
      provider: 'openai',
      baseUrl: url,
      model: 'm',
      maxCtx: 8000,
      maxTokens: 1024,
      apiKey: 'k',
    });
    const deltas: string[] = [];
    const call = client.complete(
      { model: 'm', messages: [{ role: 'user', content: '你好' }], stream: true },
      { onDelta: (text) => deltas.push(text) },
    );
    if (c.failure) {
      const error = await call.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ModelError);
      expect((error as ModelError).kind).toBe(c.failure);
    } else {
      expect(await call).toMatchObject(c.answer!);
    }
    if (c.deltas) expect(deltas).toEqual(c.deltas);
  });
});
