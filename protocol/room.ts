export const ROOM_IDS = ['living', 'bedroom'] as const;
export type RoomId = (typeof ROOM_IDS)[number];

/** The rooms' names, as the page shows them and she is told them. */
export const ROOM_LABELS: Readonly<Record<RoomId, string>> = { living: '客厅', bedroom: '卧室' };

export function isRoomId(value: unknown): value is RoomId {
  return (ROOM_IDS as readonly unknown[]).includes(value);
}

/** GET /api/room; POST /api/room takes the same body. */
export interface RoomState {
  room: RoomId;
}
