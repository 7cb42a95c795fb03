// Stickers: her head and shoulders on a 32 × 32 grid, scaled ×4, drawn by
// the same head as the walking sprite and ringed with a light rim so they
// read at about 64 px on screen over any part of the room.
import { chopsticks, headFront, riceBowl, sparkle, type Face } from './character.js';
import { C } from './palette.js';
import { Grid, OUTLINE } from './pixel.js';

const SIZE = 32;
const CX = 16;
const CY = 14;

function shoulders(g: Grid): void {
  const torso = g
    .mask()
    .rect(CX - 7, 27, CX + 6, 31)
    .rect(CX - 6, 26, CX + 5, 26);
  g.paint(torso, { fill: C.dress, edges: [{ color: C.dressShade, dx: 1, dy: 0 }], outline: true });
  for (const s of [-1, 1]) {
    const puff = g.mask().ellipse(CX - 0.5 + s * 7.6, 28.6, 2.2, 2.6);
    g.paint(puff, { fill: C.blouse, edges: [{ color: C.blouseShade, dx: 0, dy: 1 }], outline: true });
  }
  const collar = g
    .mask()
    .ellipse(CX - 2.4, 26.6, 2.8, 1.9)
    .ellipse(CX + 2.4, 26.6, 2.8, 1.9)
    .clipRows(26, 31);
  g.paint(collar, { fill: C.blouse, edges: [{ color: C.blouseShade, dx: 0, dy: 1 }] });
  g.dots(C.acornNut, [
    [CX - 1, 27],
    [CX, 27],
  ]);
}

function hand(g: Grid, x: number, y: number): void {
  g.paint(g.mask().ellipse(x, y, 1.9, 1.9), {
    fill: C.skin,
    edges: [{ color: C.skinShade, dx: 0, dy: 1 }],
    outline: true,
  });
}

function heart(g: Grid, x: number, y: number, big: boolean): void {
  const r = big ? 1.9 : 1.2;
  const m = g
    .mask()
    .ellipse(x - r + 0.2, y, r, r)
    .ellipse(x + r - 0.2, y, r, r)
    .poly([
      [x - 2 * r + 0.1, y + 0.4],
      [x + 2 * r - 0.1, y + 0.4],
      [x, y + 2.6 * r],
    ]);
  g.paint(m, {
    fill: C.heart,
    edges: [
      { color: C.heartShade, dx: 1, dy: 0 },
      { color: C.heartShade, dx: 0, dy: 1 },
    ],
    outline: true,
  });
  g.dots(C.heartHi, [[Math.round(x - r), Math.round(y - 0.5)]]);
}

/** Pixel letters z (3 × 3) and Z (4 × 4 or 5 × 5). */
function zee(g: Grid, x: number, y: number, n: number): void {
  // Ink-dark letters; the sticker rim gives them a light halo.
  const m = g
    .mask()
    .rect(x, y, x + n - 1, y)
    .rect(x, y + n - 1, x + n - 1, y + n - 1);
  g.fill(m.line(x + n - 1, y, x, y + n - 1), OUTLINE);
}

function bust(face: Face, extras: (g: Grid) => void, clip = true, headDx = 0): Grid {
  const g = new Grid(SIZE, SIZE);
  shoulders(g);
  headFront(g, CX + headDx, CY, face, 0, clip);
  extras(g);
  g.outlineSilhouette(OUTLINE);
  g.rim(C.rim, 1);
  return g;
}

const happySmile = (): Grid =>
  bust({ eyes: 'happy', mouth: 'grin', blush: 'strong' }, (g) => {
    sparkle(g, 28, 4, true);
    sparkle(g, 3, 8, false);
  });

const happySparkle = (): Grid =>
  bust({ eyes: 'star', mouth: 'grin', blush: 'soft' }, (g) => {
    sparkle(g, 3, 4, true);
    sparkle(g, 28, 5, true);
    sparkle(g, 29, 19, false);
  });

const happyHeart = (): Grid =>
  bust({ eyes: 'happy', mouth: 'smile', blush: 'strong' }, (g) => {
    hand(g, CX - 4.5, 27.5);
    hand(g, CX + 3.5, 27.5);
    heart(g, CX - 0.5, 25, true);
    heart(g, 28, 4, false);
  });

