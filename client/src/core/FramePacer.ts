/**
 * How often the room draws and at what resolution. A page kept open all day draws at full rate only
 * while someone drags, zooms or taps it, or something on screen eases; otherwise 30 frames a second keep
 * her walk smooth, and 10 do while she sleeps and nothing moves. When frames stay slow the drawing
 * buffer's pixel ratio steps down, never below what keeps her pixel art readable, and back up once
 * frames have room again; on a machine that keeps up nothing changes.
 */

/** After the last touch, zoom or key, the page draws at full rate this long. */
export const WAKE_MS = 1500;
/** Frame intervals: the idle rate that still keeps her walk smooth, and the rate while all rests. */
export const IDLE_FRAME_MS = 1000 / 30;
export const REST_FRAME_MS = 1000 / 10;
/** Display frames arrive a little early or late; a frame this close to its time is drawn. */
const FRAME_SLACK_MS = 4;

export type Pace = 'full' | 'idle' | 'rest';

export class FramePacer {
  private wakeUntil = -Infinity;
  private lastDrawAt = -Infinity;

  /** The user touched, dragged, zoomed, scrolled or pressed a key. */
  wake(now: number): void {
    this.wakeUntil = now + WAKE_MS;
  }

  /**
   * The pace for this moment: full while awake or while `easing` (the camera gliding, a panel
   * animating), rest while `resting` (she sleeps, no weather falls), idle otherwise.
   */
  pace(now: number, { easing, resting }: { easing: boolean; resting: boolean }): Pace {
    if (easing || now < this.wakeUntil) return 'full';
    return resting ? 'rest' : 'idle';
  }

  /** Whether this display frame draws at `pace`; a drawn frame starts the next interval. */
  shouldDraw(now: number, pace: Pace): boolean {
    const interval = pace === 'full' ? 0 : pace === 'idle' ? IDLE_FRAME_MS : REST_FRAME_MS;
    if (now - this.lastDrawAt < interval - FRAME_SLACK_MS) return false;
    this.lastDrawAt = now;
    return true;
  }
}

/** Below this many frames a second a frame is slow; above the fast mark there is room for more pixels. */
const SLOW_FRAME_MS = 1000 / 24;
const FAST_FRAME_MS = 1000 / 50;
/** Frames looked at before a step. */
const WINDOW_FRAMES = 10;
/** Each step takes away or gives back a fifth of the pixel ratio. */
const STEP = 0.8;
/**
 * The lowest pixel ratio the room is drawn at: one of her sprite's pixels stays about three screen
 * pixels, so she stays readable.
 */
export const MIN_PIXEL_RATIO = 0.75;

export class ResolutionGovernor {
  private cap: number;
  ratio: number;
  private frames: number[] = [];

  constructor(cap: number) {
    this.cap = cap;
    this.ratio = cap;
  }

  /** The most the display gives (device pixel ratio, capped on phones); the ratio follows a lower cap. */
  setCap(cap: number): void {
    this.cap = cap;
    this.ratio = Math.min(Math.max(this.ratio, this.floor()), cap);
    this.frames = [];
  }

  private floor(): number {
    return Math.min(MIN_PIXEL_RATIO, this.cap);
  }

  /** One drawn frame's time; returns true when the pixel ratio changed. */
  record(frameMs: number): boolean {
    this.frames.push(frameMs);
    if (this.frames.length < WINDOW_FRAMES) return false;
    // The middle frame, so that one hiccup (a garbage collection, a texture upload) decides nothing.
    const typical = this.frames.sort((a, b) => a - b)[this.frames.length >> 1];
    this.frames = [];
    const before = this.ratio;
    if (typical > SLOW_FRAME_MS) this.ratio = Math.max(this.floor(), this.ratio * STEP);
    else if (typical < FAST_FRAME_MS) this.ratio = Math.min(this.cap, this.ratio / STEP);
    return this.ratio !== before;
  }
}
