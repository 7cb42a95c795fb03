import { postForScene } from './api';
import type { LogKind, LogWrite } from '../../../protocol/logs';

/** Writes an entry in the day's activity log; never waits or fails visibly, only warns. */
export function addLog(kind: LogKind, text: string): void {
  const body: LogWrite = { kind, text };
  void postForScene('/api/logs', body).then((taken) => {
    if (!taken) console.warn('[tovrin] 日志写入失败');
  });
}
