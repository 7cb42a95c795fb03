import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { MemeList, WallpaperList } from '../../../protocol/pictures';
import { HttpError } from '../errors';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};
/** A picture's own name: no separators, no leading dot, a known image ending. */
const FILE_NAME = /^[^/\\\0.][^/\\\0]{0,199}$/;
const MOOD_NAME = /^[a-z0-9_-]{1,40}$/i;

export interface PictureFolders {
  /** The shipped TV wallpapers. */
  wallpaperDefaults: string;
  /** The page's own stickers (one folder per mood), served by the page at ./assets/meme/. */
  builtinMemes: string;
}

function isImage(name: string): boolean {
  return FILE_NAME.test(name) && extname(name).toLowerCase() in IMAGE_TYPES;
}

/** The pictures directly inside a folder, sorted; nothing when the folder is missing. */
function picturesIn(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && isImage(entry.name))
    .map((entry) => entry.name)
    .sort();
}

function moodsIn(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && MOOD_NAME.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

const url = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

/**
 * The TV wallpapers (shipped defaults plus the user's folder DATA_DIR/wallpapers) and the stickers
 * (the page's own plus DATA_DIR/meme/<mood>/). A request names a picture only by a name that the
 * folder's own listing holds, so no request can reach a file outside these folders.
 */
export function pictureRoutes(folders: PictureFolders) {
  return async (app: FastifyInstance): Promise<void> => {
    const userWallpapers = join(app.dataDir, 'wallpapers');
    const userMemes = join(app.dataDir, 'meme');

    app.get('/api/wallpapers', async (): Promise<WallpaperList> => ({
      wallpapers: [
        ...picturesIn(folders.wallpaperDefaults).map((name) => `/media/wallpapers/default/${url(name)}`),
        ...picturesIn(userWallpapers).map((name) => `/media/wallpapers/user/${url(name)}`),
      ],
    }));

    app.get('/api/memes', async (): Promise<MemeList> => {
      const memes: Record<string, string[]> = {};
      const add = (mood: string, path: string) => (memes[mood] ??= []).push(path);
      for (const mood of moodsIn(folders.builtinMemes)) {
        for (const name of picturesIn(join(folders.builtinMemes, mood)))
          add(mood, `./assets/meme/${url(mood, name)}`);
      }
      for (const mood of moodsIn(userMemes)) {
        for (const name of picturesIn(join(userMemes, mood))) add(mood, `/media/memes/${url(mood, name)}`);
      }
      return { memes };
    });

    const sendPicture = (dir: string, name: string) => {
      if (!isImage(name) || !picturesIn(dir).includes(name)) throw new HttpError(404, '没有这张图片');
      return { type: IMAGE_TYPES[extname(name).toLowerCase()], body: readFileSync(join(dir, name)) };
    };

    app.get<{ Params: { source: string; name: string } }>(
      '/media/wallpapers/:source/:name',
      async (request, reply) => {
        const { source, name } = request.params;
        const dir =
          source === 'default' ? folders.wallpaperDefaults : source === 'user' ? userWallpapers : undefined;
        if (!dir) throw new HttpError(404, '没有这张图片');
        const picture = sendPicture(dir, name);
        return reply.type(picture.type).header('Cache-Control', 'no-cache').send(picture.body);
      },
    );

    app.get<{ Params: { mood: string; name: string } }>(
      '/media/memes/:mood/:name',
      async (request, reply) => {
        const { mood, name } = request.params;
        if (!moodsIn(userMemes).includes(mood)) throw new HttpError(404, '没有这张图片');
        const picture = sendPicture(join(userMemes, mood), name);
        return reply.type(picture.type).header('Cache-Control', 'no-cache').send(picture.body);
      },
    );
  };
}
