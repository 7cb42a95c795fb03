import { FULL_ABOVE } from '../../../protocol/hunger';
import type { Clock } from '../clock';
import { HOUR_MS } from '../time';
import type { StateStore } from './state';

const KEY = 'hunger';
/** Fullness she starts with in a new room. */
const START_FULLNESS = 80;
/** Fullness lost per hour: from full to "饿坏了" (below 30) in under nine hours. */
const FULLNESS_LOSS_PER_HOUR = 8;
/** What one bowl of rice adds. */
const MEAL_FULLNESS = 60;

interface Stored {
  value: number;
  at: number;
}

/** Fullness 0–100, stored as a value and its time stamp, falling continuously from there. */
export class HungerStore {
  constructor(
    private readonly state: StateStore,
    private readonly clock: Clock,
  ) {}

  fullness(): number {
    const stored = this.state.get<Stored>(KEY);
    if (!stored || typeof stored.value !== 'number' || typeof stored.at !== 'number') {
      // Her first moment in the room: from here on she gets hungry.
      this.state.set(KEY, { value: START_FULLNESS, at: this.clock.now() });
      return START_FULLNESS;
    }
    const hours = Math.max(0, this.clock.now() - stored.at) / HOUR_MS;
    return Math.max(0, Math.min(100, stored.value - hours * FULLNESS_LOSS_PER_HOUR));
  }

  /** A meal: the new fullness, or undefined when she is already full (nothing changes then). */
  eat(): number | undefined {
    const before = this.fullness();
    if (before > FULL_ABOVE) return undefined;
    const after = Math.min(100, before + MEAL_FULLNESS);
    this.state.set(KEY, { value: after, at: this.clock.now() });
    return after;
  }
}
