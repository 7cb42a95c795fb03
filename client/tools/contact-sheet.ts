// A contact sheet of the generated pictures, for looking at them side by side:
// walking frames 0, 7, … 49 of each facing, the sitting images and the two asleep in bed, every third
// eating cell, the blinks and the stickers, on a floor-coloured ground, doubled.
// Usage: tsx client/tools/contact-sheet.ts [output.png]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { STICKERS } from './art/stickers.js';
import { CELL, CLIENT_ROOT, FACINGS } from './build-character-atlas.js';

const roleAnim = join(CLIENT_ROOT, 'assets', 'roleAnim');
const read = (path: string): PNG => PNG.sync.read(readFileSync(path));

const rows: PNG[][] = FACINGS.map(({ folder }) =>
  [0, 7, 14, 21, 28, 35, 42, 49].map((f) =>
    read(join(roleAnim, folder, `${String(f).padStart(3, '0')}.png`)),
  ),
);
rows.push(['south', 'north', 'west', 'east'].map((s) => read(join(roleAnim, `sit-${s}.png`))));
/** Every `step`-th cell of a strip of cells. */
function cellsOf(strip: PNG, step: number): PNG[] {
  const cells: PNG[] = [];
  for (let i = 0; i < strip.width / CELL; i += step) {
    const cell = new PNG({ width: CELL, height: CELL });
    PNG.bitblt(strip, cell, i * CELL, 0, CELL, CELL, 0, 0);
    cells.push(cell);
  }
  return cells;
}
rows.push(cellsOf(read(join(roleAnim, 'rice-eat.png')), 3));
rows[rows.length - 2].push(...cellsOf(read(join(roleAnim, 'sleep-lie.png')), 1));
rows.push(
  ['blink-south', 'blink-west', 'sit-blink-south', 'sit-blink-west'].map((name) =>
    read(join(roleAnim, `${name}.png`)),
  ),
);
rows.push(STICKERS.map((s) => read(join(CLIENT_ROOT, 'assets', 'meme', s.path))));

const gap = 8;
const width = Math.max(...rows.map((r) => r.length)) * (CELL + gap) + gap;
const height = rows.length * (CELL + gap) + gap;
const sheet = new PNG({ width: width * 2, height: height * 2 });
for (let i = 0; i < sheet.data.length; i += 4) sheet.data.set([0xd9, 0xd2, 0xc3, 255], i);
rows.forEach((row, r) =>
  row.forEach((img, c) => {
    const ox = gap + c * (CELL + gap);
    const oy = gap + r * (CELL + gap);
    for (let y = 0; y < img.height * 2; y++)
      for (let x = 0; x < img.width * 2; x++) {
        const si = ((y >> 1) * img.width + (x >> 1)) * 4;
        const a = img.data[si + 3] / 255;
        const di = ((oy * 2 + y) * sheet.width + ox * 2 + x) * 4;
        // A faint cell frame shows the transparent margin under her feet.
        const edge = x === 0 || y === 0 || x === img.width * 2 - 1 || y === img.height * 2 - 1;
        for (let k = 0; k < 3; k++)
          sheet.data[di + k] = edge ? 0xc4 : Math.round(img.data[si + k] * a + sheet.data[di + k] * (1 - a));
      }
  }),
);
const out = resolve(process.argv[2] ?? 'test-results/contact-sheet.png');
writeFileSync(out, PNG.sync.write(sheet));
console.log(out);
