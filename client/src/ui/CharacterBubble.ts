import type { ChatLineReply, ChatTapRequest, ProactiveRequest } from '../../../protocol/chat';
import './CharacterBubble.css';

const THINKING_TEXT = '……';
const THINKING_LIMIT_MS = 12000;

/**
 * The speech bubble over 阿栎's head. One hide timer: every show re-arms it, so the latest text
 * always gets its full hold time.
 */
export class CharacterBubble {
  readonly el: HTMLDivElement;
  hideTimer: number | null = null;
  pending = false;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'char-bubble';
    this.el.hidden = true;
    (document.getElementById('app') ?? document.body).appendChild(this.el);
  }

  private armHide(ms: number): void {
    if (this.hideTimer !== null) window.clearTimeout(this.hideTimer);
    this.hideTimer = window.setTimeout(() => this.hide(), ms);
  }

  private show(text: string, holdMs: number, error: boolean): void {
    this.pending = false;
    this.el.classList.remove('is-thinking');
    this.el.classList.toggle('is-error', error);
    this.el.textContent = text;
    this.el.hidden = false;
    this.armHide(holdMs);
  }

  /** The waiting placeholder; a second call while it is up changes nothing, not even its limit. */
  showThinking(): void {
    if (this.pending) return;
    this.pending = true;
    this.el.classList.remove('is-error');
    this.el.classList.add('is-thinking');
    this.el.textContent = THINKING_TEXT;
    this.el.hidden = false;
    this.armHide(THINKING_LIMIT_MS);
  }

  showReply(text: string, holdMs = 5000): void {
    this.show(text, holdMs, false);
  }

  showError(text: string, holdMs = 2500): void {
    this.show(text, holdMs, true);
  }

  hide(): void {
    if (this.hideTimer !== null) window.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.pending = false;
    this.el.classList.remove('is-thinking', 'is-error');
    this.el.hidden = true;
  }

  /** Anchors the bubble's bottom centre at page pixel (x, y). */
  positionAt(x: number, y: number): void {
    if (this.el.hidden) return;
    this.el.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px) translate(-50%, -100%)`;
  }

  dispose(): void {
    this.hide();
    this.el.remove();
  }
}

async function postLine(path: string, body: unknown): Promise<string> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  let data: unknown;
  try {
    data = await response.json();
  } catch {
    throw new Error(`HTTP ${response.status}`);
  }
  const record = (data && typeof data === 'object' ? data : {}) as Partial<ChatLineReply> & {
    message?: unknown;
  };
  if (!response.ok || typeof record.reply !== 'string') {
    throw new Error(
      typeof record.message === 'string' && record.message ? record.message : `HTTP ${response.status}`,
    );
  }
  return record.reply;
}

/** A line for a tap on her (POST /api/chat). */
export function askCharacter(message: string, context = ''): Promise<string> {
  const body: ChatTapRequest = { message, context };
  return postLine('/api/chat', body);
}

/** A line she says by herself (POST /api/chat/proactive); `welcomeBackHours` > 0 greets a returning user. */
export function askProactive(scene = '', weather = '', welcomeBackHours = 0): Promise<string> {
  const body: ProactiveRequest = { scene, weather, welcome_back_hours: welcomeBackHours };
  return postLine('/api/chat/proactive', body);
}
