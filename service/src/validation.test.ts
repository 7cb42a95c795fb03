import { describe, expect, it } from 'vitest';
import { buildTestApp } from './testing/testApp';

describe('numbers in queries', () => {
  it.each(['1e309', 'Infinity', '-Infinity', '1.5', '9007199254740993', 'abc'])(
    'refuses %s as a count with 400, on every list',
    async (value) => {
      const { app } = await buildTestApp();
      for (const url of [
        `/api/logs?limit=${value}`,
        `/api/memories?limit=${value}`,
        `/api/chat/history?limit=${value}`,
        `/api/chat/history?after_id=${value}`,
      ]) {
        const reply = await app.inject({ url });
        expect([reply.statusCode, reply.json().message], url).toEqual([400, '请求参数不正确']);
      }
    },
  );
});
