import { MESSAGE_MAX_CHARS } from '../../../../protocol/chat';
import { Disposables } from '../../utils/Disposables';
import type { Row } from './MessageList';

/** The counter shows from this many characters on. */
const COUNTER_FROM_CHARS = 1800;
const SEND_LABEL = '发送';
const STOP_LABEL = '停止';

export interface ComposerOptions {
  /** She is writing a reply now: the button stops her instead of sending. */
  isSending: () => boolean;
  onSend: () => void;
  onStop: () => void;
  /** Escape while the user's last message is in the field to be sent again. */
  onCancelEdit: () => void;
}

/**
 * The field at the foot of the drawer, its character counter and the button that sends or, while
 * she answers, stops her; and the message being edited while its text is in the field. The field
 * keeps line breaks and grows with its text up to the height the style sheet allows (about five
 * lines); Enter sends, Shift+Enter breaks the line.
 */
export class Composer {
  private readonly bin = new Disposables();
  private readonly form: HTMLElement | null;
  private readonly input: HTMLTextAreaElement | null;
  private readonly sendButton: HTMLButtonElement | null;
  private readonly counter: HTMLElement | null;
  /** The user's last message while its text is in the field to be sent again. */
  editing: Row | null = null;

  constructor(private readonly options: ComposerOptions) {
    this.form = document.getElementById('chat-form');
    this.input = document.getElementById('chat-input') as HTMLTextAreaElement | null;
    this.sendButton = document.getElementById('chat-send') as HTMLButtonElement | null;
    this.counter = document.getElementById('chat-count');
    if (this.input) this.input.maxLength = MESSAGE_MAX_CHARS;

    if (this.form) {
      this.bin.listen(this.form, 'submit', (event) => {
        event.preventDefault();
        if (options.isSending()) options.onStop();
        else options.onSend();
      });
    }
    if (this.input) {
      this.bin.listen(this.input, 'keydown', (event) => {
        const { key, shiftKey, isComposing } = event as KeyboardEvent;
        // Enter sends (a word being composed takes it first); while she answers only a click stops her.
        if (key === 'Enter' && !shiftKey && !isComposing) {
          event.preventDefault();
          if (!options.isSending()) options.onSend();
        }
        // Escape leaves the edit, not the chat.
        if (key === 'Escape' && this.editing) {
          event.preventDefault();
          options.onCancelEdit();
        }
      });
      this.bin.listen(this.input, 'input', () => this.updateCounter());
    }
    // Pressing send keeps the focus in the field, so a phone keyboard stays up.
    if (this.sendButton) this.bin.listen(this.sendButton, 'mousedown', (event) => event.preventDefault());
  }

  /** The field's text as it would be sent. */
  get text(): string {
    return this.input?.value.trim() ?? '';
  }

  empty(): void {
    if (this.input) this.input.value = '';
    this.updateCounter();
  }

  focus(): void {
    this.input?.focus();
  }

  /** Puts `row`'s text into the field, where sending it replaces that message; false without a field. */
  startEdit(row: Row): boolean {
    if (!this.input) return false;
    this.editing = row;
    row.el.classList.add('is-editing');
    this.input.value = row.text;
    this.updateCounter();
    return true;
  }

  /** True when a message was being edited. */
  cancelEdit(): boolean {
    if (!this.editing) return false;
    this.editing.el.classList.remove('is-editing');
    this.editing = null;
    return true;
  }

  /** The button as a stop button while she answers, as the send button otherwise; enabled either way. */
  setSendMode(stop: boolean): void {
    if (!this.sendButton) return;
    this.sendButton.textContent = stop ? STOP_LABEL : SEND_LABEL;
    this.sendButton.classList.toggle('is-stop', stop);
    this.sendButton.setAttribute('aria-label', stop ? '停止回答' : SEND_LABEL);
    this.sendButton.disabled = false;
  }

  /** False when there is no button to press. */
  setSendDisabled(disabled: boolean): boolean {
    if (!this.sendButton) return false;
    this.sendButton.disabled = disabled;
    return true;
  }

  /** The counter, and the field's height for its text. */
  private updateCounter(): void {
    this.fitHeight();
    if (!this.counter || !this.input) return;
    const length = [...this.input.value].length;
    this.counter.hidden = length < COUNTER_FROM_CHARS;
    this.counter.textContent = `${length}/${MESSAGE_MAX_CHARS}`;
    this.counter.classList.toggle('is-full', length >= MESSAGE_MAX_CHARS);
  }

  /** As tall as its text, within the style sheet's `max-height`, past which it scrolls. */
  private fitHeight(): void {
    const input = this.input;
    if (!input) return;
    input.style.height = 'auto';
    const borders = input.offsetHeight - input.clientHeight;
    input.style.height = `${input.scrollHeight + borders}px`;
  }

  dispose(): void {
    this.bin.dispose();
  }
}
