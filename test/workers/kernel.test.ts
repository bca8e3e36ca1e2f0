// The scoring kernel: the SIMD module and the plain loop give the same exact integer dot products.
import { describe, expect, it } from 'vitest';
import { makeKernel } from '../../src/workers/recognition/kernel';

const D = 768;

describe('scores', () => {
  it('SIMD and plain loop agree on every entry, from any start, also at the extremes of the range', () => {
    const simd = makeKernel();
    const plain = makeKernel(true);
    expect(simd.simd).toBe(true);
    expect(plain.simd).toBe(false);
    const n = 2051;
    let seed = 9;
    const r = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) % 255 - 127;
    const data = new Int8Array(n * D).map(r);
    data.fill(-127, 0, D); // one vector at the lower end
    data.fill(127, D, 2 * D); // one at the upper end
    for (const k of [simd, plain]) {
      expect(k.reserve(n, n)).toBe(true);
      k.vecs().set(data);
    }
    const q = new Int8Array(D).map(r);
    q.fill(-127, 0, 100);
    const want = Array.from({ length: n }, (_, i) => data.subarray(i * D, (i + 1) * D).reduce((s, x, j) => s + x * q[j], 0));
    expect([...simd.scores(q, 0, n)]).toEqual(want);
    expect([...plain.scores(q, 0, n)]).toEqual(want);
    expect([...simd.scores(q, 7, 12)]).toEqual(want.slice(7, 12));
    expect([...simd.scores(q, 3, 3)]).toEqual([]);
  });

  it('keeps the vectors when it grows', () => {
    const k = makeKernel();
    k.reserve(2, 2);
    k.vecs().fill(3, 0, D);
    k.reserve(5000, 5000);
    expect(k.vecs()[D - 1]).toBe(3);
    expect(k.scores(new Int8Array(D).fill(1), 0, 1)[0]).toBe(3 * D);
  });
});
