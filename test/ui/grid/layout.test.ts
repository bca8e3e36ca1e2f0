import { describe, expect, it } from 'vitest';
import { clampK, maxHeight, planRows, rowHeightAt, sliderOf, typicalRatio, GAP_X } from '../../../src/ui/grid/layout';

describe('zoom', () => {
  it('gives a grid 1000 px wide with typical ratio 1.33 the least maximum, and 90 px at slider 300', () => {
    expect((1000 - 40 - 56) / (4.4 * 1.33)).toBeCloseTo(154.5, 1);
    expect(maxHeight(1000, 1.33)).toBe(160);
    expect(rowHeightAt(300, 160)).toBe(90);
    expect(rowHeightAt(0, 160)).toBe(70);
    expect(rowHeightAt(1000, 160)).toBe(160);
  });

  it('lets about four typical pictures stand side by side at the right end in a wide grid', () => {
    const max = maxHeight(2000, 1.5);
    expect(max).toBeCloseTo((2000 - 40 - 56) / (4.4 * 1.5), 6);
    expect(4 * 1.5 * max + 3 * GAP_X).toBeLessThan(2000);
  });

  it.each([[320, 320, 1000], [70, 320, 0], [150, 160, 922], [400, 320, 1000]])('reads an old stored height %d px at maximum %d as slider %d', (h, max, v) => {
    expect(sliderOf(h, max)).toBe(v);
  });

  it('takes the 75th percentile of the clamped ratios as the typical one', () => {
    expect(typicalRatio([])).toBe(1.33);
    expect(typicalRatio([{ w: null, h: null }, { w: 100, h: 0 }])).toBe(1.33);
    const rows = [[100, 100], [200, 100], [400, 100], [50, 200], [1000, 100]].map(([w, h]) => ({ w, h }));
    // clamped and sorted: 0.5, 1, 2, 3, 3 → index 3
    expect(typicalRatio(rows)).toBe(3);
  });
});

describe('planRows', () => {
  it.each([[4, 3], [2, 2], [0.2, 0.5], [1, 1], [Number.NaN, 1]])('clamps ratio %d to k = %d', (r, k) => expect(clampK(r)).toBe(k));

  it('fills rows while the nominal widths fit and widens full rows by one factor, the last one not', () => {
    const rows = planRows([1, 1, 1, 1, 1, 1, 1], 0, 100, 460);
    // 3 × 100 + 2 × 14 = 328 fits, 4 × 100 + 3 × 14 = 442 fits, 5 would be 556
    expect(rows.map((r) => [r.start, r.end])).toEqual([[0, 4], [4, 7]]);
    expect(rows[0].grow).toBeCloseTo((460 - 42) / 400, 6);
    expect(rows[1].grow).toBe(1);
  });

  it('widens a row by at most 1.25 and never makes a card wider than the grid', () => {
    const [alone, rest] = planRows([3, 3], 0, 100, 500);
    expect(alone).toEqual({ start: 0, end: 1, grow: 1.25 });
    expect(rest.end).toBe(2);
    expect(planRows([3], 0, 300, 500)[0].grow).toBeCloseTo(500 / 900, 6);
  });

  it('stops where the caller knows the rows after are unchanged', () => {
    const ks = Array.from({ length: 20 }, () => 1);
    const all = planRows(ks, 0, 100, 460);
    const part = planRows(ks, 0, 100, 460, (end) => end === 8);
    expect(part).toEqual(all.slice(0, 2));
  });
});
