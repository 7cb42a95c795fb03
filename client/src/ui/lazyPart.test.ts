// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPart, warmLazyParts } from './lazyPart';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const notice = () => document.querySelector('.toast')?.textContent ?? null;

describe('lazyPart', () => {
  it('loads its code once however often and however soon it is used', async () => {
    const load = vi.fn(() => Promise.resolve({ name: 'panel' }));
    const part = lazyPart('设置面板', load);
    const [first, second] = await Promise.all([part.get(), part.get()]);
    expect(await part.get()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when its code cannot be fetched, and fetches again at the next use', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('panel');
    const part = lazyPart('日记', load);

    expect(await part.get()).toBeNull();
    expect(notice()).toBe('日记没能加载，请检查网络后再试');
    expect(await part.get()).toBe('panel');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('warms every part in an idle moment without a notice; a failed warm leaves the next use to try again', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    vi.stubGlobal('requestIdleCallback', (task: () => void) => (task(), 1));
    const failing = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('diary');
    const loading = vi.fn(() => Promise.resolve('logs'));
    const diary = lazyPart('日记', failing);
    const logs = lazyPart('日志面板', loading);

    warmLazyParts();
    await vi.waitFor(() => expect(failing).toHaveBeenCalledTimes(1));
    expect(loading).toHaveBeenCalledTimes(1);
    expect(notice()).toBeNull();
    expect(await logs.get()).toBe('logs');
    expect(await diary.get()).toBe('diary');
    expect([failing.mock.calls.length, loading.mock.calls.length]).toEqual([2, 1]);
  });
});
