// Joins the character's walking frames into the one atlas the page loads,
// so it fetches one texture and animates by moving texture coordinates.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { encodePng } from './art/pixel.js';

// Must agree with CHARACTER in src/config/characterConfig.
export const CELL = 128;
export const COLUMNS = 14;
export const FACINGS = [
  { facing: 'down', folder: 'down_walk' },
  { facing: 'left', folder: 'left_wallk' },
  { facing: 'up', folder: 'up_walk' },
] as const;

export interface AtlasResult {
  output: string;
  counts: Record<string, number>;
  width: number;
  height: number;
  bytes: number;
}

/** The front-end's root: the parent of this tool's folder. */
export const CLIENT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds assets/roleAnim/character-atlas.png under `root`. Throws with the
 * message to show on an empty facing folder or a frame of the wrong size,
 * before anything is written.
 */
export function buildCharacterAtlas(root: string = CLIENT_ROOT): AtlasResult {
  const animDir = join(root, 'assets', 'roleAnim');
  const frames: PNG[] = [];
  const counts: Record<string, number> = {};
  for (const { facing, folder } of FACINGS) {
    const dir = join(animDir, folder);
    const names = listPngs(dir);
    if (names.length === 0) throw new Error(`找不到帧图：${dir}`);
    for (const name of names) frames.push(PNG.sync.read(readFileSync(join(dir, name))));
    counts[facing] = names.length;
  }
  const rows = Math.ceil(frames.length / COLUMNS);
  const atlas = new PNG({ width: COLUMNS * CELL, height: rows * CELL });
  atlas.data.fill(0);
  frames.forEach((frame, i) => {
    if (frame.width !== CELL || frame.height !== CELL)
      throw new Error(`帧尺寸不符：期望 ${CELL}，实际 (${frame.width}, ${frame.height})`);
    PNG.bitblt(frame, atlas, 0, 0, CELL, CELL, (i % COLUMNS) * CELL, Math.floor(i / COLUMNS) * CELL);
  });
  const output = join(animDir, 'character-atlas.png');
  writeFileSync(output, encodePng(atlas));
  return { output, counts, width: atlas.width, height: atlas.height, bytes: statSync(output).size };
}

function listPngs(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((n) => n.endsWith('.png')).sort();
}

export function reportLines(r: AtlasResult): string[] {
  const counts = Object.entries(r.counts)
    .map(([facing, n]) => `${facing} ${n}`)
    .join(' / ');
  return [
    `角色图集已生成：${r.output}`,
    `帧数：${counts}，尺寸：${r.width}x${r.height}，文件：${Math.round(r.bytes / 1024)} KB`,
    '如果增删了帧，请同步修改 src/config/characterConfig 的 frameCount / directions。',
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    for (const line of reportLines(
      buildCharacterAtlas(process.argv[2] ? resolve(process.argv[2]) : CLIENT_ROOT),
    ))
      console.log(line);
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  }
}
