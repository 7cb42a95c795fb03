export const BACKUP_FORMAT = 'tovrin-room-backup';

/** The file GET /api/db/export downloads and POST /api/db/import takes back unchanged. */
export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  /** The schema version of the database it came from. */
  schema_version: number;
  exported_at: string;
  /** Every table's rows; a BLOB value is written as { "$base64": "…" }. */
  tables: Record<string, Record<string, unknown>[]>;
}

/** POST /api/db/import?require_key=1|0 */
export interface ImportReply {
  ok: boolean;
  /** Number of setting entries restored. */
  imported?: number;
  message?: string;
}

/** GET /api/db/progress: how far the export under way has come, in rows; none running: `exporting` false. */
export interface BackupProgress {
  exporting: boolean;
  done: number;
  total: number;
}
