import { getForScene, postForScene } from './api';
import type { RoomId, RoomState } from '../../../protocol/room';

/** The room she is in, as the service remembers it; anything but the bedroom (or a failure) is the living room. */
export async function fetchCharacterRoom(): Promise<RoomId> {
  const state = await getForScene<Partial<RoomState> | null>('/api/room', null);
  return state?.room === 'bedroom' ? 'bedroom' : 'living';
}

/** Fire and forget: a failed save is forgotten, the next visit starts from the room last stored. */
export function saveCharacterRoom(room: RoomId): void {
  void postForScene('/api/room', { room });
}
