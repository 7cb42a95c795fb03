import { PROACTIVE_MAX } from '../../../protocol/proactive';
import type { StateStore } from './state';

const KEY = 'proactive.count';

/** The count of the current series of proactive lines; the user's reply starts a new series. */
export class ProactiveStore {
  constructor(private readonly state: StateStore) {}

  count(): number {
    return this.state.get<number>(KEY) ?? 0;
  }

  max(): number {
    return PROACTIVE_MAX;
  }

  /** Counts one more line; answers the new count. */
  increment(): number {
    const next = this.count() + 1;
    this.state.set(KEY, next);
    return next;
  }

  reset(): void {
    this.state.set(KEY, 0);
  }
}
