import { describe, expect, it } from 'vitest';
import { grid, stepFor, toneMap } from '../../../src/readers/formats/raster';

describe('stepFor and grid', () => {
  it.each([
    [1535, 10, 1, 1535, 10],
    [1536, 100, 2, 768, 50],
    [2303, 2303, 2, 1152, 1152],
    [4000, 3000, 5, 800, 600],
    [65535, 65535, 85, 771, 771],
  ])('%i × %i → step %i, %i × %i', (w, h, step, ow, oh) => {
    expect(stepFor(w, h)).toBe(step);
    expect(grid(w, h)).toEqual({ step, ow, oh });
  });
});

describe('toneMap', () => {
  const run = (px: number[][]): number[] => Array.from(toneMap(px.length, 1, (i) => px[i]));
  it.each([
    ['white and black: key from the white pixel only', [[1, 1, 1], [0, 0, 0]], [108, 108, 108, 0, 0, 0]],
    ['channels are compressed one by one', [[4, 0, 0]], [179, 0, 0]],
    ['two levels around the key', [[0.5, 0.5, 0.5], [2, 2, 2]], [82, 82, 82, 139, 139, 139]],
    ['all black: key 1, stays black', [[0, 0, 0], [0, 0, 0]], [0, 0, 0, 0, 0, 0]],
    ['an infinite value is not counted and gives 0', [[Infinity, 1, 1], [1, 1, 1]], [0, 108, 108, 108, 108, 108]],
    ['negative and NaN channels give 0; a NaN luminance is not counted (key 1)', [[-1, NaN, 1]], [0, 0, 186]],
  ])('%s', (_, px, want) => {
    expect(run(px)).toEqual(want);
  });
});
