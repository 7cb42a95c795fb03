import { WEATHERS } from '../../config/weatherConfig';
import { isWeatherId, type WeatherId } from '../../../../protocol/weather';
import { addLog } from '../logsApi';
import { Disposables } from '../../utils/Disposables';
import type { ParticleRoom } from '../../world/particleLayer';
import type { RainEffect } from '../../world/RainEffect';
import type { SnowEffect } from '../../world/SnowEffect';
import { fetchWeather } from '../weatherApi';
import type { DayChrome, DayTheme } from './ports';

const WEATHER_POLL_MS = 300000;

export interface WeatherSyncOptions {
  rain: RainEffect;
  snow: SnowEffect;
  /** The room being viewed when the sync starts. */
  room: ParticleRoom;
  themeManager: DayTheme;
  ui: DayChrome;
}

/**
 * The room's weather: the service's at opening (drawn anew when old) is applied silently;
 * the poll every five minutes logs a change; the rain, the snow, the light and the weather icon follow,
 * the last two by night as well.
 * It is the one owner of the rain and the snow: it switches them with the weather, moves them to the
 * viewed room and tints them for the night, so a room switch keeps the fall where it was.
 */
export class WeatherSync {
  weather: WeatherId = 'sunny';
  /** Set by the first weather applied after load, which is never logged. */
  private booted = false;
  private readonly bin = new Disposables();

  constructor(private readonly options: WeatherSyncOptions) {
    this.setRoom(options.room);
    void fetchWeather({ refresh: true }).then((reply) => {
      if (reply && !this.bin.disposed) this.setWeather(reply.id, { silent: true });
    });
    this.bin.interval(() => {
      if (document.hidden) return;
      void fetchWeather().then((reply) => {
        if (reply && !this.bin.disposed && reply.id !== this.weather) this.setWeather(reply.id);
      });
    }, WEATHER_POLL_MS);
  }

  /** What the weather shows now. */
  get entry() {
    return WEATHERS[this.weather];
  }

  setWeather(id: string, { silent = false }: { silent?: boolean } = {}): void {
    const { rain, snow, themeManager } = this.options;
    const entry = isWeatherId(id) ? WEATHERS[id] : WEATHERS.sunny;
    const changed = entry.id !== this.weather;
    this.weather = entry.id;
    rain.setEnabled(entry.rain);
    snow.setEnabled(entry.snow);
    themeManager.setWeather(entry.id);
    this.setNight(themeManager.state.isNight);
    if (silent || !changed || !this.booted) {
      this.booted = true;
      return;
    }
    addLog('weather', `当前天气变为：${entry.label}`);
  }

  /** The viewed room's bounds: the rain or snow goes on falling there, spread over its whole height. */
  setRoom(room: ParticleRoom): void {
    this.options.rain.setRoom(room);
    this.options.snow.setRoom(room);
  }

  /** The fall and the weather icon take the night's look, or the day's. */
  setNight(night: boolean): void {
    this.options.rain.setNight(night);
    this.options.snow.setNight(night);
    this.options.ui.setWeather(this.weather, night);
  }

  dispose(): void {
    this.bin.dispose();
  }
}
