// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameLoop, FramePacer, MIN_PIXEL_RATIO, ResolutionGovernor, WAKE_MS } from './FramePacer';

/** Display frames every 1000/60 ms for `ms`; how many of them draw at the pace the state gives. */
function drawnIn(
  pacer: FramePacer,
  from: number,
  ms: number,
  state = { easing: false, resting: false },
): number {
  let drawn = 0;
  for (let now = from; now < from + ms; now += 1000 / 60) {
    if (pacer.shouldDraw(now, pacer.pace(now, state))) drawn += 1;
  }
  return drawn;
}

describe('the frame pacer', () => {
  it.each([
    ['left alone', { easing: false, resting: false }, 30],
    ['while something eases', { easing: true, resting: false }, 60],
    ['while she sleeps and nothing moves', { easing: false, resting: true }, 10],
  ])('%s draws about its rate in a second', (_name, state, perSecond) => {
    const drawn = drawnIn(new FramePacer(), 10_000, 1000, state);
    expect(Math.abs(drawn - perSecond)).toBeLessThanOrEqual(1);
  });

  it('draws every display frame after a touch, until the wake runs out', () => {
    const pacer = new FramePacer();
    pacer.wake(10_000);
    expect(drawnIn(pacer, 10_000, WAKE_MS)).toBeGreaterThanOrEqual(89);
    expect(drawnIn(pacer, 10_000 + WAKE_MS + 20, 1000)).toBeLessThanOrEqual(31);
  });
});

describe('a slow machine left alone', () => {
  it.each([
    ['a frame that keeps up', 16, 30],
    ['a 200 ms frame', 200, 2],
  ])('after %s draws about its share in a second', (_name, costMs, perSecond) => {
    const pacer = new FramePacer();
    pacer.recordCost(costMs);
    expect(Math.abs(drawnIn(pacer, 10_000, 1000) - perSecond)).toBeLessThanOrEqual(1);
  });

  it('still draws every display frame while the user acts', () => {
    const pacer = new FramePacer();
    pacer.recordCost(200);
    pacer.wake(10_000);
    expect(drawnIn(pacer, 10_000, 1000)).toBeGreaterThanOrEqual(59);
  });
});

describe('the frame loop', () => {
  afterEach(() => vi.useRealTimers());

  it('waits between idle frames on a timer, with no display frames in between, and wakes at once', () => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance'],
    });
    const steps: number[] = [];
    // Wants a frame every 500 ms.
    const loop = new FrameLoop((now) => {
      steps.push(now);
      return 500 - (now % 500);
    });
    loop.start();
    vi.advanceTimersByTime(2000);
    expect(steps.length).toBeGreaterThanOrEqual(4);
    expect(steps.length).toBeLessThanOrEqual(10);
    const before = steps.length;
    vi.advanceTimersByTime(100);
    loop.wake();
    vi.advanceTimersByTime(20);
    expect(steps.length).toBe(before + 1);
    loop.stop();
    vi.advanceTimersByTime(2000);
    expect(steps.length).toBe(before + 1);
  });
});

describe('the resolution governor', () => {
  const feed = (governor: ResolutionGovernor, ms: number, frames: number) => {
    for (let i = 0; i < frames; i += 1) governor.record(ms);
  };

  it('keeps the full ratio on a machine that keeps up', () => {
    const governor = new ResolutionGovernor(2);
    feed(governor, 16, 500);
    expect(governor.ratio).toBe(2);
  });

  it('steps down while frames stay slow, never below the floor, and back up once they are fast', () => {
    const governor = new ResolutionGovernor(2);
    feed(governor, 60, 10);
    expect(governor.ratio).toBeCloseTo(1.6);
    feed(governor, 400, 200);
    expect(governor.ratio).toBe(MIN_PIXEL_RATIO);
    feed(governor, 30, 100); // neither slow nor fast: it stays
    expect(governor.ratio).toBe(MIN_PIXEL_RATIO);
    feed(governor, 10, 200);
    expect(governor.ratio).toBe(2);
  });

  it('does not step on one slow frame among fast ones', () => {
    const governor = new ResolutionGovernor(1);
    feed(governor, 16, 9);
    governor.record(300);
    expect(governor.ratio).toBe(1);
  });

  it('leaves a ratio already under the floor (a lean display) as it is', () => {
    const governor = new ResolutionGovernor(0.25);
    feed(governor, 400, 100);
    expect(governor.ratio).toBe(0.25);
  });
});
