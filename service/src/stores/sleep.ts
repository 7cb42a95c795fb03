import { sleepIsOff } from '../../../protocol/sleep';
import type { Clock } from '../clock';
import type { SettingsStore } from './settings';
import type { StateStore } from './state';

const STATE_KEY = 'sleep.state';
const NIGHT_MESSAGES_KEY = 'sleep.nightMessages';

/** Whether the hour falls in the sleeping window. */
function isSleepingHour(hour: number, start: number, end: number): boolean {
  if (sleepIsOff(start, end)) return false;
  return start < end ? hour >= start && hour < end : hour >= start || hour < end;
}

/**
 * Her sleep: the schedule (from the settings) read in the service's local time, the state the page
 * stored last, and the count of chat messages answered since that state last changed.
 */
export class SleepStore {
  constructor(
    private readonly state: StateStore,
    private readonly settings: SettingsStore,
    private readonly clock: Clock,
  ) {}

  hours(): { start: number; end: number } {
    return this.settings.sleepHours();
  }

  setHours(start: number, end: number): void {
    this.settings.setSleepHours(start, end);
  }

  /** Whether she has sleeping hours at all. */
  scheduled(): boolean {
    const { start, end } = this.hours();
    return !sleepIsOff(start, end);
  }

  /** Whether the schedule says she sleeps now. */
  sleepingNow(): boolean {
    const { start, end } = this.hours();
    return isSleepingHour(new Date(this.clock.now()).getHours(), start, end);
  }

  /** Within the last hour before her bedtime (never while sleep is off). */
  bedtimeNear(): boolean {
    const { start, end } = this.hours();
    if (sleepIsOff(start, end)) return false;
    return new Date(this.clock.now()).getHours() === (start + 23) % 24;
  }

  /** The state the page stored last (false before the first). */
  storedState(): boolean {
    return this.state.get<boolean>(STATE_KEY) === true;
  }

  /**
   * Asleep as far as talk goes: the page has put her to bed and the night is still on. Either alone is
   * a page about to change her state (a morning reload still waking her, an evening one not yet in bed).
   */
  asleep(): boolean {
    return this.storedState() && this.sleepingNow();
  }

  /** Stores the state; a change starts a new night (or day), so the message allowance starts over. */
  setStoredState(sleeping: boolean): void {
    if (sleeping === this.storedState()) return;
    this.state.set(STATE_KEY, sleeping);
    this.state.set(NIGHT_MESSAGES_KEY, 0);
  }

  /** Chat messages answered since the stored state last changed. */
  nightMessages(): number {
    return this.state.get<number>(NIGHT_MESSAGES_KEY) ?? 0;
  }

  /** Counts one more answered message of the night; answers the new count. */
  countNightMessage(): number {
    const next = this.nightMessages() + 1;
    this.state.set(NIGHT_MESSAGES_KEY, next);
    return next;
  }
}
