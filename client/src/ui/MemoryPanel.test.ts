// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryRecord } from '../../../protocol/memories';
import { BLANK_MEMORY, MemoryPanel } from './MemoryPanel';

const PAGE = `
  <section id="memory-panel" hidden>
    <button id="memory-add">＋ 记一条</button>
    <button id="memory-close">×</button>
    <input id="memory-search" />
    <p id="memory-status" hidden></p>
    <ul id="memory-list"></ul>
  </section>
`;

const record = (patch: Partial<MemoryRecord> = {}): MemoryRecord => ({
  id: 7,
  content: '对方对花生过敏',
  tags: '健康,饮食',
  created_at: '2026-12-01 09:00:00',
  updated_at: '2026-12-01 09:00:00',
  importance: 8,
  pinned: false,
  kind: 'fact',
  sources: null,
  recalled_at: null,
  ...patch,
});

const reply = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('memory panel form', () => {
  const fetchMock = vi.fn<typeof fetch>();
  let panel: MemoryPanel;
  let items: MemoryRecord[];
  const posts = () =>
    fetchMock.mock.calls
      .filter(([, init]) => init?.method === 'POST')
      .map(([url, init]) => [url, JSON.parse(String(init!.body))]);

  beforeEach(async () => {
    document.body.innerHTML = PAGE;
    items = [record()];
    vi.stubGlobal('fetch', fetchMock);
    fetchMock
      .mockReset()
      .mockImplementation((url) =>
        String(url).startsWith('/api/memories?') ? reply(200, { items }) : reply(200, { ok: true }),
      );
    panel = new MemoryPanel();
    panel.open();
    await flush();
  });
  afterEach(() => panel.dispose());

  it('refuses a blank entry with a message and sends nothing', async () => {
    $('#memory-add').click();
    expect($('.memory-form').hidden).toBe(false);
    $<HTMLTextAreaElement>('.memory-form-content').value = '   ';
    $<HTMLFormElement>('.memory-form').requestSubmit();
    await flush();
    expect($('.memory-form-error').textContent).toBe(BLANK_MEMORY);
    expect($('.memory-form-error').hidden).toBe(false);
    expect(posts()).toEqual([]);
  });

  it('adds with the typed tags, importance and pin, then closes and reloads', async () => {
    $('#memory-add').click();
    $<HTMLTextAreaElement>('.memory-form-content').value = '  下周五是妈妈的生日 ';
    $<HTMLInputElement>('.memory-form-tags').value = '家人， 生日,,约定';
    $<HTMLInputElement>('.memory-form-importance').value = '9';
    $<HTMLInputElement>('.memory-form-pinned').checked = true;
    $<HTMLFormElement>('.memory-form').requestSubmit();
    await flush();
    await flush();
    expect(posts()).toEqual([
      [
        '/api/memories',
        { content: '下周五是妈妈的生日', tags: ['家人', '生日', '约定'], importance: 9, pinned: true },
      ],
    ]);
    expect($('.memory-form').hidden).toBe(true);
  });

  it('keeps the form and shows the refusal when the service says no', async () => {
    fetchMock.mockImplementationOnce(() => reply(400, { ok: false, message: '记忆内容要填 1 到 2000 个字' }));
    $('.memory-item .btn').click(); // 改
    expect($<HTMLTextAreaElement>('.memory-form-content').value).toBe('对方对花生过敏');
    expect($<HTMLInputElement>('.memory-form-tags').value).toBe('健康，饮食');
    expect($<HTMLInputElement>('.memory-form-importance').value).toBe('8');
    $<HTMLFormElement>('.memory-form').requestSubmit();
    await flush();
    expect(posts()[0]).toEqual([
      '/api/memories/update',
      { memory_id: 7, content: '对方对花生过敏', tags: ['健康', '饮食'], importance: 8, pinned: false },
    ]);
    expect($('.memory-form').hidden).toBe(false);
    expect($('.memory-form-error').textContent).toBe('记忆内容要填 1 到 2000 个字');
  });

  it('asks in the row before deleting, and a cancel keeps the memory', async () => {
    const deleteButton = () => [...document.querySelectorAll<HTMLElement>('.memory-actions .btn')][1];
    deleteButton().click();
    expect($('.memory-confirm-text').textContent).toBe('删除这条记忆？');
    expect(posts()).toEqual([]);
    $('.memory-confirm-cancel').click();
    expect($('.memory-confirm')).toBeNull();
    deleteButton().click();
    $('.memory-confirm-delete').click();
    await flush();
    expect(posts()).toEqual([['/api/memories/delete', { memory_id: 7 }]]);
    expect(document.querySelectorAll('.memory-item')).toHaveLength(0);
    expect($('#memory-status').textContent).toBe('阿栎的小本本还是空的，聊天时让她记住点什么吧');
  });

  it('shows importance, pin, the last recall and a reflection’s sources', async () => {
    items = [
      record({
        id: 9,
        kind: 'reflection',
        pinned: true,
        importance: 6,
        recalled_at: '2026-12-30 14:02:00',
        sources: { memory_ids: [3, 5], days: ['2026-12-29'] },
      }),
    ];
    await panel.load();
    const row = $('.memory-item');
    expect([...row.querySelectorAll('.memory-chip')].map((chip) => chip.textContent)).toEqual([
      '📌 置顶',
      '反思',
      '重要 6',
    ]);
    expect(row.querySelector('.memory-recalled')!.textContent).toBe('上次想起：12-30 14:02');
    expect(row.querySelector('.memory-sources')!.textContent).toBe('来自记忆 #3、#5 · 12-29');
  });
});
