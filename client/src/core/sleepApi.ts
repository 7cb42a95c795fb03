import { getForScene, postForScene } from './api';
import { SLEEP_OFF_HOUR, type SleepRecord } from '../../../protocol/sleep';

/** Her sleeping hours and state; null when the service cannot say (the page then changes nothing). */
export async function fetchSleepConfig(): Promise<SleepRecord | null> {
  const record = await getForScene<Partial<SleepRecord> | null>('/api/config', null);
  if (!record || typeof record.sleeping !== 'boolean') return null;
  return {
    sleep_start: typeof record.sleep_start === 'number' ? record.sleep_start : SLEEP_OFF_HOUR,
    sleep_end: typeof record.sleep_end === 'number' ? record.sleep_end : SLEEP_OFF_HOUR,
    sleeping: record.sleeping,
    state: record.state === true,
  };
}

/** Fire and forget: the reply is not read and a failure is ignored. */
export function saveSleepState(sleeping: boolean): void {
  void postForScene('/api/sleep', { sleeping });
}
