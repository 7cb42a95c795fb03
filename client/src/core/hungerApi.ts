import { getForScene, request } from './api';
import {
  FULL_ABOVE,
  HUNGRY_BELOW,
  STARVING_BELOW,
  type EatReply,
  type HungerReply,
} from '../../../protocol/hunger';

function isFullness(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Her fullness 0–100, or null when the service gives none. */
export async function fetchHunger(): Promise<number | null> {
  const reply = await getForScene<Partial<HungerReply> | null>('/api/hunger', null);
  return reply && isFullness(reply.hunger) ? reply.hunger : null;
}

/** The outcome of a meal: the new fullness, or refused with the service's words. */
export type EatOutcome = { refused: false; hunger: number } | { refused: true; message: string };

/** Settles a meal with the service; null when there is no answer (a failure or a non-success status). */
export async function eatHunger(): Promise<EatOutcome | null> {
  const { status, data } = await request<Partial<EatReply>>('POST', '/api/hunger/eat');
  if (status < 200 || status >= 300 || !data) return null;
  if (data.refused === true) return { refused: true, message: data.message ?? '' };
  return isFullness(data.hunger) ? { refused: false, hunger: data.hunger } : null;
}

/** The badge's word for a fullness. */
export function hungerWord(fullness: number): string {
  if (fullness > FULL_ABOVE) return '饱饱的';
  if (fullness >= HUNGRY_BELOW) return '不饿';
  if (fullness >= STARVING_BELOW) return '有点饿';
  return '饿坏了';
}
