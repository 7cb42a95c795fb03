import { request } from '../core/api';

/**
 * The day's diary of what happened in the room: any part of the client writes an entry with
 * `addLog`, which never waits or fails visibly; the panel shows today's entries and can clear them.
 */

export type LogKind = 'activity' | 'weather' | 'tap';

export interface LogItem {
  kind: string;
  ts: string;
  text: string;
}

export const LOGS_SHOW = 500;

export function addLog(kind: LogKind, text: string): void {
  fetch('/api/logs', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind, text }),
  }).catch((error: unknown) => console.warn('[tovrin] 日志写入失败', error));
}

/** "2026-12-24 18:05:33" reads as "26/12-24 18:05"; a time without a year in front stays as it is. */
export function formatLogTime(ts: string): string {
  if (!/^\d{4}-/.test(ts)) return ts;
  return ts.slice(2, 16).replace('-', '/');
}

export class LogsPanel {
  private readonly panel: HTMLElement | null;
  private readonly list: HTMLElement | null;
  private readonly status: HTMLElement | null;
  opened = false;
  private loading = false;

  constructor() {
    this.panel = document.getElementById('logs-panel');
    this.list = document.getElementById('logs-list');
    this.status = document.getElementById('logs-status');
    document.getElementById('logs-close')?.addEventListener('click', () => this.close());
    document.getElementById('logs-clear')?.addEventListener('click', () => void this.clear());
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.opened) this.close();
    });
    // The more menu's own item opens the panel, so its click must not close it again at once.
    document.addEventListener('click', (event) => {
      if (!this.opened || !this.panel) return;
      const target = event.target as Node | null;
      if (!target || this.panel.contains(target)) return;
      if (document.getElementById('more-menu')?.contains(target)) return;
      this.close();
    });
  }

  open(): void {
    if (!this.panel) return;
    this.opened = true;
    this.panel.hidden = false;
    this.list?.replaceChildren();
    void this.load();
  }

  close(): void {
    this.opened = false;
    if (this.panel) this.panel.hidden = true;
  }

  async load(): Promise<void> {
    if (this.loading || !this.list) return;
    this.loading = true;
    this.setStatus('读取中…');
    try {
      const result = await request<{ items?: LogItem[] }>('GET', `/api/logs?limit=${LOGS_SHOW}&today=1`);
      if (!result.ok) throw new Error(result.message || '读取失败');
      const items = result.data?.items ?? [];
      this.list.replaceChildren();
      for (const item of items) this.appendItem(item);
      this.setStatus(items.length ? '' : '今天还没有记录，点一点阿栎或等她自主活动吧');
    } catch (error) {
      this.setStatus((error instanceof Error && error.message) || '日志读取失败');
    } finally {
      this.loading = false;
    }
  }

  appendItem(item: LogItem): void {
    if (!this.list) return;
    const row = document.createElement('li');
    row.className = 'log-item';
    const badge = document.createElement('span');
    badge.className = item.kind === 'tap' ? 'log-badge is-tap' : 'log-badge';
    badge.textContent = item.kind === 'tap' ? '互动' : '活动';
    const time = document.createElement('time');
    time.className = 'log-time';
    time.textContent = formatLogTime(String(item.ts ?? ''));
    const text = document.createElement('span');
    text.className = 'log-text';
    text.textContent = String(item.text ?? '');
    row.append(badge, time, text);
    this.list.appendChild(row);
  }

  async clear(): Promise<void> {
    if (!window.confirm('确定清空全部活动日志吗？')) return;
    const result = await request<{ ok?: boolean; removed?: number }>('DELETE', '/api/logs');
    if (result.status === 0) {
      this.setStatus('清空失败：网络错误');
      return;
    }
    if (result.ok && result.data?.ok) {
      this.list?.replaceChildren();
      this.setStatus(`已清空 ${result.data.removed ?? 0} 条记录`);
      return;
    }
    this.setStatus(result.message || '清空失败');
  }

  setStatus(text: string): void {
    if (!this.status) return;
    this.status.textContent = text;
    this.status.hidden = !text;
  }
}
