import { describe, expect, it } from 'vitest';
import { createRandom } from './random';

describe('createRandom', () => {
  it('repeats the same sequence for the same seed and differs for another', () => {
    const draw = (seed: string) => {
      const random = createRandom(seed);
      return Array.from({ length: 20 }, () => random.range(-3, 7));
    };
    expect(draw('oak-floor-2026')).toEqual(draw('oak-floor-2026'));
    expect(draw('window-day')).not.toEqual(draw('window-night'));
  });

  it('draws ranges within [min, max), fair chances and every element of a pick', () => {
    const random = createRandom('spread');
    const values = Array.from({ length: 4000 }, () => random.range(2, 5));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...values)).toBeLessThan(5);
    const hits = Array.from({ length: 4000 }, () => random.chance(0.25)).filter(Boolean).length;
    expect(hits / 4000).toBeGreaterThan(0.22);
    expect(hits / 4000).toBeLessThan(0.28);
    expect(random.chance(0)).toBe(false);
    const picked = new Set(Array.from({ length: 200 }, () => random.pick(['a', 'b', 'c'])));
    expect([...picked].sort()).toEqual(['a', 'b', 'c']);
  });
});
