import { getForScene, requestWithText, type ApiResult } from './api';
import type { BackupProgress, ImportReply } from '../../../protocol/backup';

/** The browser downloads the whole database as one JSON file from here. */
export function downloadBackup(): void {
  window.location.href = '/api/db/export';
}

/** How far the export under way has come; none running when the service cannot be asked. */
export function exportProgress(): Promise<BackupProgress> {
  return getForScene<BackupProgress>('/api/db/progress', { exporting: false, done: 0, total: 0 });
}

/**
 * Puts a backup file back, replacing everything. With `requireKey` the service refuses (409) a file
 * without any API key, so the user can be asked first. `onSent` hears the share of the file sent:
 * the service reads it as it comes, so that is also how far the restore has come.
 */
export function importBackup(
  text: string,
  requireKey: boolean,
  onSent?: (share: number) => void,
): Promise<ApiResult<ImportReply>> {
  return requestWithText<ImportReply>(
    'POST',
    `/api/db/import?require_key=${requireKey ? 1 : 0}`,
    text,
    onSent,
  );
}
