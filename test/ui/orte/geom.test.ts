import { describe, expect, it } from 'vitest';
import {
  badgeText, bubbleSize, countryGroups, fitPlan, inView, landPunkte, placeFloor, stepOf, visibleBox, worldZoom, type CityRow,
} from '../../../src/ui/orte/geom';

describe('visibleBox', () => {
  const wz = worldZoom(800, 500);
  it.each<[string, number, { west: number; south: number; east: number; north: number }, number[] | null]>([
    ['zoomed out to the globe: the whole world', wz + 0.8, { west: -40, south: -30, east: 60, north: 50 }, null],
    ['a city', wz + 5, { west: 13.2, south: 52.4, east: 13.6, north: 52.6 }, [13.2, 52.4, 13.6, 52.6]],
    ['across the 180° meridian: west greater than east', wz + 3, { west: 170, south: -20, east: 190, north: -10 }, [170, -20, -170, -10]],
    ['the same from the other side', wz + 3, { west: -190, south: -20, east: -170, north: -10 }, [170, -20, -170, -10]],
    ['359° or more: the full width', wz + 1, { west: -200, south: -95, east: 160, north: 95 }, [-180, -90, 180, 90]],
  ])('%s', (_n, zoom, b, want) => {
    expect(visibleBox(zoom, wz, b)?.map((v) => +v.toFixed(9)) ?? null).toEqual(want);
  });
});

describe('worldZoom', () => {
  it('makes the globe 0.86 of the shorter side, 800 × 500 without a size', () => {
    const z = worldZoom(1000, 400);
    expect((512 * 2 ** z) / Math.PI).toBeCloseTo(0.86 * 400, 6);
    expect(worldZoom(0, 0)).toBe(worldZoom(800, 500));
  });
});

describe('bubbles', () => {
  it.each([[1, 36], [2, 45], [10, 51], [1000, 69], [1900, 72], [50_000, 72]])('%i photos: %i pixels', (n, px) => {
    expect(bubbleSize(n)).toBe(px);
  });
  // German writes thousands out; its compact form starts at a million.
  it.each([
    ['en-US', 999, '999'], ['en-US', 1234, '1.2K'], ['en-US', 9_950, '10K'], ['en-US', 12_345, '12K'], ['en-US', 1_560_000, '2M'],
    ['de-DE', 12_345, '12.345'], ['de-DE', 1_560_000, '2 Mio.'],
  ])('count in %s: %i → %s', (locale, n, text) => {
    expect(badgeText(n, locale).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('zoom steps', () => {
  it.each([[1, 2], [1.5, 2], [2, 2], [2.5, 3], [8.5, 9], [10, 10], [10.5, 11], [11, 11], [11.5, null], [12, null]])('a feature of zoom %s is drawn by step %s', (z, step) => {
    expect(stepOf(z)).toBe(step);
  });
});

describe('fitPlan', () => {
  it('turns the globe to the middle of points that span the world, else fits their bounds', () => {
    expect(fitPlan([], [])).toEqual({ kind: 'home' });
    expect(fitPlan([-74, 139], [40, 35])).toEqual({ kind: 'world', center: [32.5, 37.5] });
    expect(fitPlan([0, 10], [-80, 70])).toEqual({ kind: 'world', center: [5, -5] });
    expect(fitPlan([-100, 120], [60, 70])).toEqual({ kind: 'world', center: [10, 55] }); // middle latitude held to −50…55
    expect(fitPlan([10, 0], [80, 70])).toEqual({ kind: 'bounds', bounds: [[0, 70], [10, 80]] });
    expect(fitPlan([13.4], [52.5])).toEqual({ kind: 'bounds', bounds: [[13.4, 52.5], [13.4, 52.5]] });
  });
});

describe('labels', () => {
  it('places a country by the population-weighted middle of its places, largest first', () => {
    const rows: CityRow[] = [
      [50, 10, 'DE', 3_000_000, 'A'], [52, 14, 'DE', 1_000_000, 'B'], [48, 2, 'FR', 2_000_000, 'C'], [0, 0, 'XX', 0, 'leer'],
    ];
    expect(landPunkte(rows)).toEqual([
      { cc: 'DE', lat: 50.5, lon: 11, pop: 4_000_000 },
      { cc: 'FR', lat: 48, lon: 2, pop: 2_000_000 },
    ]);
  });
  it.each([[3.4, null], [4, 2_000_000], [4.5, 500_000], [6, 150_000], [7, 50_000], [8, 15_000], [9, 0]])('population floor at zoom %s: %s', (z, floor) => {
    expect(placeFloor(z)).toBe(floor);
  });
  it('sees a point also one turn round the globe, and every longitude of a full-width view', () => {
    const view = { west: 170, south: -30, east: 200, north: -10 };
    expect(inView(-18, -178, view)).toBe(true);
    expect(inView(-18, 160, view)).toBe(false);
    expect(inView(-9.5, 175, view)).toBe(true); // a degree to spare in latitude
    expect(inView(-8.5, 175, view)).toBe(false);
    expect(inView(0, 123, { west: -180, south: -90, east: 180, north: 90 })).toBe(true);
  });
});

describe('countryGroups', () => {
  it('sorts by number of photos; equal numbers keep the order of their first photo; photos without a country are left out', () => {
    const groups = countryGroups(['FR', 'JP', null, 'DE', 'JP', 'FR', 'DE', 'IT', '']);
    expect(groups.map((g) => [g.cc, g.idx.length])).toEqual([['FR', 2], ['JP', 2], ['DE', 2], ['IT', 1]]);
    expect(groups[0].idx).toEqual([0, 5]);
  });
});
