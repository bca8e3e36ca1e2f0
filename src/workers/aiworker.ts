// The recognition worker thread: loads the model from local files, analyses in a background pass every
// thumbnail without a vector, and answers content searches and tag requests. Every use of the encoders,
// the vector store and the catalog for a request or a batch runs through one first-in, first-out lock.
import { parentPort, workerData } from 'node:worker_threads';
import { dirname } from 'node:path';
import { open, openRead, type Db } from '../store/db';
import { DIM, MIN_Z, NO_AI, type AiCommand, type AiReport, type AiStart } from '../shared/recognition';
import { DecodeError, makeEncoders } from './recognition/encoders';
import { makeStore, pack } from './recognition/store';

export const BATCH = 8;
const SLOW_MS = 2000;

const start = workerData as AiStart;
const RO = !!start.readOnly;
const post = (m: AiReport) => parentPort!.postMessage(m);
const text = (e: unknown) => (e instanceof Error ? e.message : String(e));

let db: Db = RO ? openRead(start.dbPath) : open(start.dbPath);
let indexing = false;
let cancelled = false;

/** The tail of the compute chain: each job starts once the one before it has settled. */
let tail: Promise<unknown> = Promise.resolve();
function exclusive<T>(job: () => Promise<T> | T): Promise<T> {
  const run = tail.then(job, job);
  tail = run.catch(() => undefined);
  return run;
}

async function timed<T>(label: string, fn: () => Promise<T> | T): Promise<T> {
  const t0 = Date.now();
  try {
    return await fn();
  } finally {
    const ms = Date.now() - t0;
    if (ms > SLOW_MS) post({ type: 'debug', text: `Bilderkennung: ${label} dauerte ${ms} ms` });
  }
}

const enc = makeEncoders({
  modelDir: start.modelDir,
  threads: Number.isInteger(start.threads) && start.threads > 0 ? start.threads : 0,
  readOnly: RO,
  onProgress: (pct) => post({ type: 'progress', phase: 'model', pct }),
});

const store = makeStore({
  db: () => db,
  dir: dirname(start.dbPath),
  readOnly: RO,
  loadText: enc.loadText,
  loadVision: enc.loadVision,
  encodeText: enc.encodeText,
  encodeThumb: enc.encodeThumb,
  timed,
});

const NO_AI_SQL = NO_AI.map((e) => `'${e}'`).join(', ');

/** Pictures without a vector, through the small name index when the catalog has it; ascending ids. */
function pending(): Int32Array {
  const where = `status IN ('ok', 'part') AND ext NOT IN (${NO_AI_SQL}) AND NOT EXISTS (SELECT 1 FROM emb WHERE emb.file_id = files.id)`;
  let ids: number[];
  try {
    ids = db.prepare(`SELECT id FROM files INDEXED BY files_names WHERE ${where}`).pluck().all() as number[];
  } catch {
    ids = db.prepare(`SELECT id FROM files WHERE ${where}`).pluck().all() as number[];
  }
  return Int32Array.from(ids).sort();
}

interface Row {
  id: number;
  thumb: Buffer;
}

/** Vectors of one batch: one run of the encoder for all, or picture by picture when that fails. */
async function analyse(rows: Row[]): Promise<{ vecs: Map<number, Int8Array>; failed: number }> {
  const vecs = new Map<number, Int8Array>();
  try {
    await exclusive(() =>
      timed('ein Stapel', async () => {
        const pixels = await Promise.all(rows.map((r) => enc.prepare(r.thumb)));
        const out = await enc.encodePixels(pixels);
        rows.forEach((r, i) => vecs.set(r.id, pack(out, i * DIM)));
      }),
    );
    return { vecs, failed: 0 };
  } catch {
    vecs.clear();
  }
  let failed = 0;
  let encoded = 0;
  let encoderError: unknown = null;
  for (const r of rows) {
    await exclusive(async () => {
      let pixels: Float32Array;
      try {
        pixels = await enc.prepare(r.thumb);
      } catch (e) {
        // Only a thumbnail that cannot be decoded is marked done with the zero vector.
        if (!(e instanceof DecodeError)) throw e;
        vecs.set(r.id, new Int8Array(DIM));
        failed++;
        return;
      }
      try {
        vecs.set(r.id, pack(await enc.encodePixels([pixels])));
        encoded++;
      } catch (e) {
        encoderError = e;
      }
    });
  }
  // An encoder that fails for every picture stores nothing: the pictures are tried again later.
  if (encoderError && encoded === 0) throw encoderError;
  return { vecs, failed };
}

