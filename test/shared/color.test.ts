// The colour arithmetic shared by the window and the colour worker: CIEDE2000 against the published
// test data, the Lab conversion, the colour text and the main colours of raw pixels.
import { describe, expect, it } from 'vitest';
import { deltaE2000, hex2rgb, palette, rgb2lab, type Lab } from '../../src/shared/color';

// Sharma, Wu and Dalal, "The CIEDE2000 color-difference formula: implementation notes, supplementary
// test data, and mathematical observations" (2005), table 1.
const SHARMA: [Lab, Lab, number][] = [
  [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
  [[50, 3.1571, -77.2803], [50, 0, -82.7485], 2.8615],
  [[50, 2.8361, -74.02], [50, 0, -82.7485], 3.4412],
  [[50, -1.3802, -84.2814], [50, 0, -82.7485], 1],
  [[50, -1.1848, -84.8006], [50, 0, -82.7485], 1],
  [[50, -0.9009, -85.5211], [50, 0, -82.7485], 1],
  [[50, 0, 0], [50, -1, 2], 2.3669],
  [[50, -1, 2], [50, 0, 0], 2.3669],
  [[50, 2.49, -0.001], [50, -2.49, 0.0009], 7.1792],
  [[50, 2.49, -0.001], [50, -2.49, 0.001], 7.1792],
  [[50, 2.49, -0.001], [50, -2.49, 0.0011], 7.2195],
  [[50, 2.49, -0.001], [50, -2.49, 0.0012], 7.2195],
  [[50, -0.001, 2.49], [50, 0.0009, -2.49], 4.8045],
  [[50, -0.001, 2.49], [50, 0.001, -2.49], 4.8045],
  [[50, -0.001, 2.49], [50, 0.0011, -2.49], 4.7461],
  [[50, 2.5, 0], [50, 0, -2.5], 4.3065],
  [[50, 2.5, 0], [73, 25, -18], 27.1492],
  [[50, 2.5, 0], [61, -5, 29], 22.8977],
  [[50, 2.5, 0], [56, -27, -3], 31.903],
  [[50, 2.5, 0], [58, 24, 15], 19.4535],
  [[50, 2.5, 0], [50, 3.1736, 0.5854], 1],
  [[50, 2.5, 0], [50, 3.2972, 0], 1],
  [[50, 2.5, 0], [50, 1.8634, 0.5757], 1],
  [[50, 2.5, 0], [50, 3.2592, 0.335], 1],
  [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
  [[63.0109, -31.0961, -5.8663], [62.8187, -29.7946, -4.0864], 1.263],
  [[61.2901, 3.7196, -5.3901], [61.4292, 2.248, -4.962], 1.8731],
  [[35.0831, -44.1164, 3.7933], [35.0232, -40.0716, 1.5901], 1.8645],
  [[22.7233, 20.0904, -46.694], [23.0331, 14.973, -42.5619], 2.0373],
  [[36.4612, 47.858, 18.3852], [36.2715, 50.5065, 21.2231], 1.4146],
  [[90.8027, -2.0831, 1.441], [91.1528, -1.6435, 0.0447], 1.4441],
  [[90.9257, -0.5406, -0.9208], [88.6381, -0.8985, -0.7239], 1.5381],
  [[6.7747, -0.2908, -2.4247], [5.8714, -0.0985, -2.2286], 0.6377],
  [[2.0776, 0.0795, -1.135], [0.9033, -0.0636, -0.5514], 0.9082],
];

describe('deltaE2000', () => {
  it('has 34 published pairs', () => expect(SHARMA).toHaveLength(34));
  it.each(SHARMA.map(([a, b, d], i) => [i + 1, a, b, d] as const))('pair %i gives its published difference both ways', (_i, a, b, d) => {
    expect(Math.abs(deltaE2000(a, b) - d)).toBeLessThan(0.00005);
    expect(Math.abs(deltaE2000(b, a) - d)).toBeLessThan(0.00005);
  });
  it('is 0 for a colour and itself, also for a grey', () => {
    expect(deltaE2000([40, 10, -5], [40, 10, -5])).toBe(0);
    expect(deltaE2000([40, 0, 0], [40, 0, 0])).toBe(0);
  });
});

describe('rgb2lab', () => {
  it.each<[string, [number, number, number], Lab, number]>([
    ['black', [0, 0, 0], [0, 0, 0], 1e-12],
    // the four-decimal matrix leaves white a hair off the axis
    ['white', [255, 255, 255], [100, 0.0053, -0.0104], 0.0001],
    // the values the common published conversion with these constants gives
    ['red', [255, 0, 0], [53.2329, 80.1093, 67.2201], 0.0001],
    ['green', [0, 255, 0], [87.7370, -86.1846, 83.1812], 0.0001],
    ['blue', [0, 0, 255], [32.3026, 79.1967, -107.8637], 0.0001],
    ['mid grey', [128, 128, 128], [53.5850, 0.0029, -0.0057], 0.001],
    // a dark channel on the linear part of the curve, and a dark Y on the linear part of f
    ['very dark', [3, 3, 3], [0.8225, 0.0001, -0.0002], 0.0001],
  ])('%s', (_n, rgb, lab, tol) => {
    const got = rgb2lab(...rgb);
    for (let i = 0; i < 3; i++) expect(Math.abs(got[i] - lab[i]), `${i}: ${got}`).toBeLessThan(tol);
  });
});

describe('hex2rgb', () => {
  it.each<[string, [number, number, number]]>([
    ['C86432', [200, 100, 50]],
    ['#C86432', [200, 100, 50]],
    ['#c86432', [200, 100, 50]],
    ['000000', [0, 0, 0]],
    ['#FFFFFF', [255, 255, 255]],
    ['rot', [0, 0, 0]],
    ['', [0, 0, 0]],
    ['#12345g', [0, 0, 0]],
  ])('%j', (t, rgb) => expect(hex2rgb(t)).toEqual(rgb));
});

/** RGB pixels: `runs` of [count, r, g, b], in order. */
function pixels(runs: [number, number, number, number][], alpha?: number[]): Uint8Array {
  const out: number[] = [];
  let i = 0;
  for (const [n, r, g, b] of runs) {
    for (let k = 0; k < n; k++, i++) alpha ? out.push(r, g, b, alpha[i] ?? 255) : out.push(r, g, b);
  }
  return Uint8Array.from(out);
}

describe('palette', () => {
  it('one flat colour: one colour with the whole share', () => {
    expect(palette(pixels([[100, 10, 171, 255]]), { n: 5, channels: 3 })).toEqual([{ rgb: [10, 171, 255], n: 100, share: 1 }]);
  });

  it('two far colours of equal counts: half each, the first met first', () => {
    const p = palette(pixels([[50, 0, 0, 200], [50, 250, 250, 0]]), { n: 5, channels: 3 });
    expect(p.map((c) => [c.rgb, c.share])).toEqual([[[0, 0, 200], 0.5], [[250, 250, 0], 0.5]]);
    const q = palette(pixels([[50, 250, 250, 0], [50, 0, 0, 200]]), { n: 5, channels: 3 });
    expect(q[0].rgb).toEqual([250, 250, 0]);
  });

  it('two areas closer than 42: one colour, the larger area\'s own mean, with both shares', () => {
    const p = palette(pixels([[70, 100, 100, 100], [30, 100, 100, 130]]), { n: 5, channels: 3 });
    expect(p).toEqual([{ rgb: [100, 100, 100], n: 100, share: 1 }]);
  });

  it('exactly 42 apart is far enough', () => {
    const p = palette(pixels([[60, 0, 0, 0], [40, 42, 0, 0]]), { n: 5, channels: 3 });
    expect(p.map((c) => c.rgb)).toEqual([[0, 0, 0], [42, 0, 0]]);
  });

  it('a bin\'s colour is its mean, halves upward', () => {
    // one bin (upper bits equal), mean 100.5 → 101
    expect(palette(pixels([[1, 100, 0, 0], [1, 101, 0, 0]]), { n: 5, channels: 3 })[0].rgb).toEqual([101, 0, 0]);
  });

  it('at most n colours; every pixel counts towards the nearest picked one, so the shares add up to 1', () => {
    const runs: [number, number, number, number][] = [];
    for (let i = 0; i < 27; i++) runs.push([10 + i, (i % 3) * 120, (Math.floor(i / 3) % 3) * 120, Math.floor(i / 9) * 120]);
    const p = palette(pixels(runs), { n: 4, channels: 3 });
    expect(p).toHaveLength(4);
    expect(p.reduce((s, c) => s + c.n, 0)).toBe(runs.reduce((s, r) => s + r[0], 0));
    expect(p.reduce((s, c) => s + c.share, 0)).toBeCloseTo(1, 12);
    for (let i = 1; i < p.length; i++) expect(p[i].share).toBeLessThanOrEqual(p[i - 1].share);
  });

  it('RGBA: pixels below opacity 128 are skipped and shares count only the rest; all transparent gives none', () => {
    const alpha = [...Array(60).fill(255), ...Array(40).fill(127)];
    const p = palette(pixels([[60, 200, 0, 0], [40, 0, 200, 0]], alpha), { n: 8, channels: 4 });
    expect(p).toEqual([{ rgb: [200, 0, 0], n: 60, share: 1 }]);
    expect(palette(pixels([[10, 1, 2, 3]], Array(10).fill(0)), { n: 8, channels: 4 })).toEqual([]);
  });

  it('a trailing part pixel is left out; no pixels or n = 0 give none', () => {
    expect(palette(Uint8Array.from([9, 9, 9, 200, 200]), { n: 5, channels: 3 })).toEqual([{ rgb: [9, 9, 9], n: 1, share: 1 }]);
    expect(palette(new Uint8Array(0), { n: 5, channels: 3 })).toEqual([]);
    expect(palette(pixels([[3, 1, 1, 1]]), { n: 0, channels: 3 })).toEqual([]);
  });
});
