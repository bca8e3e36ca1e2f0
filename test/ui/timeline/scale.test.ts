import { describe, expect, it } from 'vitest';
import {
  columnsOf, countIn, handlesOf, heightOf, histogramOf, keepApart, monthStart, monthText, rangeOf, scaleOf, zeitOf, type Range,
} from '../../../src/ui/timeline/scale';
import type { MonthHistogram } from '../../../src/shared/query';

const M = (y: number, m: number) => y * 12 + m - 1;
const open: Range = { von: null, bis: null };
const hist = (min: number, counts: number[], vorher = 0, spaeter = 0): MonthHistogram => ({ min, max: min + counts.length - 1, counts, vorher, spaeter });

describe('months', () => {
  it('are UTC year × 12 + month, written as two-digit month and year', () => {
    expect(monthStart(M(2023, 1))).toBe(Date.UTC(2023, 0, 1));
    expect(monthStart(M(2023, 12) + 1)).toBe(Date.UTC(2024, 0, 1));
    expect(monthText(M(2023, 3))).toBe('03/2023');
    expect(monthText(M(1999, 12))).toBe('12/1999');
  });

  it('a range goes into the query from the first day of `von` to the first day after `bis`', () => {
    expect(zeitOf(open)).toBeNull();
    expect(zeitOf({ von: M(2022, 5), bis: null })).toEqual({ von: Date.UTC(2022, 4, 1), bis: null });
    expect(zeitOf({ von: null, bis: M(2022, 12) })).toEqual({ von: null, bis: Date.UTC(2023, 0, 1) });
  });
});

describe('histogramOf', () => {
  it.each([
    ['nothing', null],
    ['counts of the wrong length', { min: 10, max: 12, counts: [1, 2], vorher: 0, spaeter: 0 }],
    ['max before min', { min: 12, max: 10, counts: [], vorher: 0, spaeter: 0 }],
    ['months that are no whole numbers', { min: 1.5, max: 2.5, counts: [1, 1], vorher: 0, spaeter: 0 }],
  ])('%s is no histogram', (_, v) => {
    expect(histogramOf(v)).toBeNull();
  });

  it('takes a sound answer, with bad counts as 0', () => {
    expect(histogramOf({ min: 5, max: 6, counts: [3, 'x'], vorher: -1 })).toEqual({ min: 5, max: 6, counts: [3, 0], vorher: 0, spaeter: 0 });
  });
});

describe('the scale and its handles', () => {
  const h = hist(M(2022, 1), [4, 0, 2, 6]);

  it('without a range is the data, with both handles at the edges and every file counted', () => {
    const s = scaleOf(hist(M(2022, 1), [4, 0, 2, 6], 3, 1), open);
    expect(handlesOf(s, open)).toEqual({ a: 0, b: 4 });
    expect(countIn(s, 0, 4)).toBe(12 + 3 + 1);
    expect(rangeOf(s, 0, 4)).toEqual(open);
    // an end moved in leaves the dates beyond it out
    expect(countIn(s, 1, 4)).toBe(8 + 1);
    expect(countIn(s, 0, 3)).toBe(6 + 3);
  });

  it('turns handle positions into months, and a range back into positions', () => {
    const s = scaleOf(h, open);
    expect(rangeOf(s, 1, 3)).toEqual({ von: M(2022, 2), bis: M(2022, 3) });
    expect(handlesOf(s, { von: M(2022, 2), bis: M(2022, 3) })).toEqual({ a: 1, b: 3 });
    expect(countIn(s, 1, 3)).toBe(2);
  });

  it('widens to a range outside the data, which then stays a range at the scale’s edges', () => {
    const r = { von: M(2021, 11), bis: M(2022, 1) };
    const s = scaleOf(h, r);
    expect([s.start, s.end]).toEqual([M(2021, 11), M(2022, 4)]);
    expect(s.counts).toEqual([0, 0, 4, 0, 2, 6]);
    expect(handlesOf(s, r)).toEqual({ a: 0, b: 3 });
    // the left edge is the range's, not the data's: still a chosen end
    expect(rangeOf(s, 0, 3)).toEqual(r);
    expect(countIn(s, 0, 3)).toBe(4);
  });

  it('a folder whose files are all later than the chosen range starts the scale at the range', () => {
    const later = hist(M(2023, 6), [5, 5]);
    const r = { von: M(2022, 1), bis: M(2022, 2) };
    const s = scaleOf(later, r);
    expect(s.start).toBe(M(2022, 1));
    expect(handlesOf(s, r)).toEqual({ a: 0, b: 2 });
    expect(countIn(s, 0, 2)).toBe(0);
  });

  it('clamps a stored range into the scale and keeps the handles one month apart', () => {
    const s = scaleOf(h, open);
    expect(handlesOf(s, { von: M(2022, 4), bis: M(2022, 2) })).toEqual({ a: 3, b: 4 });
  });

  it.each([
    ['the left handle onto the right one stops one month before it', 'a', 3, 3, { a: 2, b: 3 }],
    ['the left handle past the right one', 'a', 4, 3, { a: 2, b: 3 }],
    ['the right handle onto the left one', 'b', 2, 2, { a: 2, b: 3 }],
    ['handles apart stay', 'a', 1, 3, { a: 1, b: 3 }],
  ] as const)('%s', (_, moved, a, b, want) => {
    expect(keepApart(moved, a, b)).toEqual(want);
  });
});

describe('columns', () => {
  it('36 months give 36 monthly columns, 37 months yearly ones cut to the scale', () => {
    const s36 = scaleOf(hist(M(2020, 1), Array(36).fill(1)), open);
    expect(columnsOf(s36)).toHaveLength(36);
    expect(columnsOf(s36).every((c) => !c.yearly && c.months === 1)).toBe(true);
    const s37 = scaleOf(hist(M(2020, 3), Array(37).fill(1)), open);
    const cols = columnsOf(s37);
    expect(cols.map((c) => [Math.floor(c.first / 12), c.months, c.count])).toEqual([[2020, 10, 10], [2021, 12, 12], [2022, 12, 12], [2023, 3, 3]]);
    expect(cols.every((c) => c.yearly)).toBe(true);
  });

  it('heights: square root of the share of the peak, thin ones at least 8 %, empty ones none', () => {
    expect(heightOf(100, 100)).toBe(100);
    expect(heightOf(25, 100)).toBe(50);
    expect(heightOf(1, 10_000)).toBe(8);
    expect(heightOf(0, 100)).toBe(0);
  });
});
