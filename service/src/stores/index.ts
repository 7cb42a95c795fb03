import type { Db } from '../db/database';
import { StateStore } from './state';

/** One store per topic, all over the same database. */
export interface Stores {
  state: StateStore;
}

export function createStores(db: Db): Stores {
  return {
    state: new StateStore(db),
  };
}
