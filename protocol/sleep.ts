/** The hour that turns sleep off when either of her sleeping hours is set to it. */
export const SLEEP_OFF_HOUR = -1;

/** Either hour −1 (or equal hours) turns sleep off: she has no bedtime then. */
export function sleepIsOff(start: number, end: number): boolean {
  return start < 0 || end < 0 || start === end;
}

/** GET /api/config — her sleeping hours and state. */
export interface SleepRecord {
  /** Hour she falls asleep, −1 … 23; −1 turns sleep off. */
  sleep_start: number;
  /** Hour she wakes, −1 … 23; −1 turns sleep off. */
  sleep_end: number;
  /** Whether the schedule says she sleeps now (the service's local time). */
  sleeping: boolean;
  /** The state the page stored last through POST /api/sleep. */
  state: boolean;
}

/** POST /api/config */
export interface SleepHoursWrite {
  sleep_start: number;
  sleep_end: number;
}

/** POST /api/sleep */
export interface SleepStateWrite {
  sleeping: boolean;
}
