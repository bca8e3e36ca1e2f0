import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { thumbHash } from '../../../src/store/db';
import { copyLike, fillHashes, queryDupes } from '../../../src/store/query/dupes';
import { pickIds, query, type DupeRow, type QueryResult } from '../../../src/store/query';
import { settings } from '../../../src/main/settings';
import { makeCatalog, type Catalog } from './catalog';

let photo: Buffer; // a real preview, well above 1500 bytes
let other: Buffer;
let white: Buffer; // a plain preview below 1500 bytes

/** A noisy picture compresses badly, so its JPEG is large; each seed gives other bytes. */
async function noisy(seed: number): Promise<Buffer> {
  const w = 200;
  const h = 150;
  const px = Buffer.alloc(w * h * 3);
  let x = seed;
  for (let i = 0; i < px.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    px[i] = x & 0xff;
  }
  return sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 82 }).toBuffer();
}

beforeAll(async () => {
  photo = await noisy(1);
  other = await noisy(2);
  white = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ffffff' } }).jpeg({ quality: 82 }).toBuffer();
  expect(photo.length).toBeGreaterThan(1500);
  expect(white.length).toBeLessThan(1500);
});

let cat: Catalog;
beforeEach(() => {
  settings.minSide = 128;
  settings.disabled = new Set();
  settings.onlyOnline = false;
  cat = makeCatalog('qn-dupes-');
});
afterEach(() => cat.close());

const byName = (rows: { id: number }[]) => cat.names(rows.map((r) => r.id));

describe('queryDupes', () => {
  it('a copy named "Kopie" is not kept; the original is', async () => {
    const a = cat.add('/a/bild.jpg', { thumb: photo, size: 5000 });
    const b = cat.add('/b/bild - Kopie.jpg', { thumb: photo, size: 5000 });
    cat.add('/b/anders.jpg', { thumb: other, size: 5000 });
    const r = (await query(cat.db, { show: 'dupes' })) as QueryResult<DupeRow>;
    expect(r.rows.map((x) => [x.id, x.keep])).toEqual([
      [a, true],
      [b, false],
    ]);
    expect(r).toMatchObject({ total: 2, bytes: 10_000, groups: 1, keepIds: [a] });
    expect(r.rows[0]).toMatchObject({ grp: 0, copies: 2, mixed: false });
  });

  it('a Photoshop document beside a TIFF from it: one mixed group, both kept', async () => {
    const p = cat.add('/p/plakat.psd', { thumb: photo, size: 9_000_000, w: 2000, h: 1000 });
    const t = cat.add('/p/plakat.tif', { thumb: photo, size: 3_000_000, w: 2000, h: 1000 });
    const r = await queryDupes(cat.db, {});
    expect(r.rows.map((x) => x.id)).toEqual([p, t]);
    expect(r.rows.every((x) => x.mixed && x.keep)).toBe(true);
    expect(r.keepIds).toEqual([p, t]);
  });

  it.each<[string, { ext: string; size: number }, boolean]>([
    ['same extension and size', { ext: 'png', size: 700 }, true],
    ['other size', { ext: 'png', size: 701 }, false],
    ['other extension', { ext: 'gif', size: 700 }, false],
  ])('tiny previews with %s: group %s', async (_l, second, grouped) => {
    cat.add('/w/leer1.png', { thumb: white, size: 700 });
    cat.add(`/w/leer2.${second.ext}`, { thumb: white, size: second.size });
    const r = await queryDupes(cat.db, {});
    expect(r.total).toBe(grouped ? 2 : 0);
  });

  it.each<[string, [string, number, number][], string]>([
    ['larger file first', [['/k/a.jpg', 100, 1], ['/k/b.jpg', 200, 2]], 'b.jpg'],
    ['copy word or number in parentheses last', [['/k/bild (2).jpg', 100, 1], ['/k/backup.jpg', 100, 1], ['/k/bild.jpg', 100, 3]], 'bild.jpg'],
    ['older file first', [['/k/a.jpg', 100, 5], ['/k2/a.jpg', 100, 4]], '/k2/a.jpg'],
    ['equal times: shorter path first', [['/lang/a.jpg', 100, 4], ['/k/a.jpg', 100, 4]], '/k/a.jpg'],
  ])('keeper order: %s', async (_l, files, kept) => {
    for (const [path, size, mtime] of files) cat.add(path, { thumb: photo, size, mtime });
    const r = await queryDupes(cat.db, {});
    const first = r.rows[0];
    expect(kept.startsWith('/') ? first.path : first.name).toBe(kept);
    expect(r.keepIds).toEqual([first.id]);
  });

  it('orders groups by size, then by the name of their first file', async () => {
    for (const n of ['z1', 'z2', 'z3']) cat.add(`/g/${n}.jpg`, { thumb: other });
    for (const n of ['b1', 'b2']) cat.add(`/g/${n}.jpg`, { thumb: photo });
    const third = await noisy(3);
    for (const n of ['a1', 'a2']) cat.add(`/g/${n}.jpg`, { thumb: third });
    const r = await queryDupes(cat.db, {});
    expect(r.rows.map((x) => [x.name.slice(0, 1), x.grp])).toEqual([
      ['z', 0], ['z', 0], ['z', 0], ['a', 1], ['a', 1], ['b', 2], ['b', 2],
    ]);
    expect(r.groups).toBe(3);
  });

  it('pages the list; keepIds only at offset 0', async () => {
    for (let i = 0; i < 6; i++) cat.add(`/s/f${i}.jpg`, { thumb: i % 2 ? photo : other, size: 1000 - i });
    const first = await query(cat.db, { show: 'dupes', limit: 4 });
    expect(first.rows).toHaveLength(4);
    expect(first.keepIds).toHaveLength(2);
    const second = await query(cat.db, { show: 'dupes', limit: 4, offset: 4 });
    expect(second.rows).toHaveLength(2);
    expect(second).not.toHaveProperty('keepIds');
    expect(second.total).toBe(6);
    const far = await query(cat.db, { show: 'dupes', offset: 400 });
    expect(far).not.toHaveProperty('keepIds');
    cat.add('/s/f6.jpg', { thumb: photo, size: 1 });
    expect((await query(cat.db, { show: 'dupes', limit: 4, offset: 4 })).total).toBe(7);
  });

  it('applies folder, search and type filters, only rows read as ok and shown', async () => {
    cat.add('/f/a.jpg', { thumb: photo });
    cat.add('/f/b.jpg', { thumb: photo });
    cat.add('/f/c.jpg', { thumb: photo, hidden: 1 });
    cat.add('/f/d.jpg', { thumb: photo, status: 'part' });
    cat.add('/x/e.jpg', { thumb: photo });
    expect((await queryDupes(cat.db, {})).total).toBe(3);
    expect(byName((await queryDupes(cat.db, { dir: '/f' })).rows).sort()).toEqual(['a.jpg', 'b.jpg']);
    expect((await queryDupes(cat.db, { dir: '/f', search: 'a' })).total).toBe(0);
    expect((await queryDupes(cat.db, { type: 'psd' })).total).toBe(0);
  });

  it('a selection of everything in the view covers the listed duplicates only, kept ones included', async () => {
    const a = cat.add('/d/a.jpg', { thumb: photo, size: 2 });
    const b = cat.add('/d/b.jpg', { thumb: photo, size: 1 });
    const c = cat.add('/d/c.jpg', { thumb: photo, size: 1 });
    cat.add('/d/einzeln.jpg', { thumb: other });
    const ids = await pickIds(cat.db, { all: true, q: { show: 'dupes', dir: '/d', limit: 1 }, except: [c] });
    expect(ids.sort()).toEqual([a, b].sort());
  });
});

