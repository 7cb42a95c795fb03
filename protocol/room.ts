export const ROOM_IDS = ['living', 'bedroom'] as const;
export type RoomId = (typeof ROOM_IDS)[number];

/** GET /api/room; POST /api/room takes the same body. */
export interface RoomState {
  room: RoomId;
}
