import type { Clock } from '../clock';

export interface TestClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

/** A service clock that moves only when the test says so. */
export function createTestClock(startMs: number): TestClock {
  let now = startMs;
  return {
    now: () => now,
    set: (ms) => {
      now = ms;
    },
    advance: (ms) => {
      now += ms;
    },
  };
}

/**
 * Real time, shifted so that it reads 12:00 today when made: the service's idea of the hour (her sleep
 * schedule, the diary's day) must not depend on when a test run happens to start.
 */
export function createNoonClock(): Clock {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  const offset = noon.getTime() - Date.now();
  return { now: () => Date.now() + offset };
}
