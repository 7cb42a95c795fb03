import { request } from '../core/api';
import './ChatPanel.css';

/**
 * The chat drawer at the bottom of the screen: the stored conversation, sending with a little of
 * the scene's state, and polling while open so that lines from other sources show up as they come.
 * The conversation lives in the service; the panel keeps only the id of the last message shown.
 */

export interface ChatPanelOptions {
  getScene?: () => string;
  getRoom?: () => string;
  getView?: () => string;
  getWeather?: () => string;
  onUserSend?: () => void;
  onGoto?: (roomId: string) => unknown;
  onReply?: (text: string) => void;
  onThinking?: () => void;
  onThinkingEnd?: () => void;
}

interface ChatItem {
  id: number;
  role: string;
  text: string;
}

interface SendReply {
  reply?: string;
  user_id?: number;
  id?: number;
  goto?: string;
  asleep?: boolean;
  message?: string;
}

export const PAGE_SIZE = 50;
const POLL_MS = 3000;
/** A list closer than this to its bottom counts as "reading the newest" and follows new lines. */
const NEAR_BOTTOM_PX = 80;
const JUMP_WITHIN_PX = 60;
/** A visual viewport shrunk by more than this has a keyboard over it. */
const KEYBOARD_MIN_PX = 80;
const KEYBOARD_GAP_PX = 8;
const KEYBOARD_HEIGHT_MIN_PX = 220;
const KEYBOARD_HEIGHT_MAX_PX = 520;

export class ChatPanel {
  private readonly getRoom: () => string;
  private readonly getView: () => string;
  private readonly getWeather: () => string;
  private readonly options: ChatPanelOptions;
  private readonly fab: HTMLElement | null;
  private readonly panel: HTMLElement | null;
  private readonly list: HTMLElement | null;
  private readonly status: HTMLElement | null;
  private readonly input: HTMLInputElement | null;
  private readonly sendButton: HTMLButtonElement | null;
  opened = false;
  sending = false;
  /** The history being read into the list; a message sent meanwhile waits for it, to land below it. */
  private historyLoad: Promise<void> = Promise.resolve();
  latestId: number | null = null;
  private pollTimer: number | null = null;
  private keyboardPlaced = false;

