import { WEATHER_LABELS, type WeatherId } from '../../../protocol/weather';
import type { GlassFall, WindowSky } from '../utils/textures';

/**
 * The four weathers and how each lays over the light of the clock: `dim` scales the sun and the
 * environment, `shadowOpacity` the sun's shadows, `exposure` the tone mapping, and the sky moves towards
 * `skyTint` by `skyMix`; the window shows the sky `windowSky` with `glass` on or past its pane.
 */

export interface WeatherEntry {
  id: WeatherId;
  label: string;
  /** Light multiplier. */
  dim: number;
  /** Multiplier of the sun's shadow strength: under a covered sky the shadows all but go. */
  shadowOpacity: number;
  /** Extra exposure multiplier. */
  exposure: number;
  /** Target of the sky colour. */
  skyTint: number;
  /** Share of the tint, 0 to 1. */
  skyMix: number;
  rain: boolean;
  snow: boolean;
  /** The sky seen through the window. */
  windowSky: WindowSky;
  /** What the window's glass shows on or past it, if anything. */
  glass: GlassFall | null;
  /** Inner drawing of the toolbar's weather icon, on a 24 × 24 grid in the button's text colour. */
  iconSvg: string;
  /** The icon's drawing at night, where it differs (the clear night shows the moon, not the sun). */
  nightIconSvg?: string;
}

const SMALL_CLOUD = '<path d="M7 14.5h9.5a3.5 3.5 0 0 0 .4-6.98A5 5 0 0 0 7.3 9.1 2.7 2.7 0 0 0 7 14.5Z" />';

export const WEATHERS: Record<WeatherId, WeatherEntry> = {
  sunny: {
    id: 'sunny',
    label: WEATHER_LABELS.sunny,
    dim: 1,
    shadowOpacity: 1,
    exposure: 1,
    skyTint: 0xffffff,
    skyMix: 0,
    rain: false,
    snow: false,
    windowSky: 'clear',
    glass: null,
    iconSvg:
      '<circle cx="12" cy="12" r="4" /><path d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2' +
      'M5.3 5.3l1.55 1.55M17.15 17.15l1.55 1.55M5.3 18.7l1.55-1.55M17.15 6.85l1.55-1.55" />',
    // A crescent with a small star beside it.
    nightIconSvg:
      '<path d="M15.5 4.2a7.8 7.8 0 1 0 4.3 13.1A6.4 6.4 0 0 1 15.5 4.2Z" />' +
      '<path d="M18.5 5v2.4M17.3 6.2h2.4" />',
  },
  cloudy: {
    id: 'cloudy',
    label: WEATHER_LABELS.cloudy,
    dim: 0.62,
    shadowOpacity: 0.81,
    exposure: 0.94,
    skyTint: 0x9aa0a8,
    skyMix: 0.55,
    rain: false,
    snow: false,
    windowSky: 'overcast',
    glass: null,
    iconSvg: '<path d="M6.5 18.5h11a4 4 0 0 0 .5-7.97A6 6 0 0 0 6.6 10.3 4.1 4.1 0 0 0 6.5 18.5Z" />',
  },
  rain: {
    id: 'rain',
    label: WEATHER_LABELS.rain,
    dim: 0.55,
    shadowOpacity: 0.22,
    exposure: 0.9,
    skyTint: 0x7f8896,
    skyMix: 0.6,
    rain: true,
    snow: false,
    windowSky: 'overcast',
    glass: 'rain',
    iconSvg: SMALL_CLOUD + '<path d="M9 17.5l-1 3M12.5 17.5l-1 3M16 17.5l-1 3" />',
  },
  snow: {
    id: 'snow',
    label: WEATHER_LABELS.snow,
    dim: 0.72,
    shadowOpacity: 0.3,
    exposure: 0.99,
    skyTint: 0xbfc7d2,
    skyMix: 0.4,
    rain: false,
    snow: true,
    windowSky: 'overcast',
    glass: 'snow',
    iconSvg: SMALL_CLOUD + '<path stroke-width="2.4" d="M8.5 19h.01M12 20h.01M15.5 19h.01" />',
  },
};

