export const WEATHER_IDS = ['sunny', 'cloudy', 'rain', 'snow'] as const;
export type WeatherId = (typeof WEATHER_IDS)[number];

/** GET /api/weather, or ?refresh=1&max_age_hours=8 to draw anew when the stored one is that old. */
export interface WeatherReply {
  id: WeatherId;
}
