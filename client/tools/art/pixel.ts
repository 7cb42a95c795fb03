// A tiny pixel-art toolkit: shapes become masks, masks are painted onto a
// grid of logical pixels with an optional outline and edge shading, and the
// grid is scaled up with nearest-neighbour so every pixel stays crisp.
import { PNG } from 'pngjs';
import { crc32, deflateSync } from 'node:zlib';

/** 0xRRGGBB; TRANSPARENT marks an empty pixel. */
export type Color = number;
const TRANSPARENT: Color = -1;

/** One dark warm outline for everything she is drawn with. */
export const OUTLINE: Color = 0x3b2a20;

export class Mask {
  readonly bits: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.bits = new Uint8Array(w * h);
  }

  has(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.w && y < this.h && this.bits[y * this.w + x] === 1;
  }

  add(x: number, y: number): this {
    if (x >= 0 && y >= 0 && x < this.w && y < this.h) this.bits[y * this.w + x] = 1;
    return this;
  }

  remove(x: number, y: number): void {
    if (x >= 0 && y >= 0 && x < this.w && y < this.h) this.bits[y * this.w + x] = 0;
  }

  /** Adds every pixel whose centre passes the test. */
  addWhere(test: (px: number, py: number) => boolean): this {
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) if (test(x + 0.5, y + 0.5)) this.add(x, y);
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number): this {
    return this.addWhere((px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1);
  }

  /** Inclusive integer rectangle. */
  rect(x0: number, y0: number, x1: number, y1: number): this {
    for (let y = Math.round(y0); y <= Math.round(y1); y++)
      for (let x = Math.round(x0); x <= Math.round(x1); x++) this.add(x, y);
    return this;
  }

  /** Segment with round ends; r is measured from the segment to pixel centres. */
  capsule(x0: number, y0: number, x1: number, y1: number, r: number): this {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy || 1;
    return this.addWhere((px, py) => {
      const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
      return (px - x0 - t * dx) ** 2 + (py - y0 - t * dy) ** 2 <= r * r;
    });
  }

  poly(points: ReadonlyArray<readonly [number, number]>): this {
    return this.addWhere((px, py) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
  }

  /** Pixel line (Bresenham), for thin details such as chopsticks. */
  line(x0: number, y0: number, x1: number, y1: number): this {
    let x = Math.round(x0);
    let y = Math.round(y0);
    const xe = Math.round(x1);
    const ye = Math.round(y1);
    const dx = Math.abs(xe - x);
    const dy = -Math.abs(ye - y);
    const sx = x < xe ? 1 : -1;
    const sy = y < ye ? 1 : -1;
    let err = dx + dy;
    for (;;) {
      this.add(x, y);
      if (x === xe && y === ye) break;
      const e2 = 2 * err;
      if (e2 >= dy) {
        err += dy;
        x += sx;
      }
      if (e2 <= dx) {
        err += dx;
        y += sy;
      }
    }
    return this;
  }

  union(other: Mask): this {
    for (let i = 0; i < this.bits.length; i++) if (other.bits[i]) this.bits[i] = 1;
    return this;
  }

  subtract(other: Mask): this {
    for (let i = 0; i < this.bits.length; i++) if (other.bits[i]) this.bits[i] = 0;
    return this;
  }

  intersect(other: Mask): this {
    for (let i = 0; i < this.bits.length; i++) if (!other.bits[i]) this.bits[i] = 0;
    return this;
  }

  /** Keeps only the rows from y0 to y1 inclusive. */
  clipRows(y0: number, y1: number): this {
    for (let y = 0; y < this.h; y++) if (y < y0 || y > y1) for (let x = 0; x < this.w; x++) this.remove(x, y);
    return this;
  }

  /** Keeps only the columns from x0 to x1 inclusive. */
  clipCols(x0: number, x1: number): this {
    for (let x = 0; x < this.w; x++) if (x < x0 || x > x1) for (let y = 0; y < this.h; y++) this.remove(x, y);
    return this;
  }

  forEach(fn: (x: number, y: number) => void): void {
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) if (this.has(x, y)) fn(x, y);
  }
}

/** Shade a pixel when the mask ends within `depth` pixels in direction (dx, dy). */
type EdgeTone = { color: Color; dx: number; dy: number; depth?: number };

export interface PaintStyle {
  fill: Color;
  /** Tones applied near edges, first match wins (shade away from the light, highlight towards it). */
  edges?: EdgeTone[];
  /** Draw the outline ring around the shape: over anything (true) or only over these colours. */
  outline?: boolean | Color[];
}

