const WEATHER_IDS = ['sunny', 'cloudy', 'rain', 'snow'] as const;
export type WeatherId = (typeof WEATHER_IDS)[number];

/** The weathers' names, as the page shows them and she is told them. */
export const WEATHER_LABELS: Readonly<Record<WeatherId, string>> = {
  sunny: '晴天',
  cloudy: '阴天',
  rain: '下雨',
  snow: '下雪',
};

export function isWeatherId(value: unknown): value is WeatherId {
  return (WEATHER_IDS as readonly unknown[]).includes(value);
}

/** A stored weather this old is drawn anew when the page opens (and on a refresh that names no age). */
export const WEATHER_MAX_AGE_HOURS = 8;

/** GET /api/weather, or ?refresh=1&max_age_hours=… to draw anew when the stored one is that old. */
export interface WeatherReply {
  id: WeatherId;
}
