import { getForScene } from './api';
import type { WallpaperList } from '../../../protocol/pictures';

/** GET /api/memes as it came (null on any failure); the sticker table checks what it takes. */
export function fetchMemes(): Promise<unknown> {
  return getForScene<unknown>('/api/memes', null);
}

/** The addresses of the TV pictures; anything but a list counts as none. */
export async function fetchTvWallpapers(): Promise<string[]> {
  const reply = await getForScene<Partial<WallpaperList> | null>('/api/wallpapers', null);
  const list = reply?.wallpapers;
  return Array.isArray(list)
    ? list.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
}
