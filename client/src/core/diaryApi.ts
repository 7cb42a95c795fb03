import { postForScene, request } from './api';
import type { DiaryEntriesReply, DiaryMonthsReply, DiaryRecord, DiaryReply } from '../../../protocol/diary';

function isDiary(value: unknown): value is DiaryRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Partial<DiaryRecord>;
  return (
    typeof record.date === 'string' &&
    typeof record.content === 'string' &&
    typeof record.unread === 'boolean'
  );
}

/**
 * The newest entry (null when she has written none yet), or undefined on any failure, so that a
 * failed read leaves the icon as it is.
 */
export async function fetchDiary(): Promise<DiaryRecord | null | undefined> {
  const { status, data } = await request<Partial<DiaryReply>>('GET', '/api/diary');
  if (status < 200 || status >= 300 || !data || typeof data !== 'object' || !('diary' in data))
    return undefined;
  if (data.diary === null) return null;
  return isDiary(data.diary) ? data.diary : undefined;
}

/** Reports the newest entry read; true when the service took it. */
export function markDiaryRead(): Promise<boolean> {
  return postForScene('/api/diary/read');
}

/** A day of the archive: its entry (null when none) and the nearest days with one; undefined on failure. */
export interface DiaryDay {
  diary: DiaryRecord | null;
  prev: string | null;
  next: string | null;
}

export async function fetchDiaryDay(date: string): Promise<DiaryDay | undefined> {
  const result = await request<DiaryReply>('GET', `/api/diary?date=${encodeURIComponent(date)}`);
  const data = result.data;
  if (!result.ok || !data || typeof data !== 'object') return undefined;
  const diary = data.diary === null ? null : isDiary(data.diary) ? data.diary : undefined;
  if (diary === undefined) return undefined;
  const day = (value: unknown) => (typeof value === 'string' ? value : null);
  return { diary, prev: day(data.prev), next: day(data.next) };
}

/** Every month with entries, newest first; undefined on failure. */
export async function fetchDiaryMonths(): Promise<DiaryMonthsReply['months'] | undefined> {
  const result = await request<DiaryMonthsReply>('GET', '/api/diary/months');
  return result.ok && Array.isArray(result.data?.months) ? result.data.months : undefined;
}

/** The entries of a month "YYYY-MM" (or, without one, the newest `limit`), newest first; undefined on failure. */
export async function fetchDiaryEntries(
  page: { month: string } | { limit: number },
): Promise<DiaryRecord[] | undefined> {
  const query = 'month' in page ? `month=${encodeURIComponent(page.month)}` : `limit=${page.limit}`;
  const result = await request<DiaryEntriesReply>('GET', `/api/diary/entries?${query}`);
  return result.ok && Array.isArray(result.data?.items) ? result.data.items.filter(isDiary) : undefined;
}
