import {
  clearHistory,
  deleteMessage,
  PAGE_SIZE,
  readHistory,
  stopReply,
  streamChat,
  type StreamOutcome,
} from '../core/chatApi';
import { stickerFor } from '../config/memeConfig';
import {
  MESSAGE_MAX_CHARS,
  type ChatAct,
  type ChatHistoryItem,
  type ChatStreamEvent,
  type ChatStreamRequest,
} from '../../../protocol/chat';
import './ChatPanel.css';

/**
 * The chat drawer at the bottom of the screen: the stored conversation, her replies as she writes
 * them, and what can be done with a message once sent (copy, delete, retry, regenerate, edit). It
 * polls while open so that lines from other sources show up as they come. The conversation lives in
 * the service; the panel keeps only the rows it shows and the id of the last message seen.
 */

export { PAGE_SIZE };

export interface ChatPanelOptions {
  getScene?: () => string;
  getRoom?: () => string;
  getView?: () => string;
  getWeather?: () => string;
  onUserSend?: () => void;
  onGoto?: (roomId: string) => unknown;
  /** An order she agreed to in her reply, checked by the service. */
  onAct?: (act: ChatAct) => unknown;
  onThinking?: () => void;
  /** Her reply so far, each time it grows. */
  onPartial?: (text: string) => void;
  /** Her whole reply as stored, with the picture of the sticker she sent with it. */
  onReply?: (text: string, stickerUrl: string | null) => void;
  onThinkingEnd?: () => void;
  /** The drawer was shown (its element) or hidden (null). */
  onDrawer?: (drawer: HTMLElement | null) => void;
}

/** One message row as shown; `id` is null while it is not stored (a placeholder, a failed reply). */
interface Row {
  el: HTMLElement;
  bubble: HTMLElement;
  textEl: HTMLElement;
  role: 'user' | 'assistant';
  text: string;
  id: number | null;
  atMs: number | null;
  failed: boolean;
  cut: boolean;
  sticker: string | null;
}

/** The counter shows from this many characters on. */
const COUNTER_FROM_CHARS = 1800;
const POLL_MS = 3000;
/** A list closer than this to its bottom counts as "reading the newest" and follows new lines. */
const NEAR_BOTTOM_PX = 80;
const JUMP_WITHIN_PX = 60;
/** A visual viewport shrunk by more than this has a keyboard over it. */
const KEYBOARD_MIN_PX = 80;
const KEYBOARD_GAP_PX = 8;
const KEYBOARD_HEIGHT_MIN_PX = 220;
const KEYBOARD_HEIGHT_MAX_PX = 520;
const PLACEHOLDER_TEXT = '……';
const SEND_LABEL = '发送';
const STOP_LABEL = '停止';

const pad = (value: number) => String(value).padStart(2, '0');

/** Today's messages by their time alone, older ones with their date (and year when not this one). */
export function formatMessageTime(atMs: number, now = Date.now()): string {
  const at = new Date(atMs);
  const today = new Date(now);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  if (at.toDateString() === today.toDateString()) return time;
  const date = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === today.getFullYear()
    ? `${date} ${time}`
    : `${at.getFullYear()}年${date} ${time}`;
}

