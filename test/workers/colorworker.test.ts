// The colour worker: the built thread on real catalogs with thumbnails made by sharp, its messages,
// stop and busy catalog; the colours of a scanned folder found again by the colour filter.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { open, openPlain, type Db } from '../../src/store/db';
import { query, useLab, COLORS_LOADING } from '../../src/store/query';
import { workerFile } from '../../src/workers/bundle';
import { colorPass, sample, thumbColors, type ColorReport } from '../../src/workers/colorworker';
import { plugColors } from '../../src/main/analysis/colors';
import { hex2rgb, rgb2lab } from '../../src/shared/color';
import { place, scan, writeJpeg, writePng } from '../scan/helpers';

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-colors-'));
  dbPath = join(dir, 'quarnel.db');
  open(dbPath).close();
});
afterEach(() => {
  useLab(() => { throw new Error(COLORS_LOADING); });
  rmSync(dir, { recursive: true, force: true });
});

const withDb = <T>(fn: (db: Database.Database) => T): T => {
  const db = new Database(dbPath);
  try { return fn(db); } finally { db.close(); }
};

/** A JPEG thumbnail of vertical bands: [share of the width, colour]. */
async function bands(parts: [number, string][], w = 200, h = 100): Promise<Buffer> {
  let x = 0;
  const layers = [];
  for (const [part, colour] of parts) {
    const bw = Math.round(part * w);
    if (bw > 0) layers.push({ input: await sharp({ create: { width: bw, height: h, channels: 3, background: colour } }).png().toBuffer(), left: x, top: 0 });
    x += bw;
  }
  return sharp({ create: { width: w, height: h, channels: 3, background: '#000' } }).composite(layers).jpeg({ quality: 95 }).toBuffer();
}

function addFiles(thumbs: (Buffer | null)[]): number[] {
  return withDb((db) => {
    const ins = db.prepare("INSERT INTO files (path, dir, name, ext, status, thumb, thash) VALUES (?, '/b', ?, '.jpg', ?, ?, ?)");
    return thumbs.map((t, i) => Number(ins.run(`/b/${i}.jpg`, `${i}.jpg`, t ? 'ok' : 'skip', t, t ? `h${i}` : null).lastInsertRowid));
  });
}

const colorsOf = (id: number) => withDb((db) => db.prepare('SELECT l, a, b, share FROM fcolor WHERE file_id = ? ORDER BY share DESC').all(id) as { l: number; a: number; b: number; share: number }[]);
const doneIds = () => withDb((db) => db.prepare('SELECT file_id FROM cdone ORDER BY file_id').pluck().all() as number[]);

/** Runs the built thread to its end; resolves with its messages. */
function runThread(afterStart?: (w: Worker) => void): Promise<ColorReport[]> {
  const w = new Worker(workerFile('colorworker'), { workerData: { dbPath } });
  const got: ColorReport[] = [];
  w.on('message', (m: ColorReport) => got.push(m));
  afterStart?.(w);
  return new Promise((ok, fail) => {
    w.once('error', fail);
    w.once('exit', () => ok(got));
  });
}

describe('the colour thread', () => {
  it('is built', () => expect(existsSync(workerFile('colorworker'))).toBe(true));

  it('an empty catalog: done with nothing at once, and the thread ends by itself', async () => {
    expect(await runThread()).toEqual([{ type: 'done', done: 0, total: 0 }]);
  });

  it('450 files: progress after 200, 400 and 450, every file done, with or without colours', async () => {
    const flat = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#1060c0' } }).jpeg().toBuffer();
    const ids = addFiles(Array.from({ length: 450 }, (_, i) => (i % 3 === 0 ? null : flat)));
    const got = await runThread();
    expect(got).toEqual([
      { type: 'progress', done: 200, total: 450 },
      { type: 'progress', done: 400, total: 450 },
      { type: 'progress', done: 450, total: 450 },
      { type: 'done', done: 450, total: 450 },
    ]);
    expect(doneIds()).toEqual(ids);
    expect(withDb((db) => db.prepare('SELECT COUNT(DISTINCT file_id) FROM fcolor').pluck().get())).toBe(300);
    // a second pass finds nothing left
    expect(await runThread()).toEqual([{ type: 'done', done: 0, total: 0 }]);
  });

  it('the stop text: the batch in work is written, then done with done below total', async () => {
    const flat = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    addFiles(Array(450).fill(flat));
    const got = await runThread((w) => w.postMessage('stop'));
    expect(got.at(-1)).toEqual({ type: 'done', done: 200, total: 450 });
    expect(doneIds()).toHaveLength(200);
  });
});

