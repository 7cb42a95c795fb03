/**
 * How often the room draws and at what resolution. A page kept open all day draws at full rate only
 * while someone drags, zooms or taps it, or something on screen eases; otherwise 30 frames a second keep
 * her walk smooth, and 10 do while she sleeps and nothing moves. On a machine whose frames take longer
 * than that, a page left alone spends at most a third of its time drawing. Between the frames of a page
 * left alone the loop waits on a timer, so the browser does no work for display frames that draw nothing.
 * When frames stay slow the drawing buffer's pixel ratio steps down, never below what keeps her pixel
 * art readable, and back up once frames have room again; on a machine that keeps up nothing changes.
 */

/** After the last touch, zoom or key, the page draws at full rate this long. */
export const WAKE_MS = 1500;
/** Frame intervals: the idle rate that still keeps her walk smooth, and the rate while all rests. */
const IDLE_FRAME_MS = 1000 / 30;
export const REST_FRAME_MS = 1000 / 10;
/** Display frames arrive a little early or late; a frame this close to its time is drawn. */
const FRAME_SLACK_MS = 4;
/** One display frame at the common 60 Hz; a drawn frame that keeps the page longer is slow. */
const DISPLAY_FRAME_MS = 1000 / 60;
/** A page left alone waits this many times a slow frame's cost from one frame's start to the next. */
const IDLE_COST_MULTIPLE = 3;

export type Pace = 'full' | 'idle' | 'rest';

export class FramePacer {
  private wakeUntil = -Infinity;
  private lastDrawAt = -Infinity;
  private drawCostMs = 0;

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

  /** How long the last drawn frame's work took, from its start until it was done. */
  recordCost(frameMs: number): void {
    this.drawCostMs = frameMs;
  }

  private interval(pace: Pace): number {
    if (pace === 'full') return 0;
    const slow = Math.max(0, this.drawCostMs - DISPLAY_FRAME_MS);
    return Math.max(pace === 'idle' ? IDLE_FRAME_MS : REST_FRAME_MS, IDLE_COST_MULTIPLE * slow);
  }

  /** Whether this display frame draws at `pace`; a drawn frame starts the next interval. */
  shouldDraw(now: number, pace: Pace): boolean {
    if (now - this.lastDrawAt < this.interval(pace) - FRAME_SLACK_MS) return false;
    this.lastDrawAt = now;
    return true;
  }

  /** Milliseconds until a frame at `pace` is due (0: the next display frame). */
  waitMs(now: number, pace: Pace): number {
    return Math.max(0, this.lastDrawAt + this.interval(pace) - FRAME_SLACK_MS - now);
  }
}

/** While a drawn frame's work is still under way, the loop looks again this often. */
const GPU_POLL_MS = 50;

/**
 * How long the graphics work of a drawn frame takes until it is done, read from a fence put behind it:
 * the display frame after a draw comes at once even when the work has barely begun (on a CPU renderer
 * it can take half a second), so only the fence tells what a frame really costs. One frame at a time.
 */
export class GpuFrameTimer {
  private fence: WebGLSync | null = null;
  private startedAt = 0;

  constructor(private readonly gl: WebGL2RenderingContext) {}

  /** Whether a frame's work is still being waited for. */
  get pending(): boolean {
    return this.fence !== null;
  }

  /** Right after a drawn frame, started at `startedAt`. */
  begin(startedAt: number): void {
    if (this.fence) return;
    this.fence = this.gl.fenceSync(this.gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    this.startedAt = startedAt;
    this.gl.flush();
  }

  /** The frame's cost once its work is done (at most `GPU_POLL_MS` late), otherwise null. */
  poll(now: number): number | null {
    const fence = this.fence;
    if (!fence || this.gl.getSyncParameter(fence, this.gl.SYNC_STATUS) !== this.gl.SIGNALED) return null;
    this.gl.deleteSync(fence);
    this.fence = null;
    return now - this.startedAt;
  }

  /** How long the loop may wait before looking again. */
  capWait(waitMs: number): number {
    return this.fence ? Math.min(waitMs, GPU_POLL_MS) : waitMs;
  }

  dispose(): void {
    if (this.fence) this.gl.deleteSync(this.fence);
    this.fence = null;
  }
}

/**
 * Runs `step` on display frames. `step` returns how long until it next wants one; a wait longer than a
 * display frame is spent on a timer, and `wake` cuts it short when the user acts.
 */
export class FrameLoop {
  private frame = 0;
  private timer = 0;
  private running = false;

  constructor(private readonly step: (now: number) => number) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.request();
  }

  stop(): void {
    this.running = false;
    cancelAnimationFrame(this.frame);
    window.clearTimeout(this.timer);
    this.frame = this.timer = 0;
  }

  /** The next display frame runs at once, whatever the last step asked. */
  wake(): void {
    if (!this.running || this.timer === 0) return;
    window.clearTimeout(this.timer);
    this.timer = 0;
    this.request();
  }

  private request(): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (!this.running) return;
      const wait = this.step(performance.now());
      if (!this.running) return;
      if (wait <= DISPLAY_FRAME_MS) this.request();
      else
        this.timer = window.setTimeout(() => {
          this.timer = 0;
          this.request();
        }, wait - DISPLAY_FRAME_MS);
    });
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
