// The vector store on hand-made vectors in a real catalog: packing, the z-score search, tag scores and
// the cache files beside the catalog.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, type Db } from '../../src/store/db';
import { CACHE_HEADER, CACHE_IDS, CACHE_VECS, makeStore, pack, type StoreDeps } from '../../src/workers/recognition/store';

const D = 768;
let dir: string;
let db: Db;
const texts = new Map<string, Float32Array>();
let textCalls: string[] = [];

/** A unit direction: component `k` set (and optionally a second one). */
const axis = (k: number, w = 1, k2 = -1, w2 = 0): Float32Array => {
  const v = new Float32Array(D);
  v[k] = w;
  if (k2 >= 0) v[k2] = w2;
  return v;
};
const bytes = (v: Int8Array) => Buffer.from(v.buffer, v.byteOffset, D);
const put = (id: number, v: Float32Array | Int8Array) =>
  db.prepare('INSERT OR REPLACE INTO emb (file_id, vec) VALUES (?, ?)').run(id, bytes(v instanceof Int8Array ? v : pack(v)));

function store(o: Partial<StoreDeps> = {}) {
  return makeStore({
    db: () => db,
    dir,
    readOnly: false,
    loadText: async () => undefined,
    loadVision: async () => undefined,
    encodeText: async (t) => {
      textCalls.push(t);
      const v = texts.get(t);
      if (!v) throw new Error(`no test vector for ${t}`);
      return v;
    },
    encodeThumb: async (thumb) => Float32Array.from(new Int8Array(thumb.buffer, thumb.byteOffset, D)),
    timed: async (_l, fn) => fn(),
    ...o,
  });
}

