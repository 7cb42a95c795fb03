// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPanel } from './ChatPanel';

const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

afterEach(() => vi.unstubAllGlobals());

describe('ChatPanel', () => {
  it('puts a message sent while the history is still loading below that history', async () => {
    document.body.innerHTML = `
      <button id="chat-fab"></button>
      <section id="chat-panel" hidden>
        <div id="chat-messages"></div>
        <p id="chat-status" hidden></p>
        <form id="chat-form"><input id="chat-input" /><button id="chat-send" type="submit"></button></form>
      </section>`;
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
    const rows = [...document.querySelectorAll('#chat-messages .chat-row')].map((row) => row.textContent);
    expect(rows).toEqual(['昨天的话', '昨天的回答', '你好', '我在呢']);
    expect(panel.latestId).toBe(4);
  });
});
