import { CanvasTexture, type Texture } from 'three';

/**
 * Her silhouette where furniture hides her: a pale fill edged with a dark line along her outline, so
 * the fill reads on dark wood and the line on light cloth and leaves. Colours as painted, RGBA.
 */
const FILL: readonly [number, number, number, number] = [228, 238, 250, 130];
const EDGE: readonly [number, number, number, number] = [46, 60, 88, 235];
const CLEAR = [0, 0, 0, 0] as const;
/** How wide her outline is, in pixels of her picture (each one pixel of her art). */
const EDGE_PX = 1;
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

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * Her silhouette from her picture's RGBA pixels, pixel for pixel: those of her within `EDGE_PX` of her
 * outline are the edge, her other pixels the fill, the rest clear. Her pictures are kept at the size of
 * her art, so a single strand of hair still shows and the edge is one pixel of her art wide.
 */
export function silhouettePixels(rgba: Uint8ClampedArray, width: number, height: number): Pixels {
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) if (rgba[i * 4 + 3] >= SOLID_ALPHA) mask[i] = 1;
  let inner: Uint8Array = mask;
  for (let step = 0; step < EDGE_PX; step++) inner = erode(inner, width, height);
  const data = new Uint8ClampedArray(mask.length * 4);
  for (let i = 0; i < mask.length; i++) data.set(!mask[i] ? CLEAR : inner[i] ? FILL : EDGE, i * 4);
  return { data, width, height };
}

/**
 * Her silhouette picture for one of her pictures, laid out like it (so the same offset and repeat pick
 * the same frame); null when the picture cannot be read into a 2D canvas.
 */
export function createSilhouetteTexture(source: Texture): CanvasTexture | null {
  const image = source.image as CanvasImageSource & { width: number; height: number };
  if (!image?.width || !image.height) return null;
  const reading = document.createElement('canvas');
  reading.width = image.width;
  reading.height = image.height;
  const readContext = reading.getContext('2d', { willReadFrequently: true });
  if (!readContext) return null;
  readContext.drawImage(image, 0, 0);
  const picture = readContext.getImageData(0, 0, image.width, image.height);
  const shade = silhouettePixels(picture.data, image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = shade.width;
  canvas.height = shade.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const painted = context.createImageData(shade.width, shade.height);
  painted.data.set(shade.data);
  context.putImageData(painted, 0, 0);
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