/** The z-scores, computed plainly and on their own over the given packed vectors. */
function zRef(vecs: Int8Array[], q: Int8Array): number[] {
  const s = vecs.map((v) => v.reduce((a, x, k) => a + x * q[k], 0));
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  const sd = Math.sqrt(Math.max(1e-9, s.reduce((a, b) => a + b * b, 0) / s.length - mean * mean));
  return s.map((x) => Math.fround((x - mean) / sd));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-store-'));
  db = open(join(dir, 'quarnel.db'));
  texts.clear();
  textCalls = [];
  texts.set('a', axis(0));
  texts.set('b', axis(1));
  texts.set('c', axis(2));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('pack', () => {
  it.each([
    ['zero stays zero', new Float32Array(D), { 0: 0, 1: 0 }],
    ['scaled to length 127', axis(0, 3, 1, 4), { 0: 76, 1: 102, 2: 0 }],
    ['halfway goes up', (() => { const v = new Float32Array(D); v.fill(1, 0, 4); return v.map((x, i) => (i === 1 ? -1 : x)); })(), { 0: 64, 1: -63 }],
    ['one component takes everything', axis(5, -0.001), { 5: -127 }],
  ])('%s', (_, v, want) => {
    const p = pack(v as Float32Array);
    for (const [k, x] of Object.entries(want)) expect(p[Number(k)]).toBe(x);
    expect(Math.max(...p)).toBeLessThanOrEqual(127);
  });
});

describe('search', () => {
  it('an empty catalog: no hits, no exclusions, no tags', async () => {
    const s = store();
    expect(await s.search(['a'], 1.4)).toEqual({ hits: [], exclude: [] });
    expect(await s.tagsFor(1, ['a'])).toBeNull();
  });

  it('ranks by the mean z of all parts, over the reference formula, with each part at least 0.3', async () => {
    // Pictures along a and b in varying shares, plus noise pictures along c.
    const vecs: Int8Array[] = [];
    for (let i = 1; i <= 40; i++) {
      const v = pack(i <= 20 ? axis(0, i, 1, 21 - i) : axis(2, 1, (i % 7) + 3, 0.3));
      vecs.push(v);
      put(i, v);
    }
    const s = store();
    const one = await s.search(['a'], 1.0);
    const za = zRef(vecs, pack(axis(0)));
    const want1 = za.map((z, i) => [i + 1, z] as [number, number]).filter(([, z]) => z >= 1.0).sort((x, y) => y[1] - x[1]);
    expect(one.hits.map((h) => h[0])).toEqual(want1.map((h) => h[0]));
    expect(one.hits.map((h) => h[1])).toEqual(want1.map((h) => expect.closeTo(h[1], 5)));

    const two = await s.search(['a', 'b'], 1.0);
    const zb = zRef(vecs, pack(axis(1)));
    const want2 = za
      .map((z, i) => [i + 1, (z + zb[i]) / 2, Math.min(z, zb[i])] as const)
      .filter(([, avg, min]) => min >= 0.3 && avg >= 0.7)
      .sort((x, y) => y[1] - x[1]);
    expect(two.hits.map((h) => h[0])).toEqual(want2.map((h) => h[0]));
    // The pictures at either end lean on one term only and fail the 0.3 rule.
    expect(two.hits.map((h) => h[0])).not.toContain(20);
    expect(two.exclude).toEqual([]);
  });

  it('many hits: the best 3000 of those still in the catalog, best first, ties in store order', async () => {
    const ins = db.prepare('INSERT INTO emb (file_id, vec) VALUES (?, ?)');
    const vecs: Int8Array[] = [];
    let seed = 5;
    const r = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) / 65536 - 0.5;
    db.transaction(() => {
      for (let i = 1; i <= 30_000; i++) {
        const v = pack(axis(0, r(), 1 + (i % 50), r()));
        vecs.push(v);
        ins.run(i, bytes(v));
      }
    })();
    // The best picture leaves the catalog after the store read it.
    const z = zRef(vecs, pack(axis(0)));
    const order = z.map((x, i) => [i + 1, x] as [number, number]).filter(([, x]) => x >= 0.3).sort((a, b) => b[1] - a[1] || a[0] - b[0]);
    expect(order.length).toBeGreaterThan(12_000);
    const s = store();
    s.refresh();
    db.prepare('DELETE FROM emb WHERE file_id = ?').run(order[0][0]);
    const got = (await s.search(['a'], 0.3)).hits;
    expect(got.length).toBe(3000);
    expect(got.map((h) => h[0])).toEqual(order.slice(1, 3001).map((h) => h[0]));
  });

  it('NOT terms alone list what they match at the full threshold; beside terms they block', async () => {
    // 1 and 2 lie along a and c; the others along b with a growing share of c.
    for (let i = 1; i <= 10; i++) put(i, i <= 2 ? axis(0, 1, 2, 1) : axis(1, 1, 2, i * 0.08));
    const s = store();
    const only = await s.search([], 1.4, { nots: ['a'] });
    expect(only.hits).toEqual([]);
    expect(only.exclude.sort()).toEqual([1, 2]);
    const plain = (await s.search(['c'], 0.5)).hits.map((h) => h[0]);
    expect(plain).toEqual(expect.arrayContaining([1, 2]));
    const both = (await s.search(['c'], 0.5, { nots: ['a'] })).hits.map((h) => h[0]);
    expect(both).toEqual(plain.filter((id) => id > 2));
    expect(both.length).toBeGreaterThan(0);
  });

  it('identical vectors give every picture z 0: nothing passes a positive threshold', async () => {
    for (let i = 1; i <= 5; i++) put(i, axis(0, 1, 1, 1));
    expect((await store().search(['a'], 0.1)).hits).toEqual([]);
  });

  it('a likeness picture without a vector still counts as a part: one term runs with the lowered threshold', async () => {
    const vecs: Int8Array[] = [];
    for (let i = 1; i <= 12; i++) {
      const v = pack(axis(0, i, 1, 6));
      vecs.push(v);
      put(i, v);
    }
    const z = zRef(vecs, pack(axis(0)));
    const minZ = (z[10] + z[9]) / 2 + 0.3; // lowered by 0.3 it lies between picture 10 and 11
    const s = store();
    expect((await s.search(['a'], minZ, { similar: 999 })).hits.map((h) => h[0])).toEqual([12, 11]);
    expect((await s.search(['a'], minZ)).hits.map((h) => h[0])).not.toContain(11);
  });

  it('a picture analysed again counts with its newest vector only, also after the cache is read again', async () => {
    for (let i = 1; i <= 9; i++) put(i, axis(1, 1, 2, i * 0.1));
    put(10, axis(0));
    const s = store();
    expect((await s.search(['a'], 1.4)).hits.map((h) => h[0])).toEqual([10]);
    put(10, axis(1, -1)); // new thumbnail, new vector, new seq
    put(5, axis(0));
    expect((await s.search(['a'], 1.4)).hits.map((h) => h[0])).toEqual([5]);
    expect(s.entries()).toBe(12);
    expect(s.size()).toBe(10);
    const again = store();
    expect((await again.search(['a'], 1.4)).hits.map((h) => h[0])).toEqual([5]);
  });

  it('a vector whose row left the catalog never answers (its file id may come back with another picture)', async () => {
    for (let i = 1; i <= 9; i++) put(i, axis(1, 1, 2, i * 0.1));
    put(10, axis(0));
    const s = store();
    await s.search(['a'], 1.4);
    db.prepare('DELETE FROM emb WHERE file_id = 10').run();
    expect((await s.search(['a'], 1.4)).hits).toEqual([]);
    expect((await s.search([], 1.4, { nots: ['a'] })).exclude).toEqual([]);
  });

  it('embeds each spelling of a term once, with the same vector for each', async () => {
    texts.set('red', axis(0));
    for (let i = 1; i <= 6; i++) put(i, axis(i === 1 ? 0 : 1, 1, 2, i * 0.1));
    const s = store();
    const a = await s.search(['Red'], 1.4);
    const b = await s.search(['RED'], 1.4);
    await s.search(['Red'], 1.4);
    expect(textCalls).toEqual(['red', 'red']);
    expect(a).toEqual(b);
  });
});