/** A dialog, panel or menu of the page other than the chat that is shown now. */
function otherWindowOpen(chat: HTMLElement | null): boolean {
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="menu"]')].some(
    (el) => el !== chat && !el.hidden && !el.closest('[hidden]'),
  );
}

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
  private readonly counter: HTMLElement | null;
  opened = false;
  sending = false;
  /** The history being read into the list; a message sent meanwhile waits for it, to land below it. */
  private historyLoad: Promise<void> = Promise.resolve();
  latestId: number | null = null;
  private pollTimer: number | null = null;
  private keyboardPlaced = false;
  private rows: Row[] = [];
  /** The user's last message while its text is in the field to be sent again. */
  private editing: Row | null = null;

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
    this.counter = document.getElementById('chat-count');
    if (this.input) this.input.maxLength = MESSAGE_MAX_CHARS;

    this.fab?.addEventListener('click', () => void this.toggle());
    document.getElementById('chat-close')?.addEventListener('click', () => this.close());
    document.getElementById('chat-clear')?.addEventListener('click', () => void this.clear());
    document
      .getElementById('chat-context')
      ?.addEventListener('click', () => window.open('/context', '_blank', 'noopener'));
    document.getElementById('chat-form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      if (this.sending) void this.stop();
      else void this.send();
    });
    this.input?.addEventListener('keydown', (event) => {
      // Enter while she answers would press the stop button; only a click stops her.
      if (event.key === 'Enter' && this.sending) event.preventDefault();
      if (event.key === 'Escape' && this.editing) this.cancelEdit();
    });
    this.input?.addEventListener('input', () => this.updateCounter());
    // Pressing send keeps the focus in the field, so a phone keyboard stays up.
    this.sendButton?.addEventListener('mousedown', (event) => event.preventDefault());
    this.list?.addEventListener('click', (event) => this.onListClick(event));
    this.initKeyboardAdaptation();
  }

  async open(): Promise<void> {
    if (!this.panel) return;
    this.opened = true;
    this.panel.hidden = false;
    this.fab?.classList.add('is-active');
    this.fab?.classList.remove('has-news');
    this.fab?.setAttribute('aria-label', '打开聊天');
    this.tell(() => this.options.onDrawer?.(this.panel));
    // A reply still being written kept the list current while the panel was closed.
    if (!this.sending) {
      this.historyLoad = this.loadHistory();
      await this.historyLoad;
    }
    if (!this.opened) return;
    if (this.pollTimer === null) this.pollTimer = window.setInterval(() => void this.pollNew(), POLL_MS);
    this.input?.focus();
  }

  /**
   * Her own opening of the chat (a proactive line, a welcome back) never covers what the user has
   * open: then the chat button shows a badge instead. True when the panel is open.
   */
  openBySelf(): boolean {
    if (this.opened) return true;
    if (otherWindowOpen(this.panel)) {
      this.fab?.classList.add('has-news');
      this.fab?.setAttribute('aria-label', '打开聊天（阿栎有话说）');
      return false;
    }
    void this.open();
    return true;
  }

  /** Closing leaves a reply being written to go on; it is there when the panel opens again. */
  close(): void {
    this.opened = false;
    if (this.pollTimer !== null) window.clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.panel) {
      this.panel.hidden = true;
      this.clearKeyboardPlacement();
    }
    this.fab?.classList.remove('is-active');
    this.tell(() => this.options.onDrawer?.(null));
  }

  async toggle(): Promise<void> {
    if (this.opened) this.close();
    else await this.open();
  }

  async loadHistory(): Promise<void> {
    if (!this.list) return;
    this.list.replaceChildren();
    this.rows = [];
    this.editing = null;
    this.latestId = null;
    const result = await readHistory();
    if (!result.ok || result.data === null) {
      // A refusal without a message reads "读取失败"; no answer at all, or an unreadable one, the general text.
      const refused = result.status !== 0 && !(result.status < 300 && result.data === null);
      this.setStatus(result.message || (refused ? '读取失败' : '聊天记录读取失败'));
      return;
    }
    const items = result.data?.items ?? [];
    for (const item of items) this.addRow(item);
    if (items.length) this.latestId = items[items.length - 1].id;
    else this.setStatus('还没有聊过天，打个招呼吧');
    this.refreshActions();
    this.scrollToBottom(false);
  }

  async pollNew(): Promise<void> {
    if (!this.opened || this.sending || document.hidden || this.latestId === null || !this.list) return;
    const result = await readHistory(this.latestId);
    // A slow poll that overlapped another, or a send, brings nothing already shown.
    const items = (result.ok ? (result.data?.items ?? []) : []).filter(
      (item) => this.latestId === null || item.id > this.latestId,
    );
    if (!items.length) return;
    const nearBottom = this.nearBottom();
    for (const item of items) {
      this.addRow(item);
      this.latestId = item.id;
    }
    this.refreshActions();
    if (nearBottom) this.scrollToBottom(true);
  }

  /** Sends the field's text: a new message, or the user's last one edited. */
  async send(): Promise<void> {
    const text = this.input?.value.trim() ?? '';
    if (!text || this.sending) return;
    const editing = this.editing;
    this.beginTurn();
    await this.historyLoad;
    // The history read may have said "nothing yet" while the message waited for it.
    this.setStatus('');
    if (this.input) this.input.value = '';
    this.updateCounter();
    this.cancelEdit();
    this.options.onUserSend?.();
    if (editing && this.rows.includes(editing) && editing.id !== null) {
      const reply = this.replyRowAfter(editing) ?? this.addRow({ role: 'assistant', text: '' }, editing);
      const before = editing.text;
      this.setRowText(editing, text);
      const ended = await this.runTurn(
        { ...this.scene(), edit_id: editing.id, message: text },
        editing,
        reply,
      );
      // Refused, the edit never reached the service: the message is shown as stored.
      if (ended === 'refused') this.setRowText(editing, before);
      return;
    }
    const user = this.addRow({ role: 'user', text });
    await this.runTurn(
      { ...this.scene(), message: text },
      user,
      this.addRow({ role: 'assistant', text: '' }),
    );
  }

  /** Sends a stored message that failed once more; its failed reply, if shown, is written anew. */
  async retry(row: Row): Promise<void> {
    if (this.sending || row.id === null) return;
    this.beginTurn();
    const reply = this.replyRowAfter(row) ?? this.addRow({ role: 'assistant', text: '' }, row);
    await this.runTurn({ ...this.scene(), retry_id: row.id }, row, reply);
  }

  /** Her last reply written anew, in place of the old one. */
  async regenerate(row: Row): Promise<void> {
    if (this.sending || row !== this.lastRow() || row.role !== 'assistant') return;
    this.beginTurn();
    const index = this.rows.indexOf(row);
    const user = index > 0 && this.rows[index - 1].role === 'user' ? this.rows[index - 1] : null;
    await this.runTurn({ ...this.scene(), regenerate: true }, user, row);
  }

  /** Puts the user's last message into the field; sending it replaces it and her reply to it. */
  startEdit(row: Row): void {
    if (this.sending || !this.input) return;
    this.editing = row;
    row.el.classList.add('is-editing');
    this.input.value = row.text;
    this.updateCounter();
    this.setStatus('正在修改上一条消息，发送后她会重新回答（Esc 取消）');
    this.input.focus();
  }

  cancelEdit(): void {
    if (!this.editing) return;
    this.editing.el.classList.remove('is-editing');
    this.editing = null;
    this.setStatus('');
  }

  /** Stops the reply being written; what has arrived stays as her reply, marked as cut short. */
  async stop(): Promise<void> {
    if (!this.sending || !this.sendButton) return;
    this.sendButton.disabled = true;
    const result = await stopReply();
    if (!result.ok && this.sending) {
      this.setStatus(result.message || '没能让她停下，请再试一次');
      this.sendButton.disabled = false;
    }
  }

  async remove(row: Row): Promise<void> {
    if (this.sending || row.id === null) return;
    const next = this.replyRowAfter(row);
    const pair = row.role === 'user' && next !== null;
    if (!window.confirm(pair ? '删除这条消息和她的回复吗？' : '删除这条消息吗？')) return;
    const result = await deleteMessage(row.id);
    if (!result.ok) {
      this.setStatus(result.message || (result.status === 0 ? '删除失败：网络错误' : '删除失败'));
      return;
    }
    if (this.editing === row) this.cancelEdit();
    // A failed reply that was never stored goes with its message, as does a stored one.
    if (row.role === 'user' && next && (next.id === null || (result.data?.removed ?? 0) > 1))
      this.dropRow(next);
    this.dropRow(row);
    this.refreshActions();
  }

  async copy(row: Row): Promise<void> {
    try {
      await navigator.clipboard.writeText(row.text);
      this.setStatus('已复制');
    } catch {
      this.setStatus('复制失败，请长按文字自行复制');
    }
  }

  async clear(): Promise<void> {
    if (
      !window.confirm(
        '确定清空全部聊天记录吗？这会彻底重置阿栎的上下文（含历史活动旁白与摘要），活动日志面板的展示不受影响。',
      )
    )
      return;
    const result = await clearHistory();
    if (result.status === 0) {
      this.setStatus('清空失败：网络错误');
      return;
    }
    if (result.ok && result.data?.ok) {
      // latestId stays, so polling goes on after the last id seen and the cleared lines never return.
      this.list?.replaceChildren();
      this.rows = [];
      this.cancelEdit();
      this.setStatus(`已清空 ${result.data.removed ?? 0} 条消息`);
      return;
    }
    this.setStatus(result.message || '清空失败');
  }

  appendBubble(role: string, text: string, typing = false): HTMLElement {
    const row = this.addRow({ role: role === 'user' ? 'user' : 'assistant', text });
    if (typing) row.bubble.classList.add('is-typing');
    return row.el;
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

  // ---- one turn of the conversation ----

  private scene(): Pick<ChatStreamRequest, 'room' | 'view' | 'weather'> {
    return { room: this.getRoom(), view: this.getView(), weather: this.getWeather() };
  }

  private beginTurn(): void {
    this.sending = true;
    this.setStatus('');
    this.setSendMode(true);
    this.refreshActions();
  }

  private setSendMode(stop: boolean): void {
    if (!this.sendButton) return;
    this.sendButton.textContent = stop ? STOP_LABEL : SEND_LABEL;
    this.sendButton.classList.toggle('is-stop', stop);
    this.sendButton.setAttribute('aria-label', stop ? '停止回答' : SEND_LABEL);
    this.sendButton.disabled = false;
  }

  /**
   * Streams one turn into `reply` (a placeholder from here on). `user` is the message it answers,
   * which learns its stored id and, on a failure, offers to be sent again.
   */
  private async runTurn(
    body: ChatStreamRequest,
    user: Row | null,
    reply: Row,
  ): Promise<StreamOutcome['kind']> {
    Object.assign(reply, { id: null, atMs: null, cut: false, sticker: null });
    reply.bubble.className = 'chat-bubble is-typing';
    this.setRowText(reply, PLACEHOLDER_TEXT);
    if (user) this.setFailed(user, false);
    this.scrollToBottom();
    try {
      this.options.onThinking?.();
    } catch {
      // the head bubble is a nicety; the chat goes on without it
    }
    let partial = '';
    let settled = false;
    const fail = (message: string) => {
      settled = true;
      reply.bubble.classList.remove('is-typing');
      reply.bubble.classList.add('is-error');
      this.setRowText(reply, partial, message);
      if (user && user.id !== null) this.setFailed(user, true);
      this.options.onThinkingEnd?.();
    };
    const onEvent = (event: ChatStreamEvent) => {
      switch (event.type) {
        case 'user':
          if (!user) return;
          Object.assign(user, { id: event.id, atMs: event.at_ms });
          this.setRowText(user, event.text);
          this.seen(event.id);
          return;
        case 'status':
          if (!partial) this.setRowText(reply, event.text);
          return;
        case 'delta': {
          if (!event.text) return;
          const follow = this.nearBottom();
          partial += event.text;
          reply.bubble.classList.remove('is-typing');
          this.setRowText(reply, partial);
          if (follow) this.scrollToBottom(false);
          this.tell(() => this.options.onPartial?.(partial));
          return;
        }
        case 'done':
          settled = true;
          this.settleReply(reply, event);
          return;
        case 'error':
          if (user) user.id = event.user_id;
          this.seen(event.user_id);
          fail(event.message || '她没听清（请求失败）');
          return;
      }
    };
    let outcome: StreamOutcome;
    try {
      outcome = await streamChat(body, onEvent);
    } catch {
      outcome = { kind: 'broken' };
    }
    if (!settled) {
      if (outcome.kind === 'refused') fail(outcome.message || '她没听清（请求失败）');
      else fail(partial || (user !== null && user.id !== null) ? '连接断了，她的回答没有送到' : '发送失败');
    }
    this.sending = false;
    this.setSendMode(false);
    this.refreshActions();
    this.scrollToBottom();
    this.input?.focus();
    return outcome.kind;
  }

  private settleReply(reply: Row, done: Extract<ChatStreamEvent, { type: 'done' }>): void {
    Object.assign(reply, {
      id: done.id,
      atMs: done.at_ms,
      cut: done.cut === true,
      sticker: done.sticker ?? null,
    });
    reply.bubble.className = done.asleep ? 'chat-bubble is-asleep' : 'chat-bubble';
    this.setRowText(reply, done.text || (done.asleep ? '阿栎已经睡着了，没有回复你' : ''));
    this.seen(done.id);
    if (done.asleep) this.options.onThinkingEnd?.();
    else {
      const sticker = done.sticker ? stickerFor(done.sticker, done.id) : null;
      this.tell(() => this.options.onReply?.(reply.text, sticker));
    }
    const { goto, act } = done;
    // An order takes her where it happens (the table, the bed, the activity's room) by itself: a room
    // order with it would pull her elsewhere on the way.
    if (act && this.options.onAct) {
      this.tell(() => void Promise.resolve(this.options.onAct?.(act)).catch(() => undefined));
    } else if (goto && this.options.onGoto) {
      this.tell(() => void Promise.resolve(this.options.onGoto?.(goto)).catch(() => undefined));
    }
  }

  /** The scene's part of a reply (head bubble, her walk) never stops the chat. */
  private tell(call: () => void): void {
    try {
      call();
    } catch {
      // a head bubble or a walk that cannot start leaves the chat as it is
    }
  }

  private seen(id: number): void {
    if (this.latestId === null || id > this.latestId) this.latestId = id;
  }

  // ---- rows ----

  private addRow(item: Pick<ChatHistoryItem, 'role' | 'text'> & Partial<ChatHistoryItem>, after?: Row): Row {
    const el = document.createElement('div');
    el.className = item.role === 'user' ? 'chat-row is-user' : 'chat-row is-char';
    const bubble = document.createElement('div');
    bubble.className = 'chat-bubble';
    const textEl = document.createElement('span');
    textEl.className = 'chat-text';
    bubble.appendChild(textEl);
    el.appendChild(bubble);
    const row: Row = {
      el,
      bubble,
      textEl,
      role: item.role === 'user' ? 'user' : 'assistant',
      text: '',
      id: item.id ?? null,
      atMs: item.at_ms ?? null,
      failed: false,
      cut: item.cut === true,
      sticker: item.sticker ?? null,
    };
    this.setRowText(row, String(item.text ?? ''));
    if (item.failed) this.setFailed(row, true);
    if (after && this.rows.includes(after)) {
      after.el.after(el);
      this.rows.splice(this.rows.indexOf(after) + 1, 0, row);
    } else {
      this.list?.appendChild(el);
      this.rows.push(row);
    }
    return row;
  }

  private dropRow(row: Row): void {
    row.el.remove();
    this.rows = this.rows.filter((other) => other !== row);
  }

  /** The text, then what goes with it: an error line, her sticker, the cut-short mark. */
  private setRowText(row: Row, text: string, error?: string): void {
    row.text = text;
    row.textEl.textContent = text;
    row.bubble.querySelectorAll('.chat-error, .chat-sticker, .chat-cut').forEach((el) => el.remove());
    if (error) {
      const line = document.createElement('span');
      line.className = 'chat-error';
      line.textContent = error;
      row.bubble.appendChild(line);
    }
    const url = row.sticker && stickerFor(row.sticker, row.id ?? 0);
    if (url) {
      const img = document.createElement('img');
      img.className = 'chat-sticker';
      img.src = url;
      img.alt = '表情';
      img.dataset.mood = row.sticker ?? '';
      row.bubble.appendChild(img);
    }
    if (row.cut) {
      const mark = document.createElement('span');
      mark.className = 'chat-cut';
      mark.textContent = '（回答被中断）';
      row.bubble.appendChild(mark);
    }
  }

  private setFailed(row: Row, failed: boolean): void {
    row.failed = failed;
    row.el.classList.toggle('is-failed', failed);
  }

  private lastRow(): Row | null {
    return this.rows.at(-1) ?? null;
  }

  /** Her reply directly after a message of the user's, if any. */
  private replyRowAfter(row: Row): Row | null {
    const next = this.rows[this.rows.indexOf(row) + 1];
    return row.role === 'user' && next?.role === 'assistant' ? next : null;
  }

  /** The time and the buttons under each bubble, for what that message allows now. */
  private refreshActions(): void {
    const last = this.lastRow();
    const lastUser = [...this.rows].reverse().find((row) => row.role === 'user') ?? null;
    for (const row of this.rows) {
      row.el.querySelector('.chat-meta')?.remove();
      const meta = document.createElement('div');
      meta.className = 'chat-meta';
      if (row.atMs !== null) {
        const time = document.createElement('time');
        time.className = 'chat-time';
        time.dateTime = new Date(row.atMs).toISOString();
        time.textContent = formatMessageTime(row.atMs);
        meta.appendChild(time);
      }
      const stored = row.id !== null && !this.sending;
      const add = (action: string, label: string) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'chat-action';
        button.dataset.action = action;
        button.textContent = label;
        meta.appendChild(button);
      };
      if (row.failed && stored) add('retry', '重试');
      if (row === lastUser && stored && !row.failed) add('edit', '编辑');
      if (row === last && row.role === 'assistant' && stored && this.rows.at(-2)?.role === 'user')
        add('regenerate', '重新生成');
      if (row.text) add('copy', '复制');
      if (stored) add('delete', '删除');
      row.el.appendChild(meta);
    }
  }

  private onListClick(event: Event): void {
    const target = event.target as HTMLElement | null;
    const rowEl = target?.closest('.chat-row');
    const row = this.rows.find((candidate) => candidate.el === rowEl);
    if (!row || !target) return;
    const action = target.closest<HTMLElement>('.chat-action')?.dataset.action;
    if (action === 'retry') void this.retry(row);
    else if (action === 'edit') this.startEdit(row);
    else if (action === 'regenerate') void this.regenerate(row);
    else if (action === 'copy') void this.copy(row);
    else if (action === 'delete') void this.remove(row);
    else if (target.closest('.chat-bubble')) {
      // A tap on a bubble shows its time and buttons (a phone has no hover); a second tap hides them.
      const picked = !row.el.classList.contains('is-picked');
      for (const other of this.rows) other.el.classList.remove('is-picked');
      row.el.classList.toggle('is-picked', picked);
    }
  }

  private nearBottom(): boolean {
    const list = this.list;
    return !!list && list.scrollHeight - list.scrollTop - list.clientHeight < NEAR_BOTTOM_PX;
  }

  private updateCounter(): void {
    if (!this.counter || !this.input) return;
    const length = [...this.input.value].length;
    this.counter.hidden = length < COUNTER_FROM_CHARS;
    this.counter.textContent = `${length}/${MESSAGE_MAX_CHARS}`;
    this.counter.classList.toggle('is-full', length >= MESSAGE_MAX_CHARS);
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
