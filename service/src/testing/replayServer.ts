import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

/** One recorded answer of a provider: its status, its content type and its body as the pieces sent. */
export interface Exchange {
  status?: number;
  type?: string;
  pieces: string[];
}

/** The requests a replay server was sent, parsed. */
export type SeenRequests = { stream?: boolean; tools?: unknown[]; [key: string]: unknown }[];

const open: Server[] = [];
afterEach(async () => {
  // A kept-alive socket would hold `close` until it times out by itself.
  for (const server of open.splice(0)) {
    const closed = new Promise((resolve) => server.close(resolve));
    server.closeAllConnections();
    await closed;
  }
});

/**
 * A loopback server that answers each request with the next recorded exchange (the last one again once
 * they are used up), writing its pieces one by one as the provider sent them; closed after the test.
 */
export async function replay(...exchanges: Exchange[]): Promise<{ url: string; requests: SeenRequests }> {
  const requests: SeenRequests = [];
  let next = 0;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      requests.push(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'));
      const exchange = exchanges[Math.min(next, exchanges.length - 1)];
      next += 1;
      response.writeHead(exchange.status ?? 200, { 'Content-Type': exchange.type ?? 'text/event-stream' });
      for (const piece of exchange.pieces) {
        response.write(piece);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      response.end();
    });
  });
  open.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, requests };
}

/** One `data:` event of a chat-completion stream. */
export const sse = (data: unknown) => `data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

/** A streamed chunk with one choice. */
export const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
  sse({ object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] });

/** A whole JSON answer. */
export const json = (status: number, body: unknown): Exchange => ({
  status,
  type: 'application/json',
  pieces: [JSON.stringify(body)],
});