describe('tagsFor', () => {
  it('scores each term against every 8th picture, in the order asked; analyses a picture without vector at once', async () => {
    const thumb = bytes(pack(axis(0)));
    db.prepare("INSERT INTO files (id, path, dir, name, ext, status, thumb) VALUES (77, '/p/x.jpg', '/p', 'x.jpg', '.jpg', 'ok', ?)").run(thumb);
    for (let i = 1; i <= 40; i++) put(i, axis(i % 2, 1, 2, i * 0.05));
    const s = store();
    const tags = await s.tagsFor(77, ['b', 'a']);
    expect(tags!.map((t) => t[0])).toEqual(['b', 'a']);
    expect(tags![1][1]).toBeGreaterThan(tags![0][1]);
    expect(db.prepare('SELECT COUNT(*) FROM emb WHERE file_id = 77').pluck().get()).toBe(1);
    expect(await s.tagsFor(78, ['a'])).toBeNull();
  });

  it('a small catalog scores against all of its pictures, so the scores keep their scale', async () => {
    for (let i = 1; i <= 6; i++) put(i, axis(i - 1));
    const tags = (await store().tagsFor(1, ['a', 'b']))!;
    expect(tags[0][1]).toBeCloseTo(Math.sqrt(5), 3);
    expect(tags[1][1]).toBeCloseTo(-1 / Math.sqrt(5), 3);
  });

  it('read-only: no vector is made for a picture without one', async () => {
    db.prepare("INSERT INTO files (id, path, dir, name, ext, status, thumb) VALUES (77, '/p/x.jpg', '/p', 'x.jpg', '.jpg', 'ok', ?)").run(bytes(pack(axis(0))));
    put(1, axis(0));
    expect(await store({ readOnly: true }).tagsFor(77, ['a'])).toBeNull();
    expect(db.prepare('SELECT COUNT(*) FROM emb WHERE file_id = 77').pluck().get()).toBe(0);
  });
});