  constructor(options: ChatPanelOptions = {}) {
    this.options = options;
    this.getRoom = options.getRoom ?? (() => '');
    this.getView = options.getView ?? (() => '');
    this.getWeather = options.getWeather ?? (() => '');
    this.fab = document.getElementById('chat-fab');
    this.panel = document.getElementById('chat-panel');
    this.list = document.getElementById('chat-messages');
    this.status = document.getElementById('chat-status');
    this.input = document.getElementById('chat-input') as HTMLInputElement | null;
    this.sendButton = document.getElementById('chat-send') as HTMLButtonElement | null;

    this.fab?.addEventListener('click', () => void this.toggle());
    document.getElementById('chat-close')?.addEventListener('click', () => this.close());
    document.getElementById('chat-clear')?.addEventListener('click', () => void this.clear());
    document
      .getElementById('chat-context')
      ?.addEventListener('click', () => window.open('/context', '_blank', 'noopener'));
    document.getElementById('chat-form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.send();
    });
    // Pressing send keeps the focus in the field, so a phone keyboard stays up.
    this.sendButton?.addEventListener('mousedown', (event) => event.preventDefault());
    this.initKeyboardAdaptation();
  }

  async open(): Promise<void> {
    if (!this.panel) return;
    this.opened = true;
    this.panel.hidden = false;
    this.fab?.classList.add('is-active');
    this.historyLoad = this.loadHistory();
    await this.historyLoad;
    if (!this.opened) return;
    if (this.pollTimer === null) this.pollTimer = window.setInterval(() => void this.pollNew(), POLL_MS);
    this.input?.focus();
  }

  close(): void {
    this.opened = false;
    if (this.pollTimer !== null) window.clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.panel) {
      this.panel.hidden = true;
      this.clearKeyboardPlacement();
    }
    this.fab?.classList.remove('is-active');
  }

  async toggle(): Promise<void> {
    if (this.opened) this.close();
    else await this.open();
  }

  async loadHistory(): Promise<void> {
    if (!this.list) return;
    this.list.replaceChildren();
    this.latestId = null;
    const result = await request<{ items?: ChatItem[] }>('GET', `/api/chat/history?limit=${PAGE_SIZE}`);
    if (!result.ok || result.data === null) {
      // A refusal without a message reads "读取失败"; no answer at all, or an unreadable one, the general text.
      const refused = result.status !== 0 && !(result.status < 300 && result.data === null);
      this.setStatus(result.message || (refused ? '读取失败' : '聊天记录读取失败'));
      return;
    }
    const items = result.data?.items ?? [];
    for (const item of items) this.appendBubble(item.role, item.text);
    if (items.length) this.latestId = items[items.length - 1].id;
    else this.setStatus('还没有聊过天，打个招呼吧');
    this.scrollToBottom(false);
  }

  async pollNew(): Promise<void> {
    if (!this.opened || this.sending || document.hidden || this.latestId === null || !this.list) return;
    const result = await request<{ items?: ChatItem[] }>(
      'GET',
      `/api/chat/history?after_id=${this.latestId}&limit=${PAGE_SIZE}`,
    );
    // A slow poll that overlapped another, or a send, brings nothing already shown.
    const items = (result.ok ? (result.data?.items ?? []) : []).filter(
      (item) => this.latestId === null || item.id > this.latestId,
    );
    if (!items.length) return;
    const list = this.list;
    const nearBottom = list.scrollHeight - list.scrollTop - list.clientHeight < NEAR_BOTTOM_PX;
    for (const item of items) {
      this.appendBubble(item.role, item.text);
      this.latestId = item.id;
    }
    if (nearBottom) this.scrollToBottom(true);
  }

  async send(): Promise<void> {
    const text = this.input?.value.trim() ?? '';
    if (!text || this.sending) return;
    this.sending = true;
    if (this.sendButton) this.sendButton.disabled = true;
    await this.historyLoad;
    this.setStatus('');
    this.appendBubble('user', text);
    if (this.input) this.input.value = '';
    this.scrollToBottom();
    this.options.onUserSend?.();

    const placeholder = this.appendBubble('assistant', '……', true);
    const bubble = placeholder.querySelector<HTMLElement>('.chat-bubble');
    const span = placeholder.querySelector<HTMLElement>('.chat-text');
    const settle = (message: string, state: 'asleep' | 'error' | null) => {
      if (span) span.textContent = message;
      bubble?.classList.remove('is-typing');
      if (state) bubble?.classList.add(`is-${state}`);
    };
    try {
      this.options.onThinking?.();
    } catch {
      // the head bubble is a nicety; the chat goes on without it
    }

    try {
      const result = await request<SendReply>('POST', '/api/chat/send', {
        message: text,
        room: this.getRoom(),
        view: this.getView(),
        weather: this.getWeather(),
      });
      if (result.data === null) throw new Error('');
      const reply = result.data ?? {};
      if (reply.asleep === true) {
        settle(reply.message || '阿栎已经睡着了，没有回复你', 'asleep');
        this.options.onThinkingEnd?.();
      } else if (result.status < 200 || result.status >= 300 || !reply.reply) {
        throw new Error(reply.message || '她没听清（请求失败）');
      } else {
        settle(reply.reply, null);
      }
      if (typeof reply.user_id === 'number') this.latestId = reply.user_id;
      if (typeof reply.id === 'number') this.latestId = reply.id;
      if (reply.asleep !== true && reply.reply) {
        try {
          this.options.onReply?.(reply.reply);
        } catch {
          // as above: the head bubble never stops the chat
        }
      }
      if (reply.goto && this.options.onGoto) {
        try {
          void Promise.resolve(this.options.onGoto(reply.goto)).catch(() => undefined);
        } catch {
          // a walk that cannot start leaves her where she is
        }
      }
    } catch (error) {
      settle((error instanceof Error && error.message) || '发送失败', 'error');
      this.options.onThinkingEnd?.();
    } finally {
      this.sending = false;
      if (this.sendButton) this.sendButton.disabled = false;
      this.scrollToBottom();
      this.input?.focus();
    }
  }

  async clear(): Promise<void> {
    if (
      !window.confirm(
        '确定清空全部聊天记录吗？这会彻底重置阿栎的上下文（含历史活动旁白与摘要），活动日志面板的展示不受影响。',
      )
    )
      return;
    const result = await request<{ ok?: boolean; removed?: number }>('DELETE', '/api/chat/history');
    if (result.status === 0) {
      this.setStatus('清空失败：网络错误');
      return;
    }
    if (result.ok && result.data?.ok) {
      // latestId stays, so polling goes on after the last id seen and the cleared lines never return.
      this.list?.replaceChildren();
      this.setStatus(`已清空 ${result.data.removed ?? 0} 条消息`);
      return;
    }
    this.setStatus(result.message || '清空失败');
  }

  appendBubble(role: string, text: string, typing = false): HTMLElement {
    const row = document.createElement('div');
    row.className = role === 'user' ? 'chat-row is-user' : 'chat-row is-char';
    const bubble = document.createElement('div');
    bubble.className = typing ? 'chat-bubble is-typing' : 'chat-bubble';
    const span = document.createElement('span');
    span.className = 'chat-text';
    span.textContent = String(text ?? '');
    bubble.appendChild(span);
    row.appendChild(bubble);
    this.list?.appendChild(row);
    return row;
  }

  scrollToBottom(smooth = true): void {
    const list = this.list;
    if (!list) return;
    const target = list.scrollHeight - list.clientHeight;
    // A smooth scroll over the last few pixels only stutters, so those are jumped.
    if (!smooth || target - list.scrollTop < JUMP_WITHIN_PX) list.scrollTop = target;
    else list.scrollTo({ top: target, behavior: 'smooth' });
  }

  setStatus(text: string): void {
    if (!this.status) return;
    this.status.textContent = text;
    this.status.hidden = !text;
  }

  /** Phones: keep the drawer above the on-screen keyboard, tall enough for two exchanges. */
  private initKeyboardAdaptation(): void {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const adapt = () => {
      if (!this.opened || !this.panel) return;
      const keyboard = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      if (keyboard > KEYBOARD_MIN_PX) {
        this.panel.style.bottom = `${keyboard + KEYBOARD_GAP_PX}px`;
        const height = Math.min(
          KEYBOARD_HEIGHT_MAX_PX,
          Math.max(KEYBOARD_HEIGHT_MIN_PX, viewport.height - 20),
        );
        this.panel.style.height = `${height}px`;
        this.keyboardPlaced = true;
        this.scrollToBottom();
      } else if (this.keyboardPlaced) {
        this.clearKeyboardPlacement();
        this.scrollToBottom();
      }
    };
    viewport.addEventListener('resize', adapt);
    viewport.addEventListener('scroll', adapt);
  }

  private clearKeyboardPlacement(): void {
    if (!this.panel) return;
    this.panel.style.removeProperty('bottom');
    this.panel.style.removeProperty('height');
    this.keyboardPlaced = false;
  }
}
