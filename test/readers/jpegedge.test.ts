import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { fromEncoded } from '../../src/readers';
import { clearEdges } from '../../src/readers/jpeg';
import { jpegEdges } from '../../src/readers/jpegedge';

/** Repeatable pseudo-random bytes. */
function random(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 8) / 16777216;
}

type Paint = (x: number, y: number, c: number, w: number, h: number, r: () => number) => number;

function picture(w: number, h: number, paint: Paint, seed = 1): Promise<Buffer> {
  const r = random(seed);
  const b = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) b[(y * w + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(paint(x, y, c, w, h, r))));
  return sharp(b, { raw: { width: w, height: h, channels: 3 } }).png().toBuffer();
}

const PAINTS: [string, number, number, Paint][] = [
  ['noise', 400, 300, (_x, _y, _c, _w, _h, r) => r() * 256],
  ['noise close to mid grey', 300, 300, (_x, _y, _c, _w, _h, r) => 128 + (r() - 0.5) * 14],
  ['flat mid grey', 200, 100, () => 128],
  ['grey lower fifth', 320, 320, (x, y, c, _w, h) => (y >= h * 0.8 ? 128 : (x * 7 + y * 3 + c * 50) % 256)],
  ['grey ripple', 333, 177, (x, _y, c, _w, _h, r) => 128 + 5 * Math.sin(x / 3 + c) + (r() - 0.5) * 4],
  ['checkers', 257, 129, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? 255 : 0)],
  ['a narrow grey strip at the left', 300, 200, (x, y, c) => (x < 9 ? 128 : 40 + ((x + y + c * 30) % 150))],
  ['one pixel', 1, 1, () => 30],
  ['a thin strip', 255, 3, (x, _y, c) => (x * 3 + c * 70) % 256],
  ['a tall strip', 5, 700, (_x, y, c) => (y + c * 90) % 256],
];

/** The grey-band test on fully decoded pixels, as the library gives them. */
function band(data: Buffer, w: number, h: number): boolean {
  const grey = (x: number, y: number) => [0, 1, 2].every((c) => Math.abs(data[(y * w + x) * 3 + c] - 128) <= 3);
  const row = (y: number) => Array.from({ length: Math.ceil(w / 2) }, (_, i) => i * 2).every((x) => grey(x, y));
  const col = (x: number) => Array.from({ length: Math.ceil(h / 2) }, (_, i) => i * 2).every((y) => grey(x, y));
  let b = 0;
  while (b < h && row(h - 1 - b)) b++;
  let t = 0;
  while (t < h && row(t)) t++;
  let r = 0;
  while (r < w && col(w - 1 - r)) r++;
  let l = 0;
  while (l < w && col(l)) l++;
  return Math.max(b / h, t / h, r / w, l / w) >= 0.12;
}

describe('edge pixels of a preview JPEG', () => {
  it.each(PAINTS)('%s: every decoded pixel lies in its range, and clear edges mean no band', async (_label, w, h, paint) => {
    const { thumb } = await fromEncoded(await picture(w, h, paint));
    const e = jpegEdges(thumb, 256 * 256);
    expect(e).not.toBeNull();
    const { data, info } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    expect([e!.width, e!.height, info.channels]).toEqual([info.width, info.height, 3]);
    const r = new Float64Array(6);
    const outside: string[] = [];
    for (let y = 0; y < info.height; y++)
      for (let x = 0; x < info.width; x++) {
        e!.range(x, y, r);
        for (let c = 0; c < 3; c++) {
          const v = data[(y * info.width + x) * 3 + c];
          if (v < r[2 * c] || v > r[2 * c + 1]) outside.push(`${x},${y},${c}: ${v} ∉ [${r[2 * c]}, ${r[2 * c + 1]}]`);
        }
      }
    expect(outside.slice(0, 5)).toEqual([]);
    if (clearEdges(thumb)) expect(band(data, info.width, info.height)).toBe(false);
  });

  it.each([
    ['noise', true],
    ['flat mid grey', false],
    ['grey lower fifth', false],
    ['a narrow grey strip at the left', false],
    ['checkers', true],
  ])('%s: edges clear %s', async (label, want) => {
    const [, w, h, paint] = PAINTS.find((p) => p[0] === label)!;
    expect(clearEdges((await fromEncoded(await picture(w, h, paint))).thumb)).toBe(want);
  });

  it('the luma of a grey picture comes out exactly as the library decodes it', async () => {
    const r = random(5);
    const w = 203;
    const h = 97;
    const raw = Buffer.alloc(w * h * 3);
    for (let i = 0; i < w * h; i++) raw.fill(Math.floor(r() * 256), i * 3, i * 3 + 3);
    for (const chromaSubsampling of ['4:2:0', '4:4:4']) {
      const jpg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 82, chromaSubsampling }).toBuffer();
      const e = jpegEdges(jpg, 1e6)!;
      const { data } = await sharp(jpg).raw().toBuffer({ resolveWithObject: true });
      const range = new Float64Array(6);
      let compared = 0;
      for (let i = 0; i < w * h; i++) {
        const [R, G, B] = data.subarray(i * 3, i * 3 + 3);
        e.range(i % w, Math.floor(i / w), range);
        if (R !== G || G !== B || range[0] <= 0 || range[1] >= 255) continue; // chroma not flat there, or clipped
        expect((range[0] + range[1]) / 2).toBe(R);
        compared++;
      }
      expect(compared).toBeGreaterThan(w * h * 0.5);
    }
  });

  /** Inserts a segment right after the start-of-image marker. */
  const withSegment = (jpg: Buffer, marker: number, body: Buffer) =>
    Buffer.concat([jpg.subarray(0, 2), Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255]), body, jpg.subarray(2)]);

  it('reads no other kind of JPEG: those go through the library', async () => {
    const src = await picture(120, 80, (_x, _y, _c, _w, _h, r) => r() * 256);
    const plain = await sharp(src).jpeg({ quality: 82 }).toBuffer();
    expect(jpegEdges(plain, 1e6)).not.toBeNull();
    const others: [string, Buffer][] = [
      ['progressive', await sharp(src).jpeg({ progressive: true }).toBuffer()],
      ['grey', await sharp(src).toColourspace('b-w').jpeg().toBuffer()],
      ['with EXIF', await sharp(src).withExif({ IFD0: { Orientation: '6' } }).jpeg().toBuffer()],
      ['with a colour profile', await sharp(src).withIccProfile('p3').jpeg().toBuffer()],
      ['with restart markers', withSegment(plain, 0xdd, Buffer.from([0, 4]))],
      ['an Adobe colour transform', withSegment(plain, 0xee, Buffer.from('Adobe\0\x64\0\0\0\0\0', 'latin1'))],
      ['cut short', plain.subarray(0, Math.floor(plain.length * 0.7))],
      ['no JPEG', Buffer.from('kein Bild')],
    ];
    for (const [label, jpg] of others) expect([label, jpegEdges(jpg, 1e6)]).toEqual([label, null]);
    expect(jpegEdges(plain, 120 * 80 - 1)).toBeNull();
  });
});
