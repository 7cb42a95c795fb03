import { describe, expect, it } from 'vitest';
import { paintSilhouette } from './silhouette';

describe('her silhouette picture', () => {
  it('fills her with the pale tint, edges her outline two pixels wide and clears the rest', () => {
    // A 9 × 9 picture: her as a 7 × 7 block with a one-pixel clear margin, the margin left coloured.
    const size = 9;
    const rgba = new Uint8ClampedArray(size * size * 4).fill(200);
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const inside = x >= 1 && x <= 7 && y >= 1 && y <= 7;
        rgba[(y * size + x) * 4 + 3] = inside ? 255 : 10;
      }
    paintSilhouette(rgba, size, size);
    const rows: string[] = [];
    for (let y = 0; y < size; y++) {
      let row = '';
      for (let x = 0; x < size; x++) {
        const [r, , , a] = rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4);
        row += a === 0 ? '.' : r > 128 ? 'o' : '#';
      }
      rows.push(row);
    }
    expect(rows).toEqual([
      '.........',
      '.#######.',
      '.#######.',
      '.##ooo##.',
      '.##ooo##.',
      '.##ooo##.',
      '.#######.',
      '.#######.',
      '.........',
    ]);
    // Nothing of the clear margin's colour survives.
    expect(Array.from(rgba.subarray(0, 4))).toEqual([0, 0, 0, 0]);
  });
});
