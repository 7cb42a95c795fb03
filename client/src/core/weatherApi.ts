import { getForScene } from './api';
import { WEATHER_MAX_AGE_HOURS, type WeatherReply } from '../../../protocol/weather';

/**
 * The current weather; on opening the page `refresh` lets the service draw a new one when the
 * stored one is old. Null when there is no usable answer: the caller keeps its weather.
 */
export async function fetchWeather({
  refresh = false,
}: { refresh?: boolean } = {}): Promise<WeatherReply | null> {
  const path = refresh ? `/api/weather?refresh=1&max_age_hours=${WEATHER_MAX_AGE_HOURS}` : '/api/weather';
  const reply = await getForScene<Partial<WeatherReply> | null>(path, null);
  return reply && typeof reply.id === 'string' && reply.id ? (reply as WeatherReply) : null;
}
