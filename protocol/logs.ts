export const LOG_KINDS = ['activity', 'weather', 'tap'] as const;
export type LogKind = (typeof LOG_KINDS)[number];

/** One activity-log entry; `ts` is the service's local time "YYYY-MM-DD HH:MM:SS". */
export interface LogEntry {
  kind: LogKind;
  ts: string;
  text: string;
}

/** POST /api/logs */
export interface LogWrite {
  kind: LogKind;
  text: string;
}

/** GET /api/logs?limit=…&today=1 — newest first. */
export interface LogList {
  items: LogEntry[];
}

/** DELETE /api/logs */
export interface LogClearReply {
  ok: boolean;
  removed: number;
  message?: string;
}
