import type { Clock } from '../clock';
import type { StateStore } from './state';

const LAST_SEEN_KEY = 'presence.lastSeen';

/** When the page's heartbeat last came; the letters job reads it to know how long the user was away. */
export class PresenceStore {
  constructor(
    private readonly state: StateStore,
    private readonly clock: Clock,
  ) {}

  markSeen(): void {
    this.state.set(LAST_SEEN_KEY, this.clock.now());
  }

  /** Epoch ms of the last heartbeat; undefined before the first visit. */
  lastSeen(): number | undefined {
    const stored = this.state.get<number>(LAST_SEEN_KEY);
    return typeof stored === 'number' ? stored : undefined;
  }
}
