import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCharacterAtlas, reportLines } from './build-character-atlas';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'atlas-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A frame filled with one colour; the red channel carries its number. */
function writeFrame(folder: string, name: string, id: number, size: [number, number] = [128, 128]): void {
  const dir = join(root, 'assets', 'roleAnim', folder);
  mkdirSync(dir, { recursive: true });
  const png = new PNG({ width: size[0], height: size[1] });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([id, 10, 20, 255], i);
  writeFileSync(join(dir, name), PNG.sync.write(png));
}

function writeFacing(folder: string, count: number, firstId: number): void {
  // Written out of order on purpose: the builder must sort by name.
  for (let i = count - 1; i >= 0; i--) writeFrame(folder, `${String(i).padStart(3, '0')}.png`, firstId + i);
}

const atlasPath = (): string => join(root, 'assets', 'roleAnim', 'character-atlas.png');
const pixel = (png: PNG, x: number, y: number): number[] =>
  Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4));

describe('buildCharacterAtlas', () => {
  it('pastes frames row by row in facing and file-name order, leaving the rest transparent', () => {
    writeFacing('down_walk', 10, 0);
    writeFacing('left_wallk', 12, 10);
    writeFacing('up_walk', 8, 22);
    writeFileSync(join(root, 'assets', 'roleAnim', 'up_walk', 'notes.txt'), 'not a frame');
    const result = buildCharacterAtlas(root);
    expect(result.counts).toEqual({ down: 10, left: 12, up: 8 });
    const png = PNG.sync.read(readFileSync(atlasPath()));
    expect([png.width, png.height]).toEqual([1792, 384]);
    // Frame i sits at column i mod 14, row floor(i / 14): its id is in red.
    for (const i of [0, 9, 10, 13, 14, 21, 22, 27, 29]) {
      const x = (i % 14) * 128;
      const y = Math.floor(i / 14) * 128;
      expect(pixel(png, x, y), `frame ${i} top-left`).toEqual([i, 10, 20, 255]);
      expect(pixel(png, x + 127, y + 127), `frame ${i} bottom-right`).toEqual([i, 10, 20, 255]);
    }
    // 30 frames: the third row holds two, the rest of it is fully transparent.
    for (const [x, y] of [
      [2 * 128, 256],
      [1791, 383],
      [7 * 128 + 64, 300],
    ])
      expect(pixel(png, x, y), `(${x}, ${y})`).toEqual([0, 0, 0, 0]);
    const lines = reportLines(result);
    expect(lines[0]).toBe(`角色图集已生成：${atlasPath()}`);
    expect(lines[1]).toMatch(/^帧数：down 10 \/ left 12 \/ up 8，尺寸：1792x384，文件：\d+ KB$/);
    expect(lines[2]).toBe('如果增删了帧，请同步修改 src/config/characterConfig 的 frameCount / directions。');
  });

  it.each([
    [
      'an empty facing folder',
      () => mkdirSync(join(root, 'assets', 'roleAnim', 'up_walk'), { recursive: true }),
      'up_walk',
    ],
    ['a missing facing folder', () => undefined, 'up_walk'],
  ])('stops on %s and writes no atlas', (_label, makeUp, folder) => {
    writeFacing('down_walk', 2, 0);
    writeFacing('left_wallk', 2, 2);
    makeUp();
    expect(() => buildCharacterAtlas(root)).toThrow(
      `找不到帧图：${join(root, 'assets', 'roleAnim', folder)}`,
    );
    expect(existsSync(atlasPath())).toBe(false);
  });

  it('stops on a frame of the wrong size and writes no atlas', () => {
    writeFacing('down_walk', 2, 0);
    writeFrame('left_wallk', '000.png', 2, [127, 128]);
    writeFacing('up_walk', 2, 3);
    expect(() => buildCharacterAtlas(root)).toThrow('帧尺寸不符：期望 128，实际 (127, 128)');
    expect(existsSync(atlasPath())).toBe(false);
  });
});
