import { getForScene } from './api';

/** GET /api/memes as it came (null on any failure); the sticker table checks what it takes. */
export function fetchMemes(): Promise<unknown> {
  return getForScene<unknown>('/api/memes', null);
}
