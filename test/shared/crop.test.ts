import { describe, expect, it } from 'vitest';
import { cropFactor } from '../../src/shared/crop';

describe('cropFactor', () => {
  it.each([
    ['no angle', 400, 300, 0, 1],
    ['5° on 400 × 300', 400, 300, 5, 0.898955],
    ['−5° as 5°', 400, 300, -5, 0.898955],
    ['45° on a square', 100, 100, 45, Math.SQRT1_2],
    ['10° on 100 × 10', 100, 10, 10, 0.367473],
  ])('%s', (_n, w, h, deg, k) => {
    expect(cropFactor(w, h, deg)).toBeCloseTo(k, 4);
  });

  it.each([[NaN], [Infinity]])('a non-number angle %s keeps everything', (deg) => {
    expect(cropFactor(400, 300, deg)).toBe(1);
  });
});