export class Grid {
  readonly px: Int32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Int32Array(w * h).fill(TRANSPARENT);
  }

  mask(): Mask {
    return new Mask(this.w, this.h);
  }

  get(x: number, y: number): Color {
    return x >= 0 && y >= 0 && x < this.w && y < this.h ? this.px[y * this.w + x] : TRANSPARENT;
  }

  set(x: number, y: number, c: Color): void {
    if (x >= 0 && y >= 0 && x < this.w && y < this.h) this.px[y * this.w + x] = c;
  }

  paint(m: Mask, style: PaintStyle): void {
    const { outline } = style;
    if (outline) {
      const ring = this.mask();
      m.forEach((x, y) => {
        for (const [dx, dy] of NEIGHBOURS) if (!m.has(x + dx, y + dy)) ring.add(x + dx, y + dy);
      });
      ring.forEach((x, y) => {
        if (outline === true || this.get(x, y) === TRANSPARENT || outline.includes(this.get(x, y)))
          this.set(x, y, OUTLINE);
      });
    }
    m.forEach((x, y) => {
      let c = style.fill;
      for (const e of style.edges ?? []) {
        let edge = false;
        for (let k = 1; k <= (e.depth ?? 1) && !edge; k++) edge = !m.has(x + e.dx * k, y + e.dy * k);
        if (edge) {
          c = e.color;
          break;
        }
      }
      this.set(x, y, c);
    });
  }

  /** Plain fill of the mask, no outline or shading. */
  fill(m: Mask, c: Color): void {
    m.forEach((x, y) => this.set(x, y, c));
  }

  /** Sets single pixels, e.g. eyes and highlights. */
  dots(c: Color, points: ReadonlyArray<readonly [number, number]>): void {
    for (const [x, y] of points) this.set(Math.round(x), Math.round(y), c);
  }

  /** Replaces colour `from` by `to` inside the mask only. */
  recolor(m: Mask, from: Color, to: Color): void {
    m.forEach((x, y) => {
      if (this.get(x, y) === from) this.set(x, y, to);
    });
  }

  /** Closes the silhouette: every empty pixel touching a non-outline pixel becomes outline. */
  outlineSilhouette(color: Color = OUTLINE): void {
    const ring = this.mask();
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        if (this.get(x, y) !== TRANSPARENT) continue;
        for (const [dx, dy] of NEIGHBOURS) {
          const c = this.get(x + dx, y + dy);
          if (c !== TRANSPARENT && c !== color) {
            ring.add(x, y);
            break;
          }
        }
      }
    this.fill(ring, color);
  }

  /** Adds a border of `width` pixels around everything drawn (the sticker rim). */
  rim(color: Color, width: number): void {
    for (let i = 0; i < width; i++) {
      const ring = this.mask();
      for (let y = 0; y < this.h; y++)
        for (let x = 0; x < this.w; x++)
          if (
            this.get(x, y) === TRANSPARENT &&
            NEIGHBOURS.some(([dx, dy]) => this.get(x + dx, y + dy) !== TRANSPARENT)
          )
            ring.add(x, y);
      this.fill(ring, color);
    }
  }

  /** A copy mirrored left to right. */
  mirrored(): Grid {
    const g = new Grid(this.w, this.h);
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) g.set(this.w - 1 - x, y, this.get(x, y));
    return g;
  }

  /** RGBA image scaled by a whole factor with nearest-neighbour. */
  toImage(scale: number): Image {
    const img = createImage(this.w * scale, this.h * scale);
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) {
        const c = this.get(Math.floor(x / scale), Math.floor(y / scale));
        if (c === TRANSPARENT) continue;
        const i = (y * img.width + x) * 4;
        img.data[i] = (c >> 16) & 255;
        img.data[i + 1] = (c >> 8) & 255;
        img.data[i + 2] = c & 255;
        img.data[i + 3] = 255;
      }
    return img;
  }
}

const NEIGHBOURS: ReadonlyArray<readonly [number, number]> = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

export interface Image {
  width: number;
  height: number;
  data: Uint8Array;
}

export function createImage(width: number, height: number): Image {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Copies `src` into `dst` at (x, y), keeping dst where src is fully transparent. */
export function blit(dst: Image, src: Image, x: number, y: number): void {
  for (let sy = 0; sy < src.height; sy++)
    for (let sx = 0; sx < src.width; sx++) {
      const dx = x + sx;
      const dy = y + sy;
      if (dx < 0 || dy < 0 || dx >= dst.width || dy >= dst.height) continue;
      const si = (sy * src.width + sx) * 4;
      if (src.data[si + 3] === 0) continue;
      const di = (dy * dst.width + dx) * 4;
      dst.data.set(src.data.subarray(si, si + 4), di);
    }
}

/**
 * PNG bytes of a picture: indexed when it has at most 256 distinct colours (every picture of hers
 * does, so none loses a pixel), full RGBA otherwise. An indexed PNG is a quarter of the raw data
 * before compression; pngjs writes only RGB(A), so the palette form is written here.
 */
export function encodePng(img: Image): Buffer {
  return encodeIndexedPng(img) ?? encodeRgbaPng(img);
}

function encodeRgbaPng(img: Image): Buffer {
  const png = new PNG({ width: img.width, height: img.height });
  png.data = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  return PNG.sync.write(png, { deflateLevel: 9 });
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The palette form (colour type 3, 8 bits, alpha in tRNS), or null past 256 colours. */
function encodeIndexedPng(img: Image): Buffer | null {
  const { width, height, data } = img;
  const index = new Map<number, number>();
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width + 1)] = 0; // no row filter: the recommended choice for palette pictures
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      // Every fully clear pixel is the same clear entry, whatever colour it carries.
      const rgba =
        data[o + 3] === 0
          ? 0
          : ((data[o] << 24) | (data[o + 1] << 16) | (data[o + 2] << 8) | data[o + 3]) >>> 0;
      let entry = index.get(rgba);
      if (entry === undefined) {
        if (index.size === 256) return null;
        entry = index.size;
        index.set(rgba, entry);
      }
      rows[y * (width + 1) + 1 + x] = entry;
    }
  }
  const colours = [...index.keys()];
  const palette = Buffer.alloc(colours.length * 3);
  const alpha = Buffer.alloc(colours.length);
  colours.forEach((rgba, i) => {
    palette[i * 3] = rgba >>> 24;
    palette[i * 3 + 1] = (rgba >>> 16) & 0xff;
    palette[i * 3 + 2] = (rgba >>> 8) & 0xff;
    alpha[i] = rgba & 0xff;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('PLTE', palette),
    pngChunk('tRNS', alpha),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