const happyThumbsUp = (): Grid =>
  bust({ eyes: 'open', mouth: 'grin', blush: 'soft' }, (g) => {
    const fist = g.mask().rect(25, 22, 28, 26).rect(26, 18, 27, 21);
    g.paint(fist, { fill: C.skin, edges: [{ color: C.skinShade, dx: 1, dy: 0 }], outline: true });
    g.dots(C.skinShade, [
      [25, 24],
      [26, 24],
      [27, 24],
    ]);
    sparkle(g, 29, 13, false);
  });

const happyEating = (): Grid =>
  bust({ eyes: 'happy', mouth: 'chew', puff: true, blush: 'strong' }, (g) => {
    hand(g, CX + 6, 28.5);
    riceBowl(g, CX + 2, 26);
    hand(g, CX - 6, 27.5);
    chopsticks(g, [CX - 6, 27.5], [CX + 1, 24], false);
    sparkle(g, 28, 4, false);
  });

const shyCheeks = (): Grid =>
  bust({ eyes: 'happy', mouth: 'wavy', blush: 'strong' }, (g) => {
    hand(g, CX - 8.6, CY + 5.6);
    hand(g, CX + 7.6, CY + 5.6);
    heart(g, 28, 3, false);
  });

/** Peeking over the edge of a cushion, only her eyes and blush showing. */
const shyPeek = (): Grid => {
  const g = new Grid(SIZE, SIZE);
  headFront(g, CX, CY + 4, { eyes: 'open', mouth: 'smile', blush: 'strong' }, 0);
  const cushion = g.mask().rect(1, 25, 30, 31).rect(2, 24, 29, 24);
  g.paint(cushion, {
    fill: C.acornNut,
    edges: [
      { color: 0x94693f, dx: 0, dy: 1, depth: 2 },
      { color: C.acornHi, dx: 0, dy: -1 },
    ],
    outline: true,
  });
  g.fill(g.mask().rect(4, 28, 27, 28), 0x94693f);
  for (const x of [CX - 7, CX + 6]) hand(g, x, 25);
  g.outlineSilhouette(OUTLINE);
  g.rim(C.rim, 1);
  return g;
};

const SLEEP_HX = CX - 2;

const sleepy = (): Grid =>
  bust(
    { eyes: 'closed', mouth: 'o', blush: 'soft' },
    (g) => {
      const hx = SLEEP_HX;
      // Nightcap over the hair, its tip drooping to the left with a pompom.
      const cap = g
        .mask()
        .ellipse(hx, CY - 3, 12.4, 9.4)
        .clipRows(0, CY - 5);
      cap.poly([
        [hx - 4, CY - 11],
        [hx - 11, CY - 9],
        [hx - 13, CY],
        [hx - 10, CY - 6],
      ]);
      g.paint(cap, { fill: C.cap, edges: [{ color: C.capShade, dx: 1, dy: 0 }], outline: true });
      const trim = g.mask().rect(hx - 12, CY - 6, hx + 11, CY - 5);
      trim.intersect(g.mask().ellipse(hx, CY - 1, 12.8, 11.5));
      g.paint(trim, { fill: C.capTrim, edges: [{ color: C.blouseShade, dx: 0, dy: 1 }], outline: true });
      g.paint(g.mask().ellipse(hx - 12.4, CY + 0.6, 1.7, 1.7), { fill: C.capTrim, outline: true });
      g.dots(C.eyeHi, [
        [hx - 4, CY - 9],
        [hx + 3, CY - 8],
      ]);
      // Beside the hair where it narrows, and above the cap, each apart from her outline by the rim.
      zee(g, 28, 20, 3);
      zee(g, 28, 15, 3);
      zee(g, 27, 2, 4);
    },
    // The clip comes off for the night.
    false,
    SLEEP_HX - CX,
  );

export interface Sticker {
  path: string;
  draw: () => Grid;
}

/** Paths under assets/meme/. */
export const STICKERS: Sticker[] = [
  { path: 'sleep.png', draw: sleepy },
  { path: 'happy/01-smile.png', draw: happySmile },
  { path: 'happy/02-sparkle.png', draw: happySparkle },
  { path: 'happy/03-heart.png', draw: happyHeart },
  { path: 'happy/04-thumbs-up.png', draw: happyThumbsUp },
  { path: 'happy/05-eating.png', draw: happyEating },
  { path: 'shy/01-cheeks.png', draw: shyCheeks },
  { path: 'shy/02-peek.png', draw: shyPeek },
];

export const STICKER_SCALE = 4;
