import type { RoomId } from './room';

/**
 * Her activities as both sides know them: the page's director picks among them, and the chat offers
 * them to the model as orders it may give her. Each has one id, the room it happens in and the words
 * the log, the scene sentence and the model's tool description use. The page adds where she goes
 * and what she says.
 */
export const ACTIVITY_KINDS = [
  { id: 'tv', room: 'living', label: '看电视' },
  { id: 'plant', room: 'living', label: '看绿植' },
  { id: 'sofa', room: 'living', label: '去沙发休息' },
  { id: 'wash', room: 'living', label: '去洗手台洗手' },
  { id: 'bookshelf', room: 'living', label: '整理书架' },
  { id: 'window', room: 'living', label: '看窗外' },
  { id: 'rest', room: 'bedroom', label: '去床上休息' },
  { id: 'desk', room: 'bedroom', label: '书桌前发会儿呆' },
] as const satisfies readonly { id: string; room: RoomId; label: string }[];

export type ActivityId = (typeof ACTIVITY_KINDS)[number]['id'];
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export function isActivityId(value: unknown): value is ActivityId {
  return ACTIVITY_KINDS.some((kind) => kind.id === value);
}

export function activityKind(id: ActivityId): ActivityKind {
  return ACTIVITY_KINDS.find((kind) => kind.id === id)!;
}
