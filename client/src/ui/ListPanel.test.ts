// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogsPanel } from './LogsPanel';
import { MemoryPanel } from './MemoryPanel';

const PAGE = `
  <div id="more-menu"><button id="more-item">日志</button></div>
  <button id="elsewhere">房间</button>
  ${['logs', 'memory']
    .map(
      (name) => `
  <section id="${name}-panel" role="dialog" hidden>
    <button id="${name}-close">×</button>
    <p id="${name}-status" hidden></p>
    <ol id="${name}-list"></ol>
  </section>`,
    )
    .join('')}
  <input id="memory-search" />
`;

const reply = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

const click = (id: string) => document.getElementById(id)!.click();
const status = (name: string) => document.getElementById(`${name}-status`)!;

describe.each([
  ['logs', () => new LogsPanel()],
  ['memory', () => new MemoryPanel()],
] as const)('%s panel', (name, make) => {
  const fetchMock = vi.fn<typeof fetch>();
  let panel: LogsPanel | MemoryPanel;

  beforeEach(() => {
    document.body.innerHTML = PAGE;
    vi.stubGlobal('fetch', fetchMock);
    fetchMock.mockReset().mockImplementation(() => reply(200, { items: [] }));
    panel = make();
  });

  afterEach(() => {
    panel.dispose();
    vi.unstubAllGlobals();
  });

  it('closes on ×, on Escape and on a click outside, but not on a click inside it or in the more menu', () => {
    const isOpen = () => !document.getElementById(`${name}-panel`)!.hidden;
    const cases: Array<[string, () => void, boolean]> = [
      ['the more menu', () => click('more-item'), true],
      ['inside the panel', () => click(`${name}-list`), true],
      ['another key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })), true],
      ['×', () => click(`${name}-close`), false],
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
      ['outside', () => click('elsewhere'), false],
    ];
    for (const [way, act, stays] of cases) {
      panel.open();
      act();
      expect(isOpen(), way).toBe(stays);
      expect(panel.opened, way).toBe(stays);
    }
  });

  it('runs one load at a time', async () => {
    let answer!: (response: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // The log panel also asks for the diary's days; only the list's own loads count here.
    const loads = () => fetchMock.mock.calls.filter(([url]) => !String(url).startsWith('/api/diary/')).length;
    panel.open();
    void panel.load();
    expect(loads()).toBe(1);
    expect(status(name).textContent).toBe('读取中…');
    answer(new Response(JSON.stringify({ items: [] }), { status: 200 }));
    await vi.waitFor(() => expect(panel.loading).toBe(false));
    await panel.load();
    expect(loads()).toBe(2);
  });

  it.each([
    ['a refusal with a message', () => reply(500, { message: '数据库忙' }), '数据库忙'],
    ['a refusal without one', () => reply(500, {}), '读取失败'],
    ['a network failure', () => Promise.reject(new TypeError('offline')), '读取失败'],
  ])('shows %s in the status line', async (_case, answer, text) => {
    fetchMock.mockImplementation(answer);
    await panel.load();
    expect(status(name).textContent).toBe(text);
    expect(status(name).hidden).toBe(false);
  });
});
