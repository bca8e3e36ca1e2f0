// The tools' shared routines and the contact sheet's geometry.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { datum, groesse, ids, tag } from '../../src/mcp/routinen';
import { bogen, bogenMass, CELL } from '../../src/mcp/bogen';
import { erste } from '../../src/mcp/katalog';
import type { PictureRow } from '../../src/mcp/context';

describe('ids', () => {
  it.each<[string, unknown, number[]]>([
    ['numbers and numeric texts, repeats dropped keeping the first', [5, '7', 5, ' 3 '], [5, 7, 3]],
    ['one value alone', 12, [12]],
    ['zero, negatives, fractions, words, booleans and lists left out', [0, -3, 2.5, 'x', true, [4], null, 9], [9]],
  ])('%s', (_, v, want) => {
    expect(ids(v, 10)).toEqual(want);
  });
  it.each<[unknown, number, string]>([
    [[], 5, 'No picture ids given.'],
    [undefined, 5, 'No picture ids given.'],
    [['a', 0], 5, 'No picture ids given.'],
    [[1, 2, 3, 3], 2, 'Too many ids (3); at most 2 per call.'],
  ])('%j with at most %i fails', (v, max, message) => {
    expect(() => ids(v, max)).toThrow(message);
  });
});

describe('date filter texts', () => {
  const utc = (...a: [number, number, number]) => Date.UTC(...a);
  it.each<[string, boolean, number]>([
    ['2024', false, utc(2024, 0, 1)],
    ['2024', true, utc(2025, 0, 1)],
    [' 2024-07 ', true, utc(2024, 7, 1)],
    ['2024-02-28', true, utc(2024, 1, 29)],
    ['2024-2-3', false, utc(2024, 1, 3)],
    ['2023-13', false, utc(2024, 0, 1)],
    ['2024-12', true, utc(2025, 0, 1)],
    ['0024', false, new Date('0024-01-01T00:00:00Z').getTime()],
  ])('%s (end %s)', (t, end, want) => {
    expect(tag(t, end)).toBe(want);
  });
  it.each(['24-07', '2024/07', '2024-07-01T10', ''])('"%s" is not understood', (t) => {
    expect(() => tag(t)).toThrow(`Date "${t}" not understood – use YYYY, YYYY-MM or YYYY-MM-DD.`);
  });
});

describe('sizes and date texts', () => {
  it.each<[number | null, string]>([[0, '1 KB'], [null, '1 KB'], [400, '1 KB'], [1536, '2 KB'], [1_048_575, '1024 KB'], [1_048_576, '1.0 MB'], [5_500_000, '5.2 MB']])(
    '%s bytes: %s', (b, want) => { expect(groesse(b)).toBe(want); },
  );
  it('reads camera times in their UTC fields and gives null without a time', () => {
    expect(datum(Date.UTC(2023, 6, 31, 23, 30), true)).toBe('2023-07-31 23:30');
    expect(datum(null, false)).toBeNull();
    const local = new Date(2020, 0, 2, 3, 4).getTime();
    expect(datum(local, false)).toBe('2020-01-02 03:04');
  });
});

describe('the contact sheet', () => {
  it.each<[number, number, number]>([
    [1, 230, 230], [3, 690, 230], [4, 920, 230], [8, 920, 460], [9, 1150, 460],
    [15, 1150, 690], [16, 1380, 690], [24, 1380, 920], [36, 1380, 1380],
  ])('%i pictures: %i × %i px', (n, w, h) => {
    expect(bogenMass(n)).toEqual({ width: w, height: h });
  });

  it('centres each thumbnail scaled into its box, draws badges of the entry numbers on top, and leaves a cell without thumbnail empty', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE files (id INTEGER PRIMARY KEY, thumb BLOB)');
    const thumb = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    db.prepare('INSERT INTO files VALUES (1, ?), (2, ?), (3, ?)').run(thumb, Buffer.from('broken'), thumb);
    const row = (id: number) => ({ id }) as PictureRow;
    const item = await bogen(db, [row(1), row(2), row(3)], [7, 12, 123]);
    expect(item.mimeType).toBe('image/jpeg');
    const { data, info } = await sharp(Buffer.from(item.data, 'base64')).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([690, 230]);
    const px = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    const white = (x: number, y: number) => px(x, y).every((v) => v > 200);
    // 200 × 100 scaled to 214 × 107, centred: columns 8 … 221, rows 62 (61.5 rounded up) … 168.
    expect(white(115, 115) && white(9, 115) && white(220, 115) && white(115, 63) && white(115, 167)).toBe(true);
    expect(white(5, 115) || white(224, 115) || white(115, 58) || white(115, 172)).toBe(false);
    // The second cell's thumbnail does not decode: background only (apart from its badge).
    expect(white(CELL + 115, 115)).toBe(false);
    // Badges 22, 32 and 42 px wide from 6 px into their cells, in the badge colour (#00E2FD).
    // Measured in a row above the text, below the rounding of the corners.
    const badge = (cell: number) => {
      const xs: number[] = [];
      for (let x = cell * CELL; x < (cell + 1) * CELL; x++) {
        const [r, g, b] = px(x, 11);
        if (r < 90 && g > 170 && b > 190) xs.push(x - cell * CELL);
      }
      return [xs[0], xs.at(-1)! - xs[0] + 1];
    };
    for (const [cell, width] of [[0, 22], [1, 32], [2, 42]]) {
      const [left, w] = badge(cell);
      expect(left).toBe(6);
      expect(Math.abs(w - width)).toBeLessThanOrEqual(1);
    }
  });
});

describe('the first page of an order', () => {
  it.each([1, 7, 40, 300, 1000])('equals the first %i of the whole stable sort, ties in the order they came', (k) => {
    let s = 7;
    const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) % 50);
    const list = Array.from({ length: 1000 }, (_, i) => i + 1);
    const key = new Map(list.map((id) => [id, rnd()]));
    const order = (a: number, b: number) => key.get(a)! - key.get(b)!;
    expect(erste(list, order, k)).toEqual([...list].sort(order).slice(0, k));
    expect(erste(list, null, k)).toEqual(list.slice(0, k));
  });
});
