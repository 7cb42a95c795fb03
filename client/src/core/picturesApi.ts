import { getForScene } from './api';
import { takeMemes } from '../config/memeConfig';
import type { WallpaperList } from '../../../protocol/pictures';

/** The service's stickers (GET /api/memes); any failure keeps the current list and says nothing. */
export async function loadMemes(): Promise<void> {
  takeMemes(await getForScene<unknown>('/api/memes', null));
}

/** The addresses of the TV pictures; anything but a list counts as none. */
export async function fetchTvWallpapers(): Promise<string[]> {
  const reply = await getForScene<Partial<WallpaperList> | null>('/api/wallpapers', null);
  const list = reply?.wallpapers;
  return Array.isArray(list)
    ? list.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
}