function write(vecs: Map<number, Int8Array>): void {
  const ins = db.prepare('INSERT OR REPLACE INTO emb (file_id, vec) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM files WHERE id = ?)');
  db.transaction(() => {
    for (const [id, v] of vecs) ins.run(id, Buffer.from(v.buffer, v.byteOffset, DIM), id);
  })();
}

async function pass(): Promise<void> {
  if (indexing || RO) return;
  indexing = true;
  cancelled = false;
  let total = 0;
  let files = 0;
  let failed = 0;
  try {
    const ids = await timed('offene Bilder suchen', () => pending());
    total = ids.length;
    if (!total) {
      post({ type: 'done', phase: 'ai', total: 0, files: 0, failed: 0, cancelled: false });
      return;
    }
    post({ type: 'alive' });
    await exclusive(() => timed('Textmodell laden', () => enc.loadText()));
    await exclusive(() => timed('Vektoren laden', () => store.refresh()));
    post({ type: 'alive' });
    await exclusive(() => timed('Bildmodell laden', () => enc.loadVision()));
    post({ type: 'alive' });
    const t0 = Date.now();
    const thumbOf = db.prepare('SELECT id, thumb FROM files WHERE id = ?');
    for (let i = 0; i < total && !cancelled; i += BATCH) {
      const run = ids.subarray(i, i + BATCH);
      const rows: Row[] = [];
      for (const id of run) {
        const r = thumbOf.get(id) as { id: number; thumb: Buffer | null } | undefined;
        if (r && r.thumb && r.thumb.length) rows.push({ id: r.id, thumb: r.thumb });
      }
      if (!rows.length) {
        files += run.length;
        continue;
      }
      const a = await analyse(rows);
      write(a.vecs);
      failed += a.failed;
      files += run.length;
      const eta = Math.round((((Date.now() - t0) / files) * Math.max(0, total - files)) / 1000);
      post({ type: 'progress', phase: 'ai', total, files, failed, eta });
    }
    post({ type: 'done', phase: 'ai', total, files, failed, cancelled });
  } catch (e) {
    post({ type: 'error', phase: 'ai', message: `KI-Analyse: ${text(e)}` });
  } finally {
    indexing = false;
  }
}

const terms = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const fileId = (v: unknown): number | null => (Number.isSafeInteger(v) ? (v as number) : null);

/** Read-only mode sees the catalog's latest state: a fresh connection for every search. */
function reopen(): void {
  try { db.close(); } catch { /* already closed */ }
  db = openRead(start.dbPath);
}

async function command(m: AiCommand): Promise<void> {
  switch (m?.cmd) {
    case 'cancel':
      cancelled = true;
      return;
    case 'index':
      void pass();
      return;
    case 'search': {
      const reqId = m.reqId;
      try {
        const r = await exclusive(async () => {
          if (RO) reopen();
          const minZ = typeof m.minZ === 'number' && Number.isFinite(m.minZ) && m.minZ !== 0 ? m.minZ : MIN_Z;
          return store.search(terms(m.prompts), minZ, { similar: fileId(m.similar), nots: terms(m.nots) });
        });
        post({ type: 'search', reqId, hits: r.hits, exclude: r.exclude, indexed: store.size() });
      } catch (e) {
        post({ type: 'search', reqId, error: text(e) });
      }
      return;
    }
    case 'tags': {
      const reqId = m.reqId;
      try {
        const id = fileId(m.id);
        const tags = id === null ? null : await exclusive(() => store.tagsFor(id, terms(m.prompts)));
        post({ type: 'search', reqId, tags });
      } catch (e) {
        post({ type: 'search', reqId, error: text(e) });
      }
      return;
    }
  }
}

parentPort!.on('message', (m: AiCommand) => {
  void command(m);
});
