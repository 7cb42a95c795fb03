import { CanvasTexture, type Texture } from 'three';

/**
 * Her silhouette where furniture hides her: a pale fill edged with a dark line along her outline, so
 * the fill reads on dark wood and the line on light cloth and leaves. Colours as painted, RGBA.
 */
const FILL: readonly [number, number, number, number] = [228, 238, 250, 130];
const EDGE: readonly [number, number, number, number] = [46, 60, 88, 235];
const CLEAR = [0, 0, 0, 0] as const;
/** How wide her outline is, in pixels of her picture. */
const EDGE_PX = 2;
/** Pixels at least this opaque belong to her. */
const SOLID_ALPHA = 24;

/** Shrinks a mask by one pixel (3 × 3 minimum), across rows and then down columns. */
function erode(mask: Uint8Array, width: number, height: number): Uint8Array {
  const across = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      across[i] = mask[i] & (x > 0 ? mask[i - 1] : 0) & (x < width - 1 ? mask[i + 1] : 0);
    }
  }
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) {
    out[i] =
      across[i] & (i >= width ? across[i - width] : 0) & (i + width < mask.length ? across[i + width] : 0);
  }
  return out;
}

/**
 * Repaints her picture's RGBA pixels, in place, as her silhouette: every pixel of her becomes the fill,
 * those within `EDGE_PX` of her outline the edge, the rest clear.
 */
export function paintSilhouette(rgba: Uint8ClampedArray, width: number, height: number): void {
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = rgba[i * 4 + 3] >= SOLID_ALPHA ? 1 : 0;
  let inner: Uint8Array = mask;
  for (let step = 0; step < EDGE_PX; step++) inner = erode(inner, width, height);
  for (let i = 0, at = 0; i < mask.length; i++, at += 4) {
    const colour = !mask[i] ? CLEAR : inner[i] ? FILL : EDGE;
    rgba[at] = colour[0];
    rgba[at + 1] = colour[1];
    rgba[at + 2] = colour[2];
    rgba[at + 3] = colour[3];
  }
}

/**
 * Her silhouette picture for one of her pictures, laid out like it (so the same offset and repeat pick
 * the same frame); null when the picture cannot be read into a 2D canvas.
 */
export function createSilhouetteTexture(source: Texture): CanvasTexture | null {
  const image = source.image as CanvasImageSource & { width: number; height: number };
  if (!image?.width || !image.height) return null;
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  paintSilhouette(pixels.data, canvas.width, canvas.height);
  context.putImageData(pixels, 0, 0);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = source.colorSpace;
  texture.magFilter = source.magFilter;
  texture.minFilter = source.minFilter;
  texture.generateMipmaps = false;
  texture.wrapS = source.wrapS;
  texture.wrapT = source.wrapT;
  texture.flipY = source.flipY;
  return texture;
}
