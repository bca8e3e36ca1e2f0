// The recognition's vector store: every packed vector of the catalog in memory, filled from the cache
// files beside the catalog in one read and caught up from table `emb`; the content search with its
// z-score rules and the tag scores of one picture. Everything here runs inside the worker's compute lock.
import { closeSync, ftruncateSync, openSync, readFileSync, readSync, renameSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { endianness } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../../store/db';
import { DIM, type Hit } from '../../shared/recognition';
import { makeKernel, type Kernel } from './kernel';

export const MAX_HITS = 3000;
export const MIN_EACH = 0.3;
const VAR_FLOOR = 1e-9;
const TAG_STEP = 8;
/** Below this many entries every entry enters the tag statistics: a handful of samples gives no spread. */
const TAG_ALL_BELOW = 1024;
const TAG_RENEW = 1.1;
/** Rows read per statement while catching up, so that a large catalog does not pile up in one array. */
const READ_CHUNK = 20_000;
/** File ids checked against the catalog per statement. */
const CHECK_CHUNK = 500;

export const CACHE_HEADER = 'emb-cache.json';
export const CACHE_IDS = 'emb-cache-ids.bin';
export const CACHE_VECS = 'emb-cache-vecs.bin';

/**
 * The packed form of a vector (768 components from `from` on): scaled to length 127 and rounded, a
 * value exactly halfway going up. A vector of zeros stays zero.
 */
export function pack(v: ArrayLike<number>, from = 0): Int8Array {
  let sum = 0;
  for (let k = 0; k < DIM; k++) {
    const x = v[from + k];
    sum += x * x;
  }
  const s = sum > 0 && Number.isFinite(sum) ? Math.sqrt(sum) : 1;
  const out = new Int8Array(DIM);
  for (let k = 0; k < DIM; k++) {
    const r = Math.floor((v[from + k] * 127) / s + 0.5);
    out[k] = Number.isFinite(r) ? Math.max(-127, Math.min(127, r)) : 0;
  }
  return out;
}

/** What the store needs of the worker: the encoders, the connection, the read-only flag, the step timer. */
export interface StoreDeps {
  /** The worker's catalog connection at this moment (read-only mode reopens it). */
  db: () => Db;
  /** Folder of the cache files (the catalog's folder). */
  dir: string;
  readOnly: boolean;
  loadText: () => Promise<void>;
  loadVision: () => Promise<void>;
  /** Pooled text-encoder output of one term (at least 768 floats). */
  encodeText: (term: string) => Promise<ArrayLike<number>>;
  /** Pooled image-encoder output of one thumbnail, as a batch of one. */
  encodeThumb: (thumb: Buffer) => Promise<ArrayLike<number>>;
  /** Runs a step and reports it when it was slow. */
  timed: <T>(label: string, fn: () => Promise<T> | T) => Promise<T>;
  /** A kernel without SIMD (tests). */
  plain?: boolean;
}

export interface SearchOpt {
  similar?: number | null;
  nots?: string[] | null;
}

export type VectorStore = ReturnType<typeof makeStore>;

const blobOf = (v: unknown): Int8Array => {
  const out = new Int8Array(DIM);
  if (v instanceof Uint8Array) out.set(new Int8Array(v.buffer, v.byteOffset, Math.min(DIM, v.byteLength)));
  return out;
};

export function makeStore(d: StoreDeps) {
  const kernel: Kernel = makeKernel(d.plain);
  let ids = new Int32Array(0);
  /** Entries superseded by a newer vector of the same file: they never match again. */
  let dead = new Uint8Array(0);
  let count = 0;
  let live = 0;
  let lastSeq = 0;
  /** File id → its newest entry + 1 (0 = none): dense for the usual ids, a map for far-off ones. */
  let dense = new Int32Array(0);
  const sparse = new Map<number, number>();
  const latestOf = (id: number): number => (id >= 0 && id < dense.length ? dense[id] - 1 : (sparse.get(id) ?? -1));
  function setLatest(id: number, i: number): void {
    if (id >= 0 && id >= dense.length && id < Math.max(1 << 24, 4 * cap())) {
      const d2 = new Int32Array(Math.max(id + 1, dense.length * 2, 1024));
      d2.set(dense);
      dense = d2;
    }
    if (id >= 0 && id < dense.length) dense[id] = i + 1;
    else sparse.set(id, i);
  }
  let cacheTried = false;
  const textCache = new Map<string, Int8Array>();
  const tagStats = new Map<string, { mean: number; sd: number; n: number }>();

  const cap = () => ids.length;

  /** Room for `needed` entries: twice the old room, at least 1024, or just enough when memory is short. */
  function grow(needed: number): void {
    if (needed <= cap()) return;
    let next = Math.max(needed, cap() * 2, 1024);
    if (!kernel.reserve(next, next)) {
      next = needed;
      if (!kernel.reserve(next, next)) throw new Error('Zu wenig Speicher für die Vektoren der Bilderkennung');
    }
    const i2 = new Int32Array(next);
    i2.set(ids.subarray(0, count));
    const d2 = new Uint8Array(next);
    d2.set(dead.subarray(0, count));
    ids = i2;
    dead = d2;
  }

  /** Takes one entry; an older entry of the same file stops counting. */
  function note(i: number): void {
    const id = ids[i];
    const old = latestOf(id);
    if (old >= 0) {
      dead[old] = 1;
      live--;
    }
    setLatest(id, i);
    dead[i] = 0;
    live++;
  }

  function append(id: number, vec: Int8Array): void {
    const i = count;
    ids[i] = id;
    kernel.vecs().set(vec, i * DIM);
    count++;
    note(i);
  }

  // Cache files

  const path = (name: string) => join(d.dir, name);

  function seqTop(db: Db): number {
    const top = Number(db.prepare('SELECT MAX(seq) FROM emb').pluck().get()) || 0;
    let issued = 0;
    try {
      issued = Number(db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'emb'").pluck().get()) || 0;
    } catch {
      issued = 0;
    }
    return Math.max(top, issued);
  }

  function readInto(file: string, target: Uint8Array): void {
    const fd = openSync(file, 'r');
    try {
      let o = 0;
      while (o < target.length) {
        const n = readSync(fd, target, o, Math.min(1 << 26, target.length - o), o);
        if (n <= 0) throw new Error('kurz');
        o += n;
      }
    } finally {
      closeSync(fd);
    }
  }

  function loadCache(): void {
    try {
      const h = JSON.parse(readFileSync(path(CACHE_HEADER), 'utf8')) as { dim?: unknown; count?: unknown; lastSeq?: unknown };
      const n = h.count;
      const seq = h.lastSeq;
      if (h.dim !== DIM || !Number.isSafeInteger(n) || (n as number) <= 0 || !Number.isSafeInteger(seq) || (seq as number) < 0) return;
      const db = d.db();
      if ((seq as number) > seqTop(db)) return;
      const alive = Number(db.prepare('SELECT COUNT(*) FROM emb WHERE seq <= ?').pluck().get(seq)) || 0;
      if ((n as number) - alive > Math.max(2000, (n as number) * 0.05)) return;
      if (statSync(path(CACHE_IDS)).size < (n as number) * 4 || statSync(path(CACHE_VECS)).size < (n as number) * DIM) return;
      grow(n as number);
      const idBytes = new Uint8Array(ids.buffer, 0, (n as number) * 4);
      readInto(path(CACHE_IDS), idBytes);
      if (endianness() !== 'LE') {
        const dv = new DataView(ids.buffer);
        for (let i = 0; i < (n as number); i++) ids[i] = dv.getInt32(i * 4, true);
      }
      const v = kernel.vecs();
      readInto(path(CACHE_VECS), new Uint8Array(v.buffer, v.byteOffset, (n as number) * DIM));
      count = n as number;
      lastSeq = seq as number;
      for (let i = 0; i < count; i++) note(i);
    } catch {
      count = 0;
      live = 0;
      lastSeq = 0;
      dense = new Int32Array(0);
      sparse.clear();
    }
  }

  function appendFile(file: string, bytes: Uint8Array, keep: number): void {
    const fd = openSync(file, 'a+');
    try {
      ftruncateSync(fd, keep);
      let o = 0;
      while (o < bytes.length) o += writeSync(fd, bytes, o, bytes.length - o, keep + o);
    } finally {
      closeSync(fd);
    }
  }

  /** Writes the entries from `from` on behind the first `from` entries of the cache files, then the header. */
  function saveCache(from: number): void {
    if (d.readOnly) return;
    try {
      if (from === 0) {
        writeFileSync(path(CACHE_IDS), new Uint8Array(0));
        writeFileSync(path(CACHE_VECS), new Uint8Array(0));
      }
      let idPart = new Uint8Array(ids.buffer, from * 4, (count - from) * 4);
      if (endianness() !== 'LE') {
        idPart = new Uint8Array(idPart.length);
        const dv = new DataView(idPart.buffer);
        for (let i = 0; i < count - from; i++) dv.setInt32(i * 4, ids[from + i], true);
      }
      appendFile(path(CACHE_IDS), idPart, from * 4);
      const v = kernel.vecs();
      appendFile(path(CACHE_VECS), new Uint8Array(v.buffer, v.byteOffset + from * DIM, (count - from) * DIM), from * DIM);
      const tmp = path(`${CACHE_HEADER}.tmp`);
      writeFileSync(tmp, JSON.stringify({ dim: DIM, count, lastSeq }));
      renameSync(tmp, path(CACHE_HEADER));
    } catch {
      // a failed write leaves a header that still describes a valid prefix
    }
  }

  /** Brings the store up to date with `emb`; the first call also tries the cache files. */
  function refresh(): void {
    if (!cacheTried) {
      cacheTried = true;
      loadCache();
    }
    const db = d.db();
    const more = Number(db.prepare('SELECT COUNT(*) FROM emb WHERE seq > ?').pluck().get(lastSeq)) || 0;
    if (more === 0) return;
    const from = count;
    const room = count + more;
    grow(room);
    const rows = db.prepare('SELECT seq, file_id, vec FROM emb WHERE seq > ? ORDER BY seq LIMIT ?');
    while (count < room) {
      let got = 0;
      for (const r of rows.iterate(lastSeq, Math.min(READ_CHUNK, room - count)) as Iterable<{ seq: number; file_id: number; vec: unknown }>) {
        append(r.file_id, blobOf(r.vec));
        lastSeq = r.seq;
        got++;
      }
      if (got === 0) break;
    }
    saveCache(from);
  }

  // Queries

  async function embedText(term: string): Promise<Int8Array> {
    const had = textCache.get(term);
    if (had) return had;
    await d.loadText();
    const v = pack(await d.encodeText(term.toLowerCase()));
    textCache.set(term, v);
    return v;
  }

  /** z-scores of a query over the live entries; superseded entries get −∞. */
  function zList(q: Int8Array): Float32Array {
    const s = kernel.scores(q, 0, count);
    let sum = 0;
    let sq = 0;
    for (let i = 0; i < count; i++) {
      if (dead[i]) continue;
      const x = s[i];
      sum += x;
      sq += x * x;
    }
    const n = Math.max(1, live);
    const mean = sum / n;
    const sd = Math.sqrt(Math.max(VAR_FLOOR, sq / n - mean * mean));
    const z = new Float32Array(count);
    for (let i = 0; i < count; i++) z[i] = dead[i] ? -Infinity : (s[i] - mean) / sd;
    return z;
  }

  function storedVec(id: number): Int8Array | null {
    const v = d.db().prepare('SELECT vec FROM emb WHERE file_id = ?').pluck().get(id);
    return v === undefined ? null : blobOf(v);
  }

  /** The ids among `list` that still have a vector in the catalog (a stale entry never answers). */
  function present(list: number[]): Set<number> {
    const out = new Set<number>();
    const db = d.db();
    for (let i = 0; i < list.length; i += CHECK_CHUNK) {
      const part = list.slice(i, i + CHECK_CHUNK);
      const got = db
        .prepare(`SELECT file_id FROM emb WHERE file_id IN (${part.map(() => '?').join(',')})`)
        .pluck()
        .all(...part) as number[];
      for (const id of got) out.add(id);
    }
    return out;
  }

  /** Keeps the ids whose vector is still in the catalog, in order, up to `limit`. */
  function stillThere<T>(items: T[], idOf: (t: T) => number, limit: number): T[] {
    const out: T[] = [];
    for (let i = 0; i < items.length && out.length < limit; i += CHECK_CHUNK) {
      const part = items.slice(i, i + CHECK_CHUNK);
      const ok = present(part.map(idOf));
      for (const t of part) if (ok.has(idOf(t)) && out.length < limit) out.push(t);
    }
    return out;
  }

  async function search(prompts: string[], minZ: number, opt: SearchOpt = {}): Promise<{ hits: Hit[]; exclude: number[] }> {
    const similar = opt.similar ?? null;
    const parts = prompts.length + (similar !== null ? 1 : 0);
    const minScore = parts > 1 ? minZ - 0.3 : minZ;
    await d.timed('Textmodell laden', () => d.loadText());
    await d.timed('Vektoren laden', () => refresh());
    if (live === 0) return { hits: [], exclude: [] };
    const lists: Float32Array[] = [];
    for (const p of prompts) lists.push(zList(await d.timed('Suchbegriff umrechnen', () => embedText(p))));
    if (similar !== null) {
      const v = storedVec(similar);
      if (v) lists.push(zList(v));
    }
    const blocked = new Uint8Array(count);
    for (const p of opt.nots ?? []) {
      const z = zList(await d.timed('Suchbegriff umrechnen', () => embedText(p)));
      for (let i = 0; i < count; i++) if (z[i] >= minZ) blocked[i] = 1;
    }
    if (!lists.length) {
      const ex: number[] = [];
      for (let i = 0; i < count; i++) if (blocked[i] && !dead[i]) ex.push(ids[i]);
      return { hits: [], exclude: stillThere(ex, (x) => x, Infinity) };
    }
    let hitIdx = new Int32Array(1024);
    let hitAvg = new Float32Array(1024);
    let n = 0;
    const m = lists.length;
    for (let i = 0; i < count; i++) {
      if (blocked[i] || dead[i]) continue;
      let min = Infinity;
      let sum = 0;
      for (let l = 0; l < m; l++) {
        const z = lists[l][i];
        if (z < min) min = z;
        sum += z;
      }
      const avg = sum / m;
      if (min < MIN_EACH || avg < minScore) continue;
      if (n === hitIdx.length) {
        const i2 = new Int32Array(n * 2);
        i2.set(hitIdx);
        hitIdx = i2;
        const a2 = new Float32Array(n * 2);
        a2.set(hitAvg);
        hitAvg = a2;
      }
      hitIdx[n] = i;
      hitAvg[n] = avg;
      n++;
    }
    return { hits: best(hitIdx.subarray(0, n), hitAvg.subarray(0, n)), exclude: [] };
  }

  /**
   * The hits best first (equal scores in store order), at most `MAX_HITS` of those still in the catalog.
   * Only the candidates above the score of place 2 × `MAX_HITS` are sorted, unless too many of them
   * turn out to be gone.
   */
  function best(idx: Int32Array, avg: Float32Array): Hit[] {
    const rank = (from: number[]): Hit[] =>
      from.sort((a, b) => avg[b] - avg[a] || a - b).map((k) => [ids[idx[k]], avg[k]]);
    const all = () => Array.from({ length: idx.length }, (_, k) => k);
    if (idx.length > 4 * MAX_HITS) {
      const cut = Float32Array.from(avg).sort()[idx.length - 2 * MAX_HITS];
      const top: number[] = [];
      for (let k = 0; k < idx.length; k++) if (avg[k] >= cut) top.push(k);
      const hits = stillThere(rank(top), (h) => h[0], MAX_HITS);
      if (hits.length === MAX_HITS) return hits;
    }
    return stillThere(rank(all()), (h) => h[0], MAX_HITS);
  }

  /** The packed vector of one picture, computed and stored now; null in read-only mode or without a thumbnail. */
  async function embedNow(id: number): Promise<Int8Array | null> {
    if (d.readOnly) return null;
    const row = d.db().prepare('SELECT id, thumb FROM files WHERE id = ?').get(id) as { id: number; thumb: Buffer | null } | undefined;
    if (!row || !row.thumb || !row.thumb.length) return null;
    await d.loadVision();
    const v = pack(await d.encodeThumb(row.thumb));
    d.db()
      .prepare('INSERT OR REPLACE INTO emb (file_id, vec) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM files WHERE id = ?)')
      .run(id, Buffer.from(v.buffer, v.byteOffset, DIM), id);
    return v;
  }

  function dot(a: Int8Array, b: Int8Array): number {
    let s = 0;
    for (let k = 0; k < DIM; k++) s += a[k] * b[k];
    return s;
  }

  async function tagsFor(id: number, prompts: string[]): Promise<[string, number][] | null> {
    const pic = storedVec(id) ?? (await embedNow(id));
    if (!pic) return null;
    await d.timed('Textmodell laden', () => d.loadText());
    await d.timed('Vektoren laden', () => refresh());
    if (live === 0) return null;
    const out: [string, number][] = [];
    for (const p of prompts) {
      const q = await embedText(p);
      let st = tagStats.get(p);
      if (!st || count > TAG_RENEW * st.n) {
        const s = kernel.scores(q, 0, count);
        let m = 0;
        let sum = 0;
        let sq = 0;
        const step = count < TAG_ALL_BELOW ? 1 : TAG_STEP;
        for (let i = 0; i < count; i += step) {
          if (dead[i]) continue;
          sum += s[i];
          sq += s[i] * s[i];
          m++;
        }
        const mean = m ? sum / m : 0;
        st = { mean, sd: Math.sqrt(Math.max(VAR_FLOOR, m ? sq / m - mean * mean : 0)), n: count };
        tagStats.set(p, st);
      }
      out.push([p, (dot(pic, q) - st.mean) / st.sd]);
    }
    return out;
  }

  return {
    refresh,
    search,
    tagsFor,
    embedNow,
    embedText,
    /** Vectors that take part in searches. */
    size: () => live,
    /** Entries in the store, superseded ones included. */
    entries: () => count,
    lastSeq: () => lastSeq,
    simd: () => kernel.simd,
  };
}
