import type { TimeBucket } from '../../../protocol/timeOfDay';

/**
 * The light of the clock: five key frames on a 24-hour ring, each the look of the room at the hour
 * the sun resembles it most. Between two anchors everything is eased; tune a key frame's values
 * together (a brighter sun usually wants a lower exposure).
 */

/** One key frame for each part of the day. */
export type ThemeId = TimeBucket;

export interface ThemeKeyFrame {
  id: ThemeId;
  /** Local hour at which this key frame holds unblended. */
  anchorHour: number;
  /**
   * Local hour until which the key frame goes on holding unblended; the blend into the next key frame
   * then runs from here to the next anchor. Absent: the blend starts at the anchor.
   */
  holdUntilHour?: number;
  /** 1 = full day (lamps off), 0 = full night (lamps fully on). */
  dayFactor: number;
  /** The browser's theme-colour meta entry. */
  themeColor: string;
  hemisphere: { sky: number; ground: number; intensity: number };
  sun: {
    color: number;
    intensity: number;
    /** World metres, y up. */
    position: readonly [number, number, number];
    /** Strength of the sun's shadows, 0 none to 1 full. */
    shadowOpacity: number;
  };
  environmentIntensity: number;
  exposure: number;
  dustOpacity: number;
}

export const THEMES: Record<ThemeId, ThemeKeyFrame> = {
  morning: {
    id: 'morning',
    anchorHour: 6.5,
    dayFactor: 0.92,
    themeColor: '#efe6d6',
    hemisphere: { sky: 0xffeada, ground: 0x6b5a48, intensity: 0.62 },
    sun: { color: 0xffd9a0, intensity: 2.0, position: [-10.0, 7.2, 4.5], shadowOpacity: 0.9 },
    environmentIntensity: 0.3,
    exposure: 0.95,
    dustOpacity: 0.24,
  },
  noon: {
    id: 'noon',
    anchorHour: 12,
    dayFactor: 1,
    themeColor: '#e8e1d5',
    hemisphere: { sky: 0xfff1dc, ground: 0x675645, intensity: 0.8 },
    sun: { color: 0xffe6bd, intensity: 3.3, position: [-5.5, 15.0, 5.5], shadowOpacity: 1 },
    environmentIntensity: 0.4,
    exposure: 1.0,
    dustOpacity: 0.34,
  },
  afternoon: {
    id: 'afternoon',
    anchorHour: 16.5,
    dayFactor: 0.86,
    themeColor: '#e9dcc8',
    hemisphere: { sky: 0xffe4c2, ground: 0x6d563f, intensity: 0.72 },
    sun: { color: 0xffc98d, intensity: 2.7, position: [-9.8, 8.6, 8.8], shadowOpacity: 1 },
    environmentIntensity: 0.36,
    exposure: 0.98,
    dustOpacity: 0.36,
  },
  evening: {
    id: 'evening',
    anchorHour: 19.75,
    dayFactor: 0,
    themeColor: '#232838',
    hemisphere: { sky: 0x7d84ab, ground: 0x2b221c, intensity: 0.36 },
    sun: { color: 0xff9e6b, intensity: 0.7, position: [6.8, 5.2, -6.2], shadowOpacity: 0.85 },
    environmentIntensity: 0.2,
    exposure: 0.94,
    dustOpacity: 0.24,
  },
  night: {
    id: 'night',
    anchorHour: 23.25,
    // The night stays night until the sky really begins to lighten; dawn then rises to the morning.
    holdUntilHour: 5,
    dayFactor: 0,
    themeColor: '#121922',
    hemisphere: { sky: 0x6a82a2, ground: 0x221b16, intensity: 0.34 },
    sun: { color: 0x9bb0d3, intensity: 0.28, position: [7.5, 11.5, -7.0], shadowOpacity: 0.8 },
    environmentIntensity: 0.15,
    exposure: 0.9,
    dustOpacity: 0.16,
  },
};

/** The key frames by anchor hour, read as a ring: after night comes morning again. */
export const TIME_ANCHORS: readonly ThemeKeyFrame[] = [
  THEMES.morning,
  THEMES.noon,
  THEMES.afternoon,
  THEMES.evening,
  THEMES.night,
];

/** Keyboard shortcuts of the scene (compared in lower case, so Shift does not matter). */
export const KEYBOARD = { labels: 'l', reset: 'r' } as const;
