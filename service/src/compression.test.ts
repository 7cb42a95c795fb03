import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useFakeModel } from './testing/fakeModel';
import { buildTestApp } from './testing/testApp';

const unpack: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressed answers', () => {
  it.each([
    { url: '/api/chat/context', accept: 'gzip, deflate, br', encoding: 'br', why: '' },
    { url: '/api/chat/context', accept: 'gzip, deflate', encoding: 'gzip', why: '' },
    { url: '/api/chat/context', accept: 'identity', encoding: undefined, why: '' },
    { url: '/api/chat/context', accept: undefined, encoding: undefined, why: '' },
    { url: '/api/room', accept: 'gzip, deflate, br', encoding: undefined, why: 'under 1 kB' },
  ])('$url accepting "$accept": $encoding $why', async ({ url, accept, encoding }) => {
    const { app } = await buildTestApp();
    const plain = await app.inject({ url });
    const reply = await app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    if (encoding) {
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(reply.headers.vary).toContain('accept-encoding');
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    const body = encoding ? unpack[encoding](reply.rawPayload) : reply.rawPayload;
    expect(body.toString()).toBe(plain.body);
  });

  it('sends a streamed reply as plain events even to a browser that takes compression', async () => {
    const { app } = await buildTestApp();
    await useFakeModel(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/chat/stream',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
      payload: { message: '你好呀', room: '客厅', view: 'living', weather: '晴天' },
    });
    expect(reply.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.split('\n\n').filter((block) => block.startsWith('data: {')).length).toBeGreaterThan(1);
  });
});
