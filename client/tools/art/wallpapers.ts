// TV wallpapers: small painted scenes at 320 × 180, enlarged ×3 with
// nearest-neighbour to 960 × 540 so they match the room's pixel look.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const W = 320;
const H = 180;
const WALLPAPER_SCALE = 3;

/** Deterministic noise so re-making the pictures gives the same files. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sky(ctx: SKRSContext2D, stops: string[]): void {
  const g = ctx.createLinearGradient(0, 0, 0, H);
  stops.forEach((c, i) => g.addColorStop(i / (stops.length - 1), c));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
}

/** A rolling ridge from y0 with the given height variation. */
function ridge(
  ctx: SKRSContext2D,
  rand: () => number,
  y0: number,
  amp: number,
  color: string,
  waves = 3,
): void {
  const phase = rand() * 10;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(0, H);
  for (let x = 0; x <= W; x += 2) {
    const y = y0 + Math.sin(x / (W / waves) + phase) * amp + Math.sin(x / 17 + phase * 2) * amp * 0.18;
    ctx.lineTo(x, y);
  }
  ctx.lineTo(W, H);
  ctx.fill();
}

function oakTree(
  ctx: SKRSContext2D,
  rand: () => number,
  x: number,
  base: number,
  size: number,
  trunk: string,
  leaves: string[],
): void {
  ctx.fillStyle = trunk;
  ctx.fillRect(x - size * 0.08, base - size * 0.7, size * 0.16, size * 0.7);
  for (let i = 0; i < 26; i++) {
    const a = rand() * Math.PI * 2;
    const r = rand() * size * 0.55;
    ctx.fillStyle = leaves[i % leaves.length];
    ctx.beginPath();
    ctx.arc(
      x + Math.cos(a) * r,
      base - size * 0.95 + Math.sin(a) * r * 0.6,
      size * (0.18 + rand() * 0.16),
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
}

function sunsetHill(ctx: SKRSContext2D): void {
  const rand = seeded(11);
  sky(ctx, ['#f2b36b', '#f0c88a', '#efd9b0', '#e8c89a']);
  ctx.fillStyle = 'rgba(255, 236, 190, 0.9)';
  ctx.beginPath();
  ctx.arc(210, 92, 24, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = 'rgba(255, 246, 220, 0.5)';
  for (let i = 0; i < 5; i++) ctx.fillRect(40 + i * 52, 30 + (i % 2) * 14, 38, 5);
  ridge(ctx, rand, 112, 8, '#c98f6a');
  ridge(ctx, rand, 128, 10, '#a8876a');
  ridge(ctx, rand, 142, 6, '#8c8f69');
  ridge(ctx, rand, 158, 5, '#73806b');
  oakTree(ctx, rand, 80, 150, 60, '#5d3c2b', ['#55785a', '#3f5f47', '#78956b']);
  ctx.fillStyle = '#3b2a20';
  for (const [bx, by] of [
    [150, 50],
    [163, 44],
    [172, 55],
  ]) {
    ctx.fillRect(bx, by, 3, 1);
    ctx.fillRect(bx + 4, by, 3, 1);
    ctx.fillRect(bx + 3, by + 1, 1, 1);
  }
}

function starryLake(ctx: SKRSContext2D): void {
  const rand = seeded(23);
  sky(ctx, ['#1d2236', '#2c3552', '#47506e', '#6b6a7e']);
  for (let i = 0; i < 90; i++) {
    ctx.fillStyle = rand() > 0.8 ? '#fff4cf' : '#d9dcea';
    ctx.fillRect(Math.floor(rand() * W), Math.floor(rand() * 100), 1, 1);
  }
  ctx.fillStyle = '#f6ecd0';
  ctx.beginPath();
  ctx.arc(250, 38, 14, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#2c3552';
  ctx.beginPath();
  ctx.arc(256, 34, 12, 0, Math.PI * 2);
  ctx.fill();
  ridge(ctx, rand, 104, 14, '#343a52', 2);
  ridge(ctx, rand, 116, 7, '#262b3c', 4);
  // The lake mirrors the sky in dark bands.
  const lake = ctx.createLinearGradient(0, 124, 0, H);
  lake.addColorStop(0, '#3a4464');
  lake.addColorStop(1, '#1d2236');
  ctx.fillStyle = lake;
  ctx.fillRect(0, 124, W, H - 124);
  ctx.fillStyle = 'rgba(246, 236, 208, 0.55)';
  for (let i = 0; i < 9; i++) ctx.fillRect(236 + (i % 3) * 3 - i, 130 + i * 5, 20 - i * 1.5, 1);
  ctx.fillStyle = 'rgba(217, 220, 234, 0.25)';
  for (let i = 0; i < 20; i++)
    ctx.fillRect(Math.floor(rand() * W), 128 + Math.floor(rand() * 50), 6 + rand() * 10, 1);
  ctx.fillStyle = '#1a1c26';
  ctx.fillRect(0, 170, W, 10);
  for (let x = 6; x < 90; x += 9) {
    ctx.beginPath();
    ctx.moveTo(x, 172);
    ctx.lineTo(x + 4, 140 - (x % 4) * 4);
    ctx.lineTo(x + 8, 172);
    ctx.fill();
  }
}

function autumnWood(ctx: SKRSContext2D): void {
  const rand = seeded(37);
  sky(ctx, ['#cfe0dc', '#e4e6d4', '#efe6d4']);
  ridge(ctx, rand, 96, 6, '#b9cbc7', 2);
  for (let i = 0; i < 9; i++)
    oakTree(ctx, rand, 20 + i * 36 + rand() * 10, 132 + rand() * 6, 44 + rand() * 14, '#78503a', [
      '#d0a052',
      '#b66a4b',
      '#c68c6b',
      '#a65b42',
    ]);
  ctx.fillStyle = '#cfa274';
  ctx.fillRect(0, 136, W, H - 136);
  // A winding path through the wood.
  ctx.fillStyle = '#e4d3b8';
  ctx.beginPath();
  ctx.moveTo(140, 136);
  ctx.quadraticCurveTo(120, 156, 150, 180);
  ctx.lineTo(210, 180);
  ctx.quadraticCurveTo(160, 158, 160, 136);
  ctx.fill();
  for (let i = 0; i < 140; i++) {
    ctx.fillStyle = ['#d0a052', '#b66a4b', '#a65b42', '#94523b'][i % 4];
    ctx.fillRect(Math.floor(rand() * W), 138 + Math.floor(rand() * 42), 2, 1);
  }
  // Acorns in the leaves.
  for (const [ax, ay] of [
    [60, 160],
    [250, 168],
    [270, 152],
  ]) {
    ctx.fillStyle = '#b58556';
    ctx.fillRect(ax, ay + 2, 4, 3);
    ctx.fillStyle = '#5d3c2b';
    ctx.fillRect(ax - 1, ay, 6, 2);
    ctx.fillRect(ax + 2, ay - 1, 1, 1);
  }
}

function seaMorning(ctx: SKRSContext2D): void {
  const rand = seeded(41);
  sky(ctx, ['#9fc3cf', '#c6dbd8', '#ece2d0']);
  ctx.fillStyle = '#fff7e4';
  for (const [cx, cy, w] of [
    [60, 40, 60],
    [210, 28, 80],
    [270, 60, 40],
  ]) {
    ctx.fillRect(cx, cy, w, 6);
    ctx.fillRect(cx + 8, cy - 5, w * 0.5, 5);
  }
  const sea = ctx.createLinearGradient(0, 108, 0, H);
  sea.addColorStop(0, '#7c94a0');
  sea.addColorStop(1, '#4f6c78');
  ctx.fillStyle = sea;
  ctx.fillRect(0, 108, W, H - 108);
  ctx.fillStyle = 'rgba(255, 250, 236, 0.6)';
  for (let i = 0; i < 40; i++)
    ctx.fillRect(Math.floor(rand() * W), 112 + Math.floor(rand() * 60), 4 + rand() * 8, 1);
  // A little sailing boat.
  ctx.fillStyle = '#94523b';
  ctx.fillRect(176, 116, 26, 4);
  ctx.fillRect(179, 120, 20, 2);
  ctx.fillStyle = '#f1e6d3';
  ctx.beginPath();
  ctx.moveTo(189, 88);
  ctx.lineTo(189, 114);
  ctx.lineTo(204, 114);
  ctx.fill();
  ctx.fillStyle = '#d9d2c3';
  ctx.beginPath();
  ctx.moveTo(187, 94);
  ctx.lineTo(187, 114);
  ctx.lineTo(176, 114);
  ctx.fill();
  ctx.fillStyle = '#cbb99d';
  ctx.fillRect(0, 160, W, 20);
  ctx.fillStyle = '#e4d3b8';
  ctx.fillRect(0, 158, W, 3);
}

export const WALLPAPERS: Array<{ name: string; paint: (ctx: SKRSContext2D) => void }> = [
  { name: 'oak-hill-sunset.png', paint: sunsetHill },
  { name: 'starry-lake.png', paint: starryLake },
  { name: 'autumn-wood.png', paint: autumnWood },
  { name: 'sea-morning.png', paint: seaMorning },
];

/** The painted scene as a 960 × 540 PNG. */
export function renderWallpaper(paint: (ctx: SKRSContext2D) => void): Buffer {
  const small = createCanvas(W, H);
  paint(small.getContext('2d'));
  const big = createCanvas(W * WALLPAPER_SCALE, H * WALLPAPER_SCALE);
  const ctx = big.getContext('2d');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(small, 0, 0, big.width, big.height);
  return big.toBuffer('image/png');
}
