import { afterEach, describe, expect, it, vi } from 'vitest';
import { askCharacter } from './talkApi';

afterEach(() => vi.unstubAllGlobals());

describe('askCharacter', () => {
  it.each([
    ['a reply', 200, { reply: '你好呀' }, '你好呀'],
    ['the service message', 400, { message: '还没有配置模型' }, new Error('还没有配置模型')],
    ['HTTP and the status', 502, { nothing: 1 }, new Error('HTTP 502')],
    ['a reply that is not text', 200, { reply: 3 }, new Error('HTTP 200')],
    ['a body that is not JSON', 500, undefined, new Error('HTTP 500')],
  ])('%s', async (_name, status, body, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body === undefined ? 'oops' : JSON.stringify(body), { status })),
    );
    const call = askCharacter('（用户点击了阿栎）', '当前是白天。');
    if (expected instanceof Error) await expect(call).rejects.toThrow(expected.message);
    else await expect(call).resolves.toBe(expected);
  });
});
