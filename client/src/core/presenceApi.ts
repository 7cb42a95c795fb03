import { getForScene, postForScene } from './api';
import type { PresenceStatus } from '../../../protocol/presence';

/** Tells the service the user is looking at the page; the answer is not read. */
export function sendPresence(): void {
  void postForScene('/api/presence');
}

/** How many hours ago the user was last seen, 0 when unknown. */
export async function fetchHoursAway(): Promise<number> {
  const status = await getForScene<Partial<PresenceStatus>>('/api/presence', {});
  return typeof status.hours_away === 'number' && Number.isFinite(status.hours_away) ? status.hours_away : 0;
}
