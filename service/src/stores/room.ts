import type { RoomId } from '../../../protocol/room';
import type { StateStore } from './state';

const KEY = 'room';

/** The room she is in, remembered across devices; the living room until told otherwise. */
export class RoomStore {
  constructor(private readonly state: StateStore) {}

  get(): RoomId {
    return this.state.get<string>(KEY) === 'bedroom' ? 'bedroom' : 'living';
  }

  set(room: RoomId): void {
    this.state.set(KEY, room);
  }
}
