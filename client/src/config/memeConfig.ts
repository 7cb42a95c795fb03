/** Stickers over 阿栎's head, by mood; the service's list replaces the built-in one when it has any. */

export type MemeMap = Record<string, string[]>;

export const MEME_CHANCE = 0.3;
/** Activities that may end with a sticker on arrival (not washing hands, not the bookshelf). */
export const MEME_ACTIVITIES: readonly string[] = ['tv', 'plant', 'window', 'sofa', 'desk', 'rest'];

const BUILT_IN: MemeMap = {
  happy: [
    './assets/meme/happy/01-smile.png',
    './assets/meme/happy/02-sparkle.png',
    './assets/meme/happy/03-heart.png',
    './assets/meme/happy/04-thumbs-up.png',
    './assets/meme/happy/05-eating.png',
  ],
  shy: ['./assets/meme/shy/01-cheeks.png', './assets/meme/shy/02-peek.png'],
};

let memeMap: MemeMap = cloneMap(BUILT_IN);

function cloneMap(map: MemeMap): MemeMap {
  return Object.fromEntries(Object.entries(map).map(([mood, list]) => [mood, [...list]]));
}

/** Only moods whose value is a non-empty list made only of texts are taken. */
export function parseMemeMap(body: unknown): MemeMap | null {
  if (!body || typeof body !== 'object') return null;
  const source =
    'memes' in body &&
    (body as { memes: unknown }).memes &&
    typeof (body as { memes: unknown }).memes === 'object'
      ? (body as { memes: object }).memes
      : body;
  const taken: MemeMap = {};
  for (const [mood, list] of Object.entries(source)) {
    if (Array.isArray(list) && list.length > 0 && list.every((entry) => typeof entry === 'string')) {
      taken[mood] = [...(list as string[])];
    }
  }
  return Object.keys(taken).length > 0 ? taken : null;
}

/** Takes the service's list when it has a usable mood; anything else keeps the current list. */
export function takeMemes(body: unknown): void {
  const taken = parseMemeMap(body);
  if (taken) memeMap = taken;
}

/** Puts the built-in list back (for tests and a fresh page state). */
export function resetMemes(): void {
  memeMap = cloneMap(BUILT_IN);
}

function memeMoods(): string[] {
  return Object.keys(memeMap);
}

export function memesOf(mood: string): string[] {
  return memeMap[mood] ?? [];
}

function pickFrom(list: readonly string[]): string | null {
  return list.length > 0 ? list[Math.floor(Math.random() * list.length)] : null;
}

/** Mostly a happy picture; otherwise one from all the other moods together. */
export function pickMeme(): string | null {
  const happy = memesOf('happy');
  if (Math.random() < 0.7 && happy.length > 0) return pickFrom(happy);
  const others = memeMoods()
    .filter((mood) => mood !== 'happy')
    .flatMap((mood) => memesOf(mood));
  return others.length > 0 ? pickFrom(others) : pickFrom(happy);
}

export function pickShyMeme(): string | null {
  return pickFrom(memesOf('shy')) ?? pickMeme();
}

export function pickHappyMeme(): string | null {
  return pickFrom(memesOf('happy')) ?? pickMeme();
}

/** The picture of a mood she sent with a message: the same one each time the message is shown. */
export function stickerFor(mood: string, seed: number): string | null {
  const list = memesOf(mood);
  return list.length > 0 ? list[Math.abs(Math.trunc(seed)) % list.length] : null;
}
