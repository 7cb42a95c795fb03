import { getForScene, postForScene } from './api';
import type { SleepRecord } from '../../../protocol/sleep';

/** Her sleeping hours and state; null when the service cannot say (the page then changes nothing). */
export async function fetchSleepConfig(): Promise<SleepRecord | null> {
  const record = await getForScene<Partial<SleepRecord> | null>('/api/config', null);
  if (!record || typeof record.sleeping !== 'boolean') return null;
  return {
    sleep_start: typeof record.sleep_start === 'number' ? record.sleep_start : -1,
    sleep_end: typeof record.sleep_end === 'number' ? record.sleep_end : -1,
    sleeping: record.sleeping,
    state: record.state === true,
  };
}

/** Fire and forget: the reply is not read and a failure is ignored. */
export function saveSleepState(sleeping: boolean): void {
  void postForScene('/api/sleep', { sleeping });
}
