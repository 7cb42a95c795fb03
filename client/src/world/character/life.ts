import type { Facing } from '../../config/characterConfig';

/** Signs of life while she stands or sits: a blink every few seconds, a slow breath, a look around now and then. */
const BLINK_S = 0.14;
const BLINK_EVERY_S: readonly [number, number] = [2.6, 5.6];
const BREATH_PERIOD_S = 3.6;
const LOOK_EVERY_S: readonly [number, number] = [7, 14];
const LOOK_FOR_S: readonly [number, number] = [1.2, 2.2];
/** As good as never: a blink or a glance held off waits this long. */
const HELD_S = 1e9;

const between = ([a, b]: readonly [number, number]): number => a + Math.random() * (b - a);

/** The clocks of her breath, her blinks and her glances; what they show is up to her. */
export class SignsOfLife {
  /** Seconds she has breathed since she came. */
  breathClock = 0;
  private glancing: Facing | null = null;
  private blinkIn = between(BLINK_EVERY_S);
  private blinkLeft = 0;
  private lookIn = between(LOOK_EVERY_S);
  private lookLeft = 0;

  /** Where she glances for a moment, or null. */
  get glance(): Facing | null {
    return this.glancing;
  }

  endGlance(): void {
    this.glancing = null;
  }

  /** One pixel of the picture up while she breathes in (`size / 64` of it), or nothing while she moves. */
  breathLift(size: number, breathing: boolean): number {
    if (!breathing) return 0;
    const phase = (this.breathClock / BREATH_PERIOD_S) % 1;
    return phase < 0.5 ? size / 64 : 0;
  }

  /**
   * Now and then, standing still, she looks to one side for a moment, then back: true when a glance
   * begins this step (away from `facing`).
   */
  stepLook(dt: number, standing: boolean, facing: Facing): boolean {
    if (!standing) {
      this.glancing = null;
      this.lookIn = between(LOOK_EVERY_S);
      return false;
    }
    if (this.glancing) {
      this.lookLeft -= dt;
      if (this.lookLeft <= 0) {
        this.glancing = null;
        this.lookIn = between(LOOK_EVERY_S);
      }
      return false;
    }
    this.lookIn -= dt;
    if (this.lookIn > 0) return false;
    const others = (['down', 'left', 'right'] as const).filter((other) => other !== facing);
    this.glancing = others[Math.floor(Math.random() * others.length)];
    this.lookLeft = between(LOOK_FOR_S);
    return true;
  }

  /** Every few seconds, while she is still, her eyes close for a moment: true while they are closed. */
  stepBlink(dt: number, still: boolean): boolean {
    if (!still) {
      this.blinkLeft = 0;
      return false;
    }
    if (this.blinkLeft <= 0) {
      this.blinkIn -= dt;
      if (this.blinkIn > 0) return false;
      this.blinkIn = between(BLINK_EVERY_S);
      this.blinkLeft = BLINK_S;
    }
    this.blinkLeft -= dt;
    return true;
  }

  /** No blink and no glance under way; no blink comes again, and no glance until she has moved. */
  hold(): void {
    this.blinkIn = HELD_S;
    this.blinkLeft = 0;
    this.lookIn = HELD_S;
    this.glancing = null;
  }

  /** Her eyes close at the next step. */
  blinkNow(): void {
    this.blinkIn = 0;
    this.blinkLeft = 0;
  }
}