describe('the 48 × 48 sample', () => {
  it('each sample is the mean of its box; a picture smaller than the sample repeats its pixels', () => {
    // 96 × 96 pixels alternating in each row: every 2 × 2 box holds two of each colour
    const px = new Uint8Array(96 * 96 * 3);
    for (let i = 0; i < 96 * 96; i++) px.set(i % 2 ? [100, 0, 0] : [0, 200, 0], i * 3);
    const s = sample(px, 96, 96, 3);
    expect(s).toHaveLength(48 * 48 * 3);
    expect([...s.slice(0, 3)]).toEqual([50, 100, 0]);
    const tiny = sample(Uint8Array.from([10, 20, 30, 40, 50, 60]), 2, 1, 3);
    expect([...tiny.slice(0, 3)]).toEqual([10, 20, 30]);
    expect([...tiny.slice(47 * 3, 48 * 3)]).toEqual([40, 50, 60]);
    expect([...tiny.slice(48 * 47 * 3, 48 * 47 * 3 + 3)]).toEqual([10, 20, 30]);
  });

  it('grey pictures spread to three channels, alpha is dropped', () => {
    expect([...sample(Uint8Array.from([77]), 1, 1, 1).slice(0, 3)]).toEqual([77, 77, 77]);
    expect([...sample(Uint8Array.from([77, 0]), 1, 1, 2).slice(0, 3)]).toEqual([77, 77, 77]);
    expect([...sample(Uint8Array.from([1, 2, 3, 0]), 1, 1, 4).slice(0, 3)]).toEqual([1, 2, 3]);
  });

  it('a grey JPEG and a PNG with transparency still give their colours', async () => {
    const grey = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#606060' } }).toColourspace('b-w').jpeg().toBuffer();
    expect((await sharp(grey).metadata()).channels).toBe(1);
    const g = await thumbColors(grey);
    expect(g).toHaveLength(1);
    expect(Math.abs(g[0].lab[1]) + Math.abs(g[0].lab[2])).toBeLessThan(0.1);
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } }).png().toBuffer();
    expect((await thumbColors(png))[0].lab[2]).toBeLessThan(-50);
  });
});

describe('main colours of a thumbnail', () => {
  it('a flat white thumbnail: one colour, L about 100, share 1', async () => {
    const [id] = addFiles([await sharp({ create: { width: 256, height: 192, channels: 3, background: '#ffffff' } }).jpeg().toBuffer()]);
    await runThread();
    const c = colorsOf(id);
    expect(c).toHaveLength(1);
    expect(c[0].l).toBeCloseTo(100, 0);
    expect(c[0].share).toBe(1);
  });

  it('a 70/30 split gives two colours with those shares, in Lab of the same conversion', async () => {
    const [id] = addFiles([await bands([[0.7, '#d01010'], [0.3, '#1030d0']])]);
    await runThread();
    const c = colorsOf(id);
    expect(c).toHaveLength(2);
    expect(Math.abs(c[0].share - 0.7)).toBeLessThan(0.025);
    expect(Math.abs(c[1].share - 0.3)).toBeLessThan(0.025);
    // the one sample column across the border is a colour of its own, below 0.03 and dropped
    expect(c[0].share + c[1].share).toBeGreaterThan(0.97);
    const red = rgb2lab(...hex2rgb('#d01010'));
    expect(Math.hypot(c[0].l - red[0], c[0].a - red[1], c[0].b - red[2])).toBeLessThan(3);
  });

  it('many small colour areas: at most five, none below 0.03, shares add up to at most 1', async () => {
    const parts: [number, string][] = ['#e00000', '#00e000', '#0000e0', '#e0e000', '#00e0e0', '#e000e0', '#ffffff', '#000000', '#808080', '#e08000']
      .map((c, i) => [i < 4 ? 0.2 : 0.2 / 6, c]);
    const c = await thumbColors(await bands(parts, 480, 60));
    expect(c.length).toBeLessThanOrEqual(5);
    expect(c.length).toBeGreaterThanOrEqual(4);
    for (const x of c) expect(x.share).toBeGreaterThanOrEqual(0.03);
    expect(c.reduce((s, x) => s + x.share, 0)).toBeLessThanOrEqual(1 + 1e-12);
  });

  it('a thumbnail that cannot be decoded, or none at all: done without colours', async () => {
    const ids = addFiles([Buffer.from('not a picture'), null, Buffer.alloc(0)]);
    await runThread();
    expect(doneIds()).toEqual(ids);
    expect(ids.flatMap((id) => colorsOf(id))).toEqual([]);
  });

  it('a replaced thumbnail loses its colours through the catalog and the next pass takes them again', async () => {
    const [id] = addFiles([await bands([[1, '#d01010']])]);
    await runThread();
    expect(colorsOf(id)[0].a).toBeGreaterThan(40);
    withDb((db) => db.prepare("UPDATE files SET thumb = ?, thash = 'neu' WHERE id = ?").run(Buffer.from([1]), id));
    expect(doneIds()).toEqual([]);
    const blue = await bands([[1, '#1030d0']]);
    withDb((db) => db.prepare('UPDATE files SET thumb = ? WHERE id = ?').run(blue, id));
    expect(await runThread()).toEqual([{ type: 'progress', done: 1, total: 1 }, { type: 'done', done: 1, total: 1 }]);
    expect(colorsOf(id)[0].b).toBeLessThan(-40);
  });
});

