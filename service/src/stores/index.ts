/**
 * One store per topic, all over the same database. What the other parts of the service use:
 *
 * - `state`: small JSON values by key (`get`, `set`, `delete`).
 * - `settings`: `provider()`, `getApiKey(provider)` (the key in the clear, never for a reply),
 *   `modelConfig(provider?)` → { provider, model, maxCtx, baseUrl, apiKey } with defaults filled in,
 *   `providerRecord(id)`, `sleepHours()`, `mail()` and `mailSecret()`.
 * - `logs`: `add(kind, text)`, `list(limit, today?)` newest first, `recent(kinds, limit)` oldest first.
 * - `memories`: `add(content, tags)`, `get(id)`, `list(limit, query?)` newest first (query matches
 *   content or tags), `update(id, content, tags)` → record | undefined, `delete(id)` → boolean.
 * - `diary`: `write(date, content)`, `has(date)`, `newest()`, `markNewestRead()`.
 * - `sleep`: `sleepingNow()`, `hours()`, `storedState()`, `asleep()` (both), `setStoredState(sleeping)` (a change
 *   starts the night's message allowance over), `nightMessages()`, `countNightMessage()`.
 * - `hunger`: `fullness()` 0–100, `eat()` → new fullness | undefined when full.
 * - `weather`: `current()`, `refresh(maxAgeHours)`.
 * - `room`: `get()`, `set(room)` — the room she is in.
 * - `proactive`: `count()`, `max()`, `increment()`, `reset()` — the current series of proactive lines.
 * - `auth`: the access code and the login sessions.
 * - `chat`: the conversation (`add`, `page` as the chat panel shows it, `after`, `between`) and its summaries.
 * - `backup`: every backed-up table as rows (`read`), checked (`prepare`) and written back (`restore`).
 * - `presence`: `markSeen()`, `lastSeen()` — when the page's heartbeat last came.
 *
 * Mail goes out through `app.mailer.send({ subject, text })` (service/src/mail.ts).
 */
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { SecretBox } from '../secrets';
import { AuthStore } from './auth';
import { BackupStore } from './backup';
import { ChatStore } from './chat';
import { DiaryStore } from './diary';
import { HungerStore } from './hunger';
import { LogStore } from './logs';
import { MemoryStore } from './memories';
import { PresenceStore } from './presence';
import { ProactiveStore } from './proactive';
import { RoomStore } from './room';
import { SettingsStore } from './settings';
import { SleepStore } from './sleep';
import { StateStore } from './state';
import { WeatherStore } from './weather';

export interface Stores {
  state: StateStore;
  settings: SettingsStore;
  logs: LogStore;
  memories: MemoryStore;
  diary: DiaryStore;
  sleep: SleepStore;
  hunger: HungerStore;
  weather: WeatherStore;
  room: RoomStore;
  proactive: ProactiveStore;
  auth: AuthStore;
  chat: ChatStore;
  backup: BackupStore;
  presence: PresenceStore;
}

export interface StoreContext {
  clock: Clock;
  secrets: SecretBox;
  random: () => number;
}

export function createStores(db: Db, { clock, secrets, random }: StoreContext): Stores {
  const state = new StateStore(db);
  const settings = new SettingsStore(db, secrets);
  return {
    state,
    settings,
    logs: new LogStore(db, clock),
    memories: new MemoryStore(db, clock),
    diary: new DiaryStore(db, clock),
    sleep: new SleepStore(state, settings, clock),
    hunger: new HungerStore(state, clock),
    weather: new WeatherStore(state, clock, random),
    room: new RoomStore(state),
    proactive: new ProactiveStore(state),
    auth: new AuthStore(db, state, clock),
    chat: new ChatStore(db),
    backup: new BackupStore(db),
    presence: new PresenceStore(state, clock),
  };
}
