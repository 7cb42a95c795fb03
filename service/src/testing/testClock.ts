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
