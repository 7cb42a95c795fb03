import {
  ClampToEdgeWrapping,
  DataTexture,
  LinearFilter,
  NearestFilter,
  SRGBColorSpace,
  type Texture,
} from 'three';
import type { CharacterConfig, Facing } from '../../config/characterConfig';

/** The facing for an on-screen direction: the horizontal facings win a near-diagonal by 0.9. */
export function facingFromScreen(screenX: number, screenY: number): Facing {
  if (Math.abs(screenX) > 0.9 * Math.abs(screenY)) return screenX < 0 ? 'left' : 'right';
  return screenY < 0 ? 'down' : 'up';
}

/** Facing `right` has no cells: it uses the `left` ones, mirrored on the plane. */
export function atlasFacing(direction: Facing): Facing {
  return direction === 'right' ? 'left' : direction;
}

/** Texture offset and repeat showing one walking frame; texture coordinates count from the bottom-left. */
export function atlasCell(
  config: Pick<CharacterConfig, 'columns' | 'rows' | 'frameCount' | 'directions'>,
  direction: Facing,
  frame: number,
): { offsetX: number; offsetY: number; repeatX: number; repeatY: number } {
  const base = config.directions[atlasFacing(direction)] ?? 0;
  const local = ((frame % config.frameCount) + config.frameCount) % config.frameCount;
  const g = base + local;
  const column = g % config.columns;
  const row = Math.floor(g / config.columns);
  return {
    offsetX: column / config.columns,
    offsetY: 1 - (row + 1) / config.rows,
    repeatX: 1 / config.columns,
    repeatY: 1 / config.rows,
  };
}

/**
 * Her pictures are drawn at 64 pixels a cell and stored enlarged twice over with nearest-neighbour: two
 * pixels of a file each way to one pixel of her art.
 */
export const ART_PIXEL = 2;

/**
 * The picture at the size of her art. Sampled at the nearest texel, it draws exactly as the enlarged file
 * at any size on screen, in a quarter of the graphics memory (her atlas alone would take 11 MB).
 */
function atArtSize(image: HTMLImageElement): HTMLImageElement | HTMLCanvasElement {
  const { width, height } = image;
  if (!width || !height || width % ART_PIXEL !== 0 || height % ART_PIXEL !== 0) return image;
  const canvas = document.createElement('canvas');
  canvas.width = width / ART_PIXEL;
  canvas.height = height / ART_PIXEL;
  // Kept in memory rather than on the graphics card: it is read back once, for her silhouette.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return image;
  context.imageSmoothingEnabled = false;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}

export function pixelArt(texture: Texture): Texture {
  if (typeof HTMLImageElement !== 'undefined' && texture.image instanceof HTMLImageElement) {
    texture.image = atArtSize(texture.image);
    texture.needsUpdate = true;
  }
  texture.colorSpace = SRGBColorSpace;
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  texture.generateMipmaps = false;
  texture.wrapS = ClampToEdgeWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.anisotropy = 1;
  return texture;
}

/** Her picture until the atlas comes: one clear pixel, so she is drawn with the same shader from the start. */
export function createBlankPicture(): DataTexture {
  const texture = new DataTexture(new Uint8Array(4), 1, 1);
  texture.needsUpdate = true;
  return texture;
}

/** A soft round falloff, white with the shape in its alpha, so one flat mesh makes the whole shadow. */
export function createShadowTexture(): DataTexture {
  const n = 32;
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const r = Math.hypot((x + 0.5) / n - 0.5, (y + 0.5) / n - 0.5) * 2;
      // Full in the middle, fading out over the outer two thirds: a soft edge, no rim.
      const t = Math.min(1, Math.max(0, (1 - r) / 0.7));
      const i = (y * n + x) * 4;
      data.set([255, 255, 255, Math.round(255 * t * t * (3 - 2 * t))], i);
    }
  const texture = new DataTexture(data, n, n);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.needsUpdate = true;
  return texture;
}
