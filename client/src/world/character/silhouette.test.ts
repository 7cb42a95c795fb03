import { describe, expect, it } from 'vitest';
import { silhouettePixels } from './silhouette';

describe('her silhouette picture', () => {
  it('fills her with the pale tint, edges her outline, keeps a lone pixel and clears the rest', () => {
    // A 5 × 5 picture: her as a 3 × 3 block, one lone pixel of hair at the top right, the rest of the
    // picture coloured but nearly clear.
    const size = 5;
    const rgba = new Uint8ClampedArray(size * size * 4).fill(200);
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const inside = (x >= 1 && x <= 3 && y >= 1 && y <= 3) || (x === 4 && y === 0);
        rgba[(y * size + x) * 4 + 3] = inside ? 255 : 10;
      }
    const shade = silhouettePixels(rgba, size, size);
    expect([shade.width, shade.height]).toEqual([5, 5]);
    const rows: string[] = [];
    for (let y = 0; y < shade.height; y++) {
      let row = '';
      for (let x = 0; x < shade.width; x++) {
        const [r, , , a] = shade.data.subarray((y * shade.width + x) * 4, (y * shade.width + x) * 4 + 4);
        row += a === 0 ? '.' : r > 128 ? 'o' : '#';
      }
      rows.push(row);
    }
    expect(rows).toEqual(['....#', '.###.', '.#o#.', '.###.', '.....']);
    // Nothing of the clear part's colour survives.
    expect(Array.from(shade.data.subarray(0, 4))).toEqual([0, 0, 0, 0]);
  });
});
