import { describe, expect, it } from 'vitest';
import { classifyViewport } from './device';

describe('classifyViewport', () => {
  it.each([
    [1100, 520, 'landscape'],
    [1101, 500, 'desktop'],
    [800, 520, 'landscape'],
    [820, 900, 'mobile'],
    [821, 900, 'desktop'],
    [390, 844, 'mobile'],
  ] as const)('%i × %i is %s', (width, height, profile) => {
    expect(classifyViewport(width, height)).toBe(profile);
  });
});
