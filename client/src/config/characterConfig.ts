/** 阿栎: her pictures, size, look, walking rhythm and the settings of what she does by herself. */

import type { FloorPoint } from './roomConfig';
import { ROOMS } from './roomsConfig';

/** A facing on screen; `right` has no cells of its own and shows `left` mirrored. */
export type Facing = 'down' | 'left' | 'up' | 'right';
/** A [min, max] millisecond range, or a single duration. */
export type MsRange = readonly [number, number] | number;

interface PatrolConfig {
  /** One stretch of her patrol, metres (tune together with `speed`). */
  walkMin: number;
  walkMax: number;
  /** The rest after a stretch, seconds. */
  restMin: number;
  restMax: number;
}

interface TapConfig {
  enabled: boolean;
  cooldownMs: number;
}

export interface ProactiveConfig {
  enabled: boolean;
  firstDelayMs?: MsRange;
  retryDelayMs?: MsRange;
  holdMs?: number;
  welcomeBackHours?: number;
}

export interface DirectorConfig {
  enabled: boolean;
  firstDelayMs?: MsRange;
  intervalMs?: MsRange;
  idleMs?: MsRange;
  sayMs?: number;
}

export interface CharacterConfig {
  id: string;
  name: string;
  atlas: string;
  sitFrames: Partial<Record<Facing, string>>;
  /** Body lift while sitting, metres, when the seat gives no `sitY`. */
  sitLift: number;
  eatFrames?: { url: string; frames: number; frameMs?: number };
  /** Her eyes shut, standing and seated, for the facings that show her face (`right` mirrors `left`). */
  blinkFrames?: { stand: Partial<Record<Facing, string>>; sit: Partial<Record<Facing, string>> };
  /** Asleep in bed seen from above: a strip of breathing cells, shown in turn every `breathMs`. */
  lieFrames?: { url: string; frames: number; breathMs: number };
  columns: number;
  rows: number;
  /** Atlas cell edge in px; must match the atlas tool, not used in drawing. */
  frameSize: number;
  frameCount: number;
  directions: Partial<Record<Facing, number>>;
  fps: number;
  /** Edge of the square sprite plane, metres. */
  size: number;
  compactSizeMultiplier: number;
  /** Patrol speed, m/s; walks go 1.25 times faster. */
  speed: number;
  startDistance: number | null;
  path: readonly FloorPoint[];
  patrol?: Partial<PatrolConfig>;
  dayTint: string;
  nightTint: string;
  shadowOpacity: number;
  tap?: TapConfig;
  proactive?: ProactiveConfig;
  ai?: DirectorConfig;
}

// Her pictures are named through `new URL(…, import.meta.url)` so that the build fingerprints them
// and the browser keeps them until they change.
export const CHARACTER: CharacterConfig = {
  id: 'tamsy',
  name: '阿栎',
  atlas: new URL('../../assets/roleAnim/character-atlas.png', import.meta.url).href,
  // The plane is mirrored whenever she faces right, so the `right` picture is shown mirrored too.
  sitFrames: {
    down: new URL('../../assets/roleAnim/sit-south.png', import.meta.url).href,
    up: new URL('../../assets/roleAnim/sit-north.png', import.meta.url).href,
    left: new URL('../../assets/roleAnim/sit-west.png', import.meta.url).href,
    right: new URL('../../assets/roleAnim/sit-east.png', import.meta.url).href,
  },
  sitLift: 0.1,
  eatFrames: {
    url: new URL('../../assets/roleAnim/rice-eat.png', import.meta.url).href,
    frames: 27,
    frameMs: 230,
  },
  blinkFrames: {
    stand: {
      down: new URL('../../assets/roleAnim/blink-south.png', import.meta.url).href,
      left: new URL('../../assets/roleAnim/blink-west.png', import.meta.url).href,
    },
    sit: {
      down: new URL('../../assets/roleAnim/sit-blink-south.png', import.meta.url).href,
      left: new URL('../../assets/roleAnim/sit-blink-west.png', import.meta.url).href,
    },
  },
  // A sleeper breathes about fifteen times a minute: in for two seconds, out for two.
  lieFrames: {
    url: new URL('../../assets/roleAnim/sleep-lie.png', import.meta.url).href,
    frames: 2,
    breathMs: 2000,
  },
  columns: 14,
  rows: 12,
  frameSize: 128,
  frameCount: 56,
  directions: { down: 0, left: 56, up: 112 },
  fps: 26,
  size: 1.62,
  compactSizeMultiplier: 1.0,
  speed: 0.85,
  startDistance: null,
  // Her first patrol is the living room's loop; the room's own entry holds it.
  path: ROOMS.living.path,
  patrol: { walkMin: 1.1, walkMax: 3.2, restMin: 4, restMax: 11 },
  dayTint: '#ffffff',
  nightTint: '#cbb9a3',
  shadowOpacity: 0.45,
  tap: { enabled: true, cooldownMs: 3500 },
  proactive: {
    enabled: true,
    firstDelayMs: [20000, 40000],
    retryDelayMs: [50000, 90000],
    holdMs: 12000,
  },
  ai: {
    enabled: true,
    firstDelayMs: [10000, 30000],
    intervalMs: [60000, 300000],
    idleMs: [45000, 90000],
    sayMs: 4000,
  },
};

/** What she says, flustered, when someone pokes her and she is too shy to answer properly. */
export const SHY_LINES: readonly string[] = [
  '呀！别、别突然戳我啦……',
  '你一直盯着我看，我会害羞的。',
  '唔……脸好烫。',
  '不许再戳了！……好吧，再一下。',
  '干、干嘛呀，我又没做坏事。',
  '被你发现我在发呆了……',
  '哎呀，吓我一跳！',
  '别看啦，我头发还没梳好呢。',
];
