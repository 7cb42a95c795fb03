import { requestWithText, type ApiResult } from './api';
import type { ImportReply } from '../../../protocol/backup';

/** The browser downloads the whole database as one JSON file from here. */
export function downloadBackup(): void {
  window.location.href = '/api/db/export';
}

/**
 * Puts a backup file back, replacing everything. With `requireKey` the service refuses (409) a file
 * without any API key, so the user can be asked first.
 */
export function importBackup(text: string, requireKey: boolean): Promise<ApiResult<ImportReply>> {
  return requestWithText<ImportReply>('POST', `/api/db/import?require_key=${requireKey ? 1 : 0}`, text);
}
