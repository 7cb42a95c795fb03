import { getForScene, postForScene } from './api';
import type { PresenceStatus } from '../../../protocol/presence';

const HEARTBEAT_FIRST_DELAY_MS = 10000;
const HEARTBEAT_PERIOD_MS = 15000;

/** Tells the service the user is looking at the page; the answer is not read. */
function sendPresence(): void {
  void postForScene('/api/presence');
}

/**
 * The page's heartbeat while it is looked at: every 15 s and at once on becoming visible. The first
 * beat waits 10 s: the proactive talker reads the previous last-seen time while the application
 * starts, and an earlier beat would overwrite it before a long absence is noticed. Returns what stops it.
 */
export function startHeartbeat(): () => void {
  const beat = () => {
    if (document.hidden) return;
    sendPresence();
  };
  let interval: number | null = null;
  const first = window.setTimeout(() => {
    beat();
    interval = window.setInterval(beat, HEARTBEAT_PERIOD_MS);
  }, HEARTBEAT_FIRST_DELAY_MS);
  const onVisible = () => {
    if (!document.hidden) beat();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.clearTimeout(first);
    if (interval !== null) window.clearInterval(interval);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/** How many hours ago the user was last seen, 0 when unknown. */
export async function fetchHoursAway(): Promise<number> {
  const status = await getForScene<Partial<PresenceStatus>>('/api/presence', {});
  return typeof status.hours_away === 'number' && Number.isFinite(status.hours_away) ? status.hours_away : 0;
}
