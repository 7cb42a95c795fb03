// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPanel } from './ChatPanel';

const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

afterEach(() => vi.unstubAllGlobals());

const PAGE = `
  <button id="chat-fab"></button>
  <section id="chat-panel" hidden>
    <div id="chat-messages"></div>
    <p id="chat-status" hidden></p>
    <form id="chat-form"><input id="chat-input" /><button id="chat-send" type="submit"></button></form>
  </section>`;

const rows = () => [...document.querySelectorAll('#chat-messages .chat-row')].map((row) => row.textContent);

describe('ChatPanel', () => {
  it('puts a message sent while the history is still loading below that history', async () => {
    document.body.innerHTML = PAGE;
    let answerHistory: (response: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn((path: string) =>
        path.startsWith('/api/chat/history')
          ? new Promise<Response>((resolve) => (answerHistory = resolve))
          : Promise.resolve(reply({ reply: '我在呢', user_id: 3, id: 4 })),
      ),
    );
    const panel = new ChatPanel();
    const opening = panel.open();
    (document.getElementById('chat-input') as HTMLInputElement).value = '你好';
    const sending = panel.send();
    answerHistory(
      reply({
        items: [
          { id: 1, role: 'user', text: '昨天的话' },
          { id: 2, role: 'assistant', text: '昨天的回答' },
        ],
      }),
    );
    await Promise.all([opening, sending]);
    expect(rows()).toEqual(['昨天的话', '昨天的回答', '你好', '我在呢']);
    expect(panel.latestId).toBe(4);
  });

  it('shows a line once when a slow poll overlaps the next one', async () => {
    document.body.innerHTML = PAGE;
    const answers: Array<(response: Response) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((path: string) =>
        path.includes('after_id')
          ? new Promise<Response>((resolve) => answers.push(resolve))
          : Promise.resolve(reply({ items: [{ id: 2, role: 'user', text: '早' }] })),
      ),
    );
    const panel = new ChatPanel();
    await panel.open();
    const slow = panel.pollNew();
    const next = panel.pollNew();
    for (const answer of answers) answer(reply({ items: [{ id: 3, role: 'assistant', text: '早呀' }] }));
    await Promise.all([slow, next]);
    panel.close();
    expect(rows()).toEqual(['早', '早呀']);
    expect(panel.latestId).toBe(3);
  });
});