describe('cache files', () => {
  const header = () => JSON.parse(readFileSync(join(dir, CACHE_HEADER), 'utf8'));
  const sizes = () => [statSync(join(dir, CACHE_IDS)).size, statSync(join(dir, CACHE_VECS)).size];
  const fill = (n: number, from = 1) => {
    const ins = db.prepare('INSERT OR REPLACE INTO emb (file_id, vec) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = from; i < from + n; i++) ins.run(i, bytes(pack(axis(i % D, 1, (i * 7) % D, 0.5))));
    })();
  };
  /** True when the store came from the cache: a marker behind the last entry survives only then. */
  const markAndLoad = async () => {
    appendFileSync(join(dir, CACHE_IDS), Buffer.from([1, 2, 3, 4]));
    const s = store();
    s.refresh();
    return { s, fromCache: statSync(join(dir, CACHE_IDS)).size % D !== 0 && statSync(join(dir, CACHE_IDS)).size === header().count * 4 + 4 };
  };

  it('are written with the header last, appended to, and read back in one go', async () => {
    fill(5);
    const s = store();
    s.refresh();
    expect(readFileSync(join(dir, CACHE_HEADER), 'utf8')).toBe(JSON.stringify({ dim: D, count: 5, lastSeq: 5 }));
    expect(sizes()).toEqual([20, 5 * D]);
    expect([...new Int32Array(new Uint8Array(readFileSync(join(dir, CACHE_IDS))).buffer)]).toEqual([1, 2, 3, 4, 5]);
    fill(2, 6);
    s.refresh();
    expect(header()).toEqual({ dim: D, count: 7, lastSeq: 7 });
    expect(sizes()).toEqual([28, 7 * D]);
    const { s: back, fromCache } = await markAndLoad();
    expect(fromCache).toBe(true);
    expect(back.size()).toBe(7);
    expect(back.lastSeq()).toBe(7);
  });

  it('data files longer than the header: the header counts, the next write cuts the rest', async () => {
    fill(4);
    store().refresh();
    appendFileSync(join(dir, CACHE_VECS), Buffer.alloc(D * 2 + 5, 9));
    appendFileSync(join(dir, CACHE_IDS), Buffer.alloc(11, 9));
    fill(1, 5);
    const s = store();
    s.refresh();
    expect(s.size()).toBe(5);
    expect(sizes()).toEqual([20, 5 * D]);
  });

  it.each([
    ['a damaged header', () => writeFileSync(join(dir, CACHE_HEADER), '{"dim":768,"cou')],
    ['a header of another size', () => writeFileSync(join(dir, CACHE_HEADER), JSON.stringify({ dim: 512, count: 8, lastSeq: 8 }))],
    ['a header from a newer catalog (restored backup)', () => writeFileSync(join(dir, CACHE_HEADER), JSON.stringify({ dim: D, count: 8, lastSeq: 999 }))],
    ['a vector file cut short', () => writeFileSync(join(dir, CACHE_VECS), Buffer.alloc(D * 3))],
    ['missing data files', () => rmSync(join(dir, CACHE_IDS))],
  ])('%s: silently rebuilt from the catalog', async (_, spoil) => {
    fill(8);
    store().refresh();
    spoil();
    const { s, fromCache } = await markAndLoad();
    expect(fromCache).toBe(false);
    expect(s.size()).toBe(8);
    expect(header()).toEqual({ dim: D, count: 8, lastSeq: 8 });
    expect(sizes()).toEqual([32, 8 * D]);
  });

  it.each([
    [2000, true],
    [2001, false],
  ])('of 10,000 cached vectors, %i gone: cache used %s', async (gone, used) => {
    fill(10_000);
    store().refresh();
    db.prepare('DELETE FROM emb WHERE file_id <= ?').run(gone);
    const { s, fromCache } = await markAndLoad();
    expect(fromCache).toBe(used);
    expect(s.entries()).toBe(used ? 10_000 : 10_000 - gone);
  });

  it('read-only mode writes none', async () => {
    fill(3);
    const s = store({ readOnly: true });
    s.refresh();
    expect(s.size()).toBe(3);
    expect(existsSync(join(dir, CACHE_HEADER))).toBe(false);
  });
});
