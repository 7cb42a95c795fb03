import { postForScene, request } from './api';
import type { DiaryRecord, DiaryReply } from '../../../protocol/diary';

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
