/** GET /api/wallpapers — addresses of the TV pictures on the same origin. */
export interface WallpaperList {
  wallpapers: string[];
}

/** GET /api/memes — sticker addresses by mood. */
export interface MemeList {
  memes: Record<string, string[]>;
}
