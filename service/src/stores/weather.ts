import type { WeatherId } from '../../../protocol/weather';
import type { Clock } from '../clock';
import { HOUR_MS } from '../time';
import type { StateStore } from './state';

const KEY = 'weather';

interface Stored {
  id: WeatherId;
  at: number;
}

/**
 * One draw: sunny 70 %, rain 20 %, cloudy 10 %; in December and January a rain turns to snow with
 * a chance of 30 %. `month` is 0–11, `roll` and `snowRoll` are uniform in [0, 1).
 */
export function drawWeather(month: number, roll: number, snowRoll: number): WeatherId {
  if (roll < 0.7) return 'sunny';
  if (roll < 0.9) return (month === 11 || month === 0) && snowRoll < 0.3 ? 'snow' : 'rain';
  return 'cloudy';
}

/** The room's one current weather and when it was drawn; no history. */
export class WeatherStore {
  constructor(
    private readonly state: StateStore,
    private readonly clock: Clock,
    private readonly random: () => number,
  ) {}

  /** The current weather, drawn on first need. */
  current(): WeatherId {
    return (this.stored() ?? this.draw()).id;
  }

  /** Draws anew when the stored weather is at least `maxAgeHours` old (or missing). */
  refresh(maxAgeHours: number): WeatherId {
    const stored = this.stored();
    if (stored && this.clock.now() - stored.at < maxAgeHours * HOUR_MS) return stored.id;
    return this.draw().id;
  }

  private stored(): Stored | undefined {
    const stored = this.state.get<Stored>(KEY);
    return stored && typeof stored.at === 'number' && typeof stored.id === 'string' ? stored : undefined;
  }

  private draw(): Stored {
    const now = this.clock.now();
    const drawn: Stored = {
      id: drawWeather(new Date(now).getMonth(), this.random(), this.random()),
      at: now,
    };
    this.state.set(KEY, drawn);
    return drawn;
  }
}
