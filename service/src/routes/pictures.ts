import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { MemeList, WallpaperList } from '../../../protocol/pictures';
import { cacheControlByVersion, fileVersion } from '../clientBuild';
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
/** A picture's address carries its fingerprint, so the browser keeps it until the picture changes. */
const versioned = (address: string, file: string) => `${address}?v=${fileVersion(file)}`;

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
        ...picturesIn(folders.wallpaperDefaults).map((name) =>
          versioned(`/media/wallpapers/default/${url(name)}`, join(folders.wallpaperDefaults, name)),
        ),
        ...picturesIn(userWallpapers).map((name) =>
          versioned(`/media/wallpapers/user/${url(name)}`, join(userWallpapers, name)),
        ),
      ],
    }));

    app.get('/api/memes', async (): Promise<MemeList> => {
      const memes: Record<string, string[]> = {};
      const add = (mood: string, path: string) => (memes[mood] ??= []).push(path);
      for (const mood of moodsIn(folders.builtinMemes)) {
        for (const name of picturesIn(join(folders.builtinMemes, mood)))
          add(mood, versioned(`./assets/meme/${url(mood, name)}`, join(folders.builtinMemes, mood, name)));
      }
      for (const mood of moodsIn(userMemes)) {
        for (const name of picturesIn(join(userMemes, mood)))
          add(mood, versioned(`/media/memes/${url(mood, name)}`, join(userMemes, mood, name)));
      }
      return { memes };
    });

    const sendPicture = (dir: string, name: string, reply: FastifyReply) => {
      if (!isImage(name) || !picturesIn(dir).includes(name)) throw new HttpError(404, '没有这张图片');
      const path = join(dir, name);
      return reply
        .type(IMAGE_TYPES[extname(name).toLowerCase()])
        .header('Cache-Control', cacheControlByVersion(path, reply.request.url))
        .send(readFileSync(path));
    };

    app.get<{ Params: { source: string; name: string } }>(
      '/media/wallpapers/:source/:name',
      async (request, reply) => {
        const { source, name } = request.params;
        const dir =
          source === 'default' ? folders.wallpaperDefaults : source === 'user' ? userWallpapers : undefined;
        if (!dir) throw new HttpError(404, '没有这张图片');
        return sendPicture(dir, name, reply);
      },
    );

    app.get<{ Params: { mood: string; name: string } }>(
      '/media/memes/:mood/:name',
      async (request, reply) => {
        const { mood, name } = request.params;
        if (!moodsIn(userMemes).includes(mood)) throw new HttpError(404, '没有这张图片');
        return sendPicture(join(userMemes, mood), name, reply);
      },
    );
  };
}