/** The room every particle effect assumes before it is given one (the living room). */
export const PARTICLE_DEFAULT_ROOM = { width: 12, depth: 10, wallHeight: 3.2, floorY: 0 } as const;
/** Particles stay this far inside the walls. */
export const PARTICLE_WALL_INSET_M = 0.2;
/** Below this opacity a layer neither moves nor draws. */
export const PARTICLE_FADE_EPSILON = 0.012;

/** One rain layer: a batch of streaks; `speed` and `length` are [base, random span]. */
export interface RainLayerEntry {
  name: 'rain-far' | 'rain-near';
  drops: { desktop: number; compact: number };
  speedMps: readonly [number, number];
  lengthM: readonly [number, number];
  opacity: number;
}

/** Far first: finer, dimmer, slower, shorter and more of them; near: brighter, faster, longer. */
export const RAIN_LAYERS: readonly RainLayerEntry[] = [
  {
    name: 'rain-far',
    drops: { desktop: 380, compact: 180 },
    speedMps: [3.6, 1.8],
    lengthM: [0.2, 0.14],
    opacity: 0.32,
  },
  {
    name: 'rain-near',
    drops: { desktop: 170, compact: 90 },
    speedMps: [5.4, 2.4],
    lengthM: [0.36, 0.26],
    opacity: 0.62,
  },
];

export const RAIN = {
  /** Drops start this far above the wall tops. */
  topAboveWallsM: 1.4,
  /** A respawned head lands within this much above the top. */
  respawnSpanM: 0.9,
  /** Fade rate k of 1 − e^(−k·dt). */
  fadeRate: 5,
  dayColor: 0xe9f1fb,
  nightColor: 0x9db4d6,
} as const;

/** One snow layer: textured points of a fixed pixel size; ranges are [base, random span]. */
export interface SnowLayerEntry {
  name: 'snow-far' | 'snow-near';
  flakes: { desktop: number; compact: number };
  sizePx: { desktop: number; compact: number };
  opacity: number;
  speedMps: readonly [number, number];
  swayM: readonly [number, number];
  brightness: readonly [number, number];
}

/** Far: a fine haze falling almost straight; near: fewer, larger, brighter flakes with a clear sway. */
export const SNOW_LAYERS: readonly SnowLayerEntry[] = [
  {
    name: 'snow-far',
    flakes: { desktop: 420, compact: 220 },
    sizePx: { desktop: 5, compact: 4 },
    opacity: 0.45,
    speedMps: [0.28, 0.22],
    swayM: [0.05, 0.1],
    brightness: [0.55, 0.3],
  },
  {
    name: 'snow-near',
    flakes: { desktop: 130, compact: 70 },
    sizePx: { desktop: 13, compact: 10 },
    opacity: 0.9,
    speedMps: [0.4, 0.3],
    swayM: [0.15, 0.25],
    brightness: [0.75, 0.25],
  },
];

export const SNOW = {
  topAboveWallsM: 1.2,
  respawnSpanM: 0.8,
  fadeRate: 4,
  /** Sway frequency in radians per second, [base, random span]. */
  swayFrequency: [0.25, 0.45] as const,
  /** A flake respawns once it is this far below the floor. */
  belowFloorM: 0.05,
  dayColor: 0xffffff,
  nightColor: 0xc9d6e8,
} as const;

/**
 * The weather on the window's glass: its picture repeats every `tileM` metres of pane, rain runs down
 * and snow drifts down at these speeds (tiles per second), the snow swaying side to side; the layer is
 * fainter at night, when the room's lamps outshine the pane. Tune the speeds with `tileM`.
 */
export const WINDOW_GLASS = {
  tileM: 0.8,
  rainFallPerS: 0.06,
  snowFallPerS: 0.09,
  snowSwayTiles: 0.05,
  /** Radians per second. */
  snowSwayRate: 0.7,
  dayOpacity: 0.9,
  nightOpacity: 0.55,
} as const;