describe('fillHashes', () => {
  it('fills missing fingerprints in batches, leaves rows without thumbnail and empty ones alone', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 900; i++) ids.push(cat.add(`/h/${i}.jpg`, { thumb: i % 3 ? photo : other }));
    const none = cat.add('/h/ohne.jpg', { thumb: null });
    const empty = cat.add('/h/leer.jpg', { thumb: Buffer.alloc(0) });
    await fillHashes(cat.db);
    const row = cat.db.prepare('SELECT thash FROM files WHERE id = ?').pluck();
    expect(row.get(ids[1])).toBe(thumbHash(photo));
    expect(row.get(ids[0])).toBe(thumbHash(other));
    expect(cat.db.prepare('SELECT count(*) FROM files WHERE thash IS NULL').pluck().get()).toBe(2);
    expect([row.get(none), row.get(empty)]).toEqual([null, null]);
  });

  it('stops without harm when the catalog is locked by another writer', async () => {
    cat.add('/h/a.jpg', { thumb: photo });
    cat.add('/h/b.jpg', { thumb: photo });
    const Database = (await import('better-sqlite3')).default;
    const other = new Database(cat.file);
    cat.db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    try {
      await fillHashes(cat.db);
      expect(cat.db.prepare('SELECT count(*) FROM files WHERE thash IS NULL').pluck().get()).toBe(2);
      expect((await queryDupes(cat.db, {})).total).toBe(0);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await queryDupes(cat.db, {})).total).toBe(2);
  });
});

describe('copyLike', () => {
  it.each<[string, boolean]>([
    ['Bild - Kopie.jpg', true],
    ['KOPIE von Bild.jpg', true],
    ['copy_of.png', true],
    ['Sicherungskopie.psd', true],
    ['backup-2020.tif', true],
    ['urlaub (3).jpg', true],
    ['urlaub (x).jpg', false],
    ['urlaub 2024.jpg', false],
  ])('%s: %s', (name, like) => {
    expect(copyLike(name)).toBe(like);
  });
});