describe('the pass on a busy catalog', () => {
  it('waits while another connection holds the write lock, then writes the same batch', async () => {
    const [id] = addFiles([await bands([[1, '#20a020']])]);
    const holder = new Database(dbPath);
    holder.exec('BEGIN IMMEDIATE');
    let db: Db | null = openPlain(dbPath, 50);
    const got: ColorReport[] = [];
    const pass = colorPass(db, () => false, (m) => got.push(m));
    try {
      await new Promise((r) => setTimeout(r, 600));
      expect(got).toEqual([]);
    } finally {
      holder.exec('COMMIT');
      holder.close();
    }
    await pass;
    db.close();
    db = null;
    expect(got).toEqual([{ type: 'progress', done: 1, total: 1 }, { type: 'done', done: 1, total: 1 }]);
    expect(colorsOf(id)).toHaveLength(1);
  });
});

describe('the colour filter on a scanned folder', () => {
  it('finds the red pictures, the reddest first, with the conversion the main process plugs in', async () => {
    const p = place(dir);
    dbPath = p.db;
    await writeJpeg(join(p.root, 'rot.jpg'), 320, 240, '#e01010');
    await writePng(join(p.root, 'blau.png'), 320, 240, '#1020e0');
    await writeJpeg(join(p.root, 'gruen.jpg'), 300, 200, '#10b010');
    const half = await bands([[0.5, '#e01010'], [0.5, '#f0f0f0']], 320, 240);
    await sharp(half).toFile(join(p.root, 'halb-rot.jpg'));
    const quarter = await bands([[0.25, '#e01010'], [0.75, '#202020']], 320, 240);
    await sharp(quarter).toFile(join(p.root, 'viertel-rot.jpg'));
    expect((await scan(p)).end.type).toBe('done');
    expect(await runThread()).toContainEqual({ type: 'done', done: 5, total: 5 });
    plugColors();
    const db = openPlain(p.db);
    try {
      const r = await query(db, { color: '#e01010' });
      expect(r.rows.map((x) => x.name)).toEqual(['rot.jpg', 'halb-rot.jpg', 'viertel-rot.jpg']);
      expect((await query(db, { color: '#1020e0' })).rows.map((x) => x.name)).toEqual(['blau.png']);
      // pages of the same order; a jump to a file brings every page up to its own
      expect((await query(db, { color: '#e01010', limit: 1, offset: 1 })).rows.map((x) => x.name)).toEqual(['halb-rot.jpg']);
      const quarterId = r.rows[2].id;
      expect((await query(db, { color: '#e01010', limit: 2, around: quarterId })).rows).toHaveLength(3);
      expect(r.bytes).toBe(r.rows.reduce((sum, x) => sum + (x.size ?? 0), 0));
      // a thumbnail replaced by a scan takes its colours along, also out of a kept answer
      withDb((w) => w.prepare("UPDATE files SET thumb = x'00', thash = 'neu' WHERE name = 'rot.jpg'").run());
      expect((await query(db, { color: '#e01010' })).rows.map((x) => x.name)).toEqual(['halb-rot.jpg', 'viertel-rot.jpg']);
    } finally {
      db.close();
    }
  });
});
