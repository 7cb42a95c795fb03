import { request } from '../core/api';
import { closeOnEscape, raiseWindow } from './windowStack';
import './ListPanel.css';

/**
 * What the list panels opened from the more menu share: their panel, list and status line found by
 * one name (`logs-panel`, `logs-list`, `logs-status`, `logs-close`), opening and closing, and one load
 * of their list at a time.
 */
export abstract class ListPanel {
  protected readonly panel: HTMLElement | null;
  protected readonly list: HTMLElement | null;
  protected readonly status: HTMLElement | null;
  opened = false;
  /** A load in flight; another one asked for meanwhile is ignored. */
  loading = false;
  protected readonly disposers: Array<() => void> = [];

  constructor(name: string) {
    this.panel = document.getElementById(`${name}-panel`);
    this.list = document.getElementById(`${name}-list`);
    this.status = document.getElementById(`${name}-status`);
    document.getElementById(`${name}-close`)?.addEventListener('click', () => this.close());
    // The more menu's own item opens the panel, so its click must not close it again at once. Seen on
    // the way down, so a button that keeps its click to itself (the map or settings button) still closes it.
    const onClick = (event: MouseEvent) => {
      if (!this.opened || !this.panel) return;
      const target = event.target as Node | null;
      if (!target || this.panel.contains(target)) return;
      if (document.getElementById('more-menu')?.contains(target)) return;
      this.close();
    };
    document.addEventListener('click', onClick, true);
    this.disposers.push(() => document.removeEventListener('click', onClick, true));
    if (this.panel) this.disposers.push(closeOnEscape(this.panel, () => this.close()));
  }

  open(): void {
    if (!this.panel) return;
    this.opened = true;
    this.panel.hidden = false;
    raiseWindow(this.panel);
    void this.load();
  }

  close(): void {
    this.opened = false;
    if (this.panel) this.panel.hidden = true;
  }

  abstract load(): Promise<void>;

  /**
   * One load of the list: "读取中…", then the reply's `items` (absent = none) handed to `show`; a
   * refusal fails with the service's `message` or "读取失败", and any failure shows its own text or
   * `failure`.
   */
  protected async loadList<T>(
    path: string,
    failure: string,
    show: (items: T[], list: HTMLElement) => void,
  ): Promise<void> {
    if (this.loading || !this.list) return;
    this.loading = true;
    this.setStatus('读取中…');
    try {
      const result = await request<{ items?: T[] }>('GET', path);
      if (!result.ok) throw new Error(result.message || '读取失败');
      show(result.data?.items ?? [], this.list);
    } catch (error) {
      this.setStatus((error instanceof Error && error.message) || failure);
    } finally {
      this.loading = false;
    }
  }

  /** Shows the text in the status line; an empty text, or `hidden`, hides the line. */
  setStatus(text: string, hidden = false): void {
    if (!this.status) return;
    this.status.textContent = text;
    this.status.hidden = hidden || !text;
  }

  /** Removes the page-wide listeners. */
  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
