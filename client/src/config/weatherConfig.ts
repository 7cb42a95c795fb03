/**
 * The four weathers and how each lays over the light of the clock: `dim` scales the sun and the
 * environment, `exposure` the tone mapping, and the sky moves towards `skyTint` by `skyMix`.
 */

export type WeatherId = 'sunny' | 'cloudy' | 'rain' | 'snow';

export interface WeatherEntry {
  id: WeatherId;
  label: string;
  /** Light multiplier. */
  dim: number;
  /** Extra exposure multiplier. */
  exposure: number;
  /** Target of the sky colour. */
  skyTint: number;
  /** Share of the tint, 0 to 1. */
  skyMix: number;
  rain: boolean;
  snow: boolean;
  /** Inner drawing of the toolbar's weather icon, on a 24 × 24 grid in the button's text colour. */
  iconSvg: string;
}

const SMALL_CLOUD = '<path d="M7 14.5h9.5a3.5 3.5 0 0 0 .4-6.98A5 5 0 0 0 7.3 9.1 2.7 2.7 0 0 0 7 14.5Z" />';

export const WEATHERS: Record<WeatherId, WeatherEntry> = {
  sunny: {
    id: 'sunny',
    label: '晴天',
    dim: 1,
    exposure: 1,
    skyTint: 0xffffff,
    skyMix: 0,
    rain: false,
    snow: false,
    iconSvg:
      '<circle cx="12" cy="12" r="4" /><path d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2' +
      'M5.3 5.3l1.55 1.55M17.15 17.15l1.55 1.55M5.3 18.7l1.55-1.55M17.15 6.85l1.55-1.55" />',
  },
  cloudy: {
    id: 'cloudy',
    label: '阴天',
    dim: 0.62,
    exposure: 0.94,
    skyTint: 0x9aa0a8,
    skyMix: 0.55,
    rain: false,
    snow: false,
    iconSvg: '<path d="M6.5 18.5h11a4 4 0 0 0 .5-7.97A6 6 0 0 0 6.6 10.3 4.1 4.1 0 0 0 6.5 18.5Z" />',
  },
  rain: {
    id: 'rain',
    label: '下雨',
    dim: 0.55,
    exposure: 0.9,
    skyTint: 0x7f8896,
    skyMix: 0.6,
    rain: true,
    snow: false,
    iconSvg: SMALL_CLOUD + '<path d="M9 17.5l-1 3M12.5 17.5l-1 3M16 17.5l-1 3" />',
  },
  snow: {
    id: 'snow',
    label: '下雪',
    dim: 0.72,
    exposure: 0.99,
    skyTint: 0xbfc7d2,
    skyMix: 0.4,
    rain: false,
    snow: true,
    iconSvg: SMALL_CLOUD + '<path stroke-width="2.4" d="M8.5 19h.01M12 20h.01M15.5 19h.01" />',
  },
};
