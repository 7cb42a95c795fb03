import { stickerFor } from '../../config/memeConfig';
import type { ChatHistoryItem } from '../../../../protocol/chat';

/** One message row as shown; `id` is null while it is not stored (a placeholder, a failed reply). */
export interface Row {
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

/** What a row is made from: a stored message, or a new line with its role and text alone. */
export type RowItem = Pick<ChatHistoryItem, 'role' | 'text'> & Partial<ChatHistoryItem>;

/** A list closer than this to its bottom counts as "reading the newest" and follows new lines. */
const NEAR_BOTTOM_PX = 80;
const JUMP_WITHIN_PX = 60;

/**
 * The conversation as shown, one row per message, oldest first: each row's bubble, its text and
 * what goes with it, and the list's scroll. The rows are the list's own; the element is the page's.
 */
export class MessageList {
  private items: Row[] = [];

  constructor(readonly el: HTMLElement | null) {}

  get rows(): readonly Row[] {
    return this.items;
  }

  has(row: Row): boolean {
    return this.items.includes(row);
  }

  /** The row shown by `el` (a row element or anything in it). */
  rowAt(el: Element | null): Row | null {
    const rowEl = el?.closest('.chat-row');
    return this.items.find((row) => row.el === rowEl) ?? null;
  }

  /** Older messages above the first row. */
  addOlder(items: RowItem[]): void {
    const first = this.items[0];
    if (!first || items.length === 0) return;
    const rows = items.map((item) => this.add(item));
    for (const row of rows) first.el.before(row.el);
    this.items = [...rows, ...this.items.slice(0, -rows.length)];
  }

  /** Runs `change` (rows added above, and what goes with them) with the rows in view held where they are. */
  keepingView(change: () => void): void {
    const list = this.el;
    const fromBottom = list ? list.scrollHeight - list.scrollTop : 0;
    change();
    if (list) list.scrollTop = list.scrollHeight - fromBottom;
  }

  /** A new row at the end, or right after `after` when that is shown. */
  add(item: RowItem, after?: Row): Row {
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
    this.setText(row, String(item.text ?? ''));
    if (item.failed) this.setFailed(row, true);
    if (after && this.items.includes(after)) {
      after.el.after(el);
      this.items.splice(this.items.indexOf(after) + 1, 0, row);
    } else {
      this.el?.appendChild(el);
      this.items.push(row);
    }
    return row;
  }

  drop(row: Row): void {
    row.el.remove();
    this.items = this.items.filter((other) => other !== row);
  }

  clear(): void {
    this.el?.replaceChildren();
    this.items = [];
  }

  /** The text, then what goes with it: an error line, her sticker, the cut-short mark. */
  setText(row: Row, text: string, error?: string): void {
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

  setFailed(row: Row, failed: boolean): void {
    row.failed = failed;
    row.el.classList.toggle('is-failed', failed);
  }

  last(): Row | null {
    return this.items.at(-1) ?? null;
  }

  /** Her reply directly after a message of the user's, if any. */
  replyAfter(row: Row): Row | null {
    const next = this.items[this.items.indexOf(row) + 1];
    return row.role === 'user' && next?.role === 'assistant' ? next : null;
  }

  /** The user's message directly before a reply of hers, if any. */
  messageBefore(row: Row): Row | null {
    const index = this.items.indexOf(row);
    return index > 0 && this.items[index - 1].role === 'user' ? this.items[index - 1] : null;
  }

  nearBottom(): boolean {
    const list = this.el;
    return !!list && list.scrollHeight - list.scrollTop - list.clientHeight < NEAR_BOTTOM_PX;
  }

  scrollToBottom(smooth = true): void {
    const list = this.el;
    if (!list) return;
    const target = list.scrollHeight - list.clientHeight;
    // A smooth scroll over the last few pixels only stutters, so those are jumped.
    if (!smooth || target - list.scrollTop < JUMP_WITHIN_PX) list.scrollTop = target;
    else list.scrollTo({ top: target, behavior: 'smooth' });
  }

  /** The rows it made leave the page's list. */
  dispose(): void {
    this.clear();
  }
}
