import { request } from '../core/api';
import { fetchDiaryEntries } from '../core/diaryApi';
import { openDiaryDay } from './DiaryCard';
import { ListPanel } from './ListPanel';
import type { LogClearReply, LogEntry } from '../../../protocol/logs';
import './LogsPanel.css';

/**
 * The day's diary of what happened in the room: any part of the client writes an entry with
 * `addLog` (core/logsApi); the panel shows today's entries and can clear them.
 */

const LOGS_SHOW = 500;
/** The newest diary days the panel links to. */
const DIARY_DAYS_SHOWN = 7;

/** "2026-12-24 18:05:33" reads as "26/12-24 18:05"; a time without a year in front stays as it is. */
function formatLogTime(ts: string): string {
  if (!/^\d{4}-/.test(ts)) return ts;
  return ts.slice(2, 16).replace('-', '/');
}

export class LogsPanel extends ListPanel {
  /** The days of her diary, each a link to that day's entry. */
  readonly diaryDays = document.createElement('nav');

  constructor() {
    super('logs');
    document.getElementById('logs-clear')?.addEventListener('click', () => void this.clear());
    this.diaryDays.className = 'logs-diary';
    this.diaryDays.setAttribute('aria-label', '她的日记');
    this.diaryDays.hidden = true;
    this.status?.before(this.diaryDays);
  }

  override open(): void {
    this.list?.replaceChildren();
    super.open();
    void this.loadDiaryDays();
  }

  /** The newest diary days; none (or a failure) leaves the row hidden. */
  async loadDiaryDays(): Promise<void> {
    const entries = await fetchDiaryEntries({ limit: DIARY_DAYS_SHOWN });
    const label = document.createElement('span');
    label.className = 'logs-diary-label';
    label.textContent = '她的日记：';
    const links = (entries ?? []).map((entry) => {
      const link = document.createElement('button');
      link.type = 'button';
      link.className = 'logs-diary-day';
      link.textContent = entry.date.slice(5);
      link.title = `翻开 ${entry.date} 的日记`;
      link.addEventListener('click', () => void this.openDiary(entry.date));
      return link;
    });
    this.diaryDays.replaceChildren(label, ...links);
    this.diaryDays.hidden = links.length === 0;
  }

  private async openDiary(date: string): Promise<void> {
    const opened = await openDiaryDay(document.getElementById('app') ?? document.body, date);
    if (!opened) this.setStatus('日记读取失败，稍后再试');
  }

  load(): Promise<void> {
    return this.loadList<LogEntry>(`/api/logs?limit=${LOGS_SHOW}&today=1`, '日志读取失败', (items, list) => {
      list.replaceChildren();
      for (const item of items) this.appendItem(item);
      this.setStatus(items.length ? '' : '今天还没有记录，点一点阿栎或等她自主活动吧');
    });
  }

  appendItem(item: LogEntry): void {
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
    const result = await request<Partial<LogClearReply>>('DELETE', '/api/logs');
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
}
