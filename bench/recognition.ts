// Recognition figures, each beside a plain reference measured in the same run:
//   (a) a z-score content search over QN_BENCH_VECS packed vectors (default 1,000,000) against a plain
//       Int8Array dot-product loop over the same vectors (goal: under 200 ms, never slower);
//   (b) indexing throughput of the worker's pass with a stand-in model of realistic weight against a bare
//       onnxruntime session fed the same preprocessed batches (goal: at least 0.85 of it);
//   (c) loading the store from its cache files for the same vectors (goal: under 1 s).
//   npx tsx bench/recognition.ts      (QN_BENCH_VECS, QN_BENCH_PICS=320 pictures for (b), QN_BENCH_LAYERS=12)
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import * as ort from 'onnxruntime-node';
import { open, type Db } from '../src/store/db';
import { aiWorkerFile } from '../src/main/analysis/host';
import { DIM, MODEL_NAME, VISION_MODEL, type AiReport, type AiStart } from '../src/shared/recognition';
import { CACHE_HEADER, CACHE_IDS, CACHE_VECS, makeStore } from '../src/workers/recognition/store';
import { prepOf, preprocess } from '../src/workers/recognition/encoders';
import { PREPROCESSOR, writeStandin } from '../test/workers/standin';

const N = Number(process.env.QN_BENCH_VECS ?? 1_000_000);
const PICS = Number(process.env.QN_BENCH_PICS ?? 320);
const LAYERS = Number(process.env.QN_BENCH_LAYERS ?? 12);
const RUNS = 5;
const dir = mkdtempSync(join(tmpdir(), 'qn-bench-ai-'));
const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s;
  };
}

/** A catalog whose `emb` table has N rows (tiny blobs: the store reads the vectors from its cache files). */
function catalog(): Db {
  const db = open(join(dir, 'quarnel.db'));
  db.pragma('synchronous = OFF');
  const ins = db.prepare('INSERT INTO emb (file_id, vec) VALUES (?, ?)');
  const tiny = Buffer.alloc(1);
  db.transaction(() => {
    for (let i = 1; i <= N; i++) ins.run(i, tiny);
  })();
  return db;
}

function cacheFiles(): Int8Array {
  const r = rng(3);
  const vecs = new Int8Array(N * DIM);
  for (let i = 0; i < vecs.length; i++) vecs[i] = ((r() >>> 24) % 255) - 127;
  const ids = new Int32Array(N).map((_, i) => i + 1);
  writeFileSync(join(dir, CACHE_IDS), new Uint8Array(ids.buffer));
  writeFileSync(join(dir, CACHE_VECS), new Uint8Array(vecs.buffer));
  writeFileSync(join(dir, CACHE_HEADER), JSON.stringify({ dim: DIM, count: N, lastSeq: N }));
  return vecs;
}

function plainScores(vecs: Int8Array, q: Int8Array): Int32Array {
  const out = new Int32Array(N);
  for (let i = 0; i < N; i++) {
    let s = 0;
    const o = i * DIM;
    for (let k = 0; k < DIM; k++) s += vecs[o + k] * q[k];
    out[i] = s;
  }
  return out;
}

async function searchAndLoad(): Promise<void> {
  console.log(`(a)/(c) ${N.toLocaleString('en')} vectors; ${availableParallelism()} cores, load ${loadavg()[0].toFixed(2)}`);
  let t = performance.now();
  const db = catalog();
  const vecs = cacheFiles();
  console.log(`  set-up ${ms(performance.now() - t)}`);
  const q = new Float32Array(DIM).map((_, k) => Math.sin(k * 0.37));
  const store = makeStore({
    db: () => db,
    dir,
    readOnly: true,
    loadText: async () => undefined,
    loadVision: async () => undefined,
    encodeText: async () => q,
    encodeThumb: async () => q,
    timed: async (_l, fn) => fn(),
  });
  t = performance.now();
  store.refresh();
  const load = performance.now() - t;
  if (store.size() !== N) throw new Error(`store holds ${store.size()}, not ${N}: the cache was not used`);
  console.log(`  (c) store load from the cache files: ${ms(load)} (goal < 1000 ms) ${load < 1000 ? 'ok' : 'MISSED'}`);

  const qp = new Int8Array(DIM).map((_, k) => Math.round(q[k] * 10));
  const plain: number[] = [];
  const search: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    t = performance.now();
    plainScores(vecs, qp);
    plain.push(performance.now() - t);
    t = performance.now();
    await store.search([`term ${r}`], 1.4);
    search.push(performance.now() - t);
  }
  const p = median(plain);
  const s = median(search);
  console.log(`  plain Int8Array dot products: ${ms(p)}`);
  console.log(`  (a) z-score search (${store.simd() ? 'SIMD' : 'plain loop'}): ${ms(s)} = ${(s / p).toFixed(3)} × plain (goal < 200 ms, ≤ 1×) ${s < 200 && s <= p ? 'ok' : 'MISSED'}`);
  db.close();
}

async function indexing(): Promise<void> {
  console.log(`(b) indexing ${PICS} thumbnails, stand-in image encoder with ${LAYERS} layers of 768 × 768`);
  const modelDir = join(dir, 'models');
  writeStandin(modelDir, { layers: LAYERS });
  const db = open(join(dir, 'pics.db'));
  const thumbs: Buffer[] = [];
  for (let i = 0; i < 16; i++) {
    thumbs.push(
      await sharp({ create: { width: 256, height: 192, channels: 3, background: { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
        .jpeg({ quality: 82 })
        .toBuffer(),
    );
  }
  const ins = db.prepare("INSERT INTO files (path, dir, name, ext, status, thumb) VALUES (?, '/b', ?, '.jpg', 'ok', ?)");
  db.transaction(() => {
    for (let i = 0; i < PICS; i++) ins.run(`/b/${i}.jpg`, `${i}.jpg`, thumbs[i % thumbs.length]);
  })();
  db.close();

  // Bare session on the same preprocessed batches of 8.
  const prep = prepOf(PREPROCESSOR);
  const pixels = await Promise.all(thumbs.map((b) => preprocess(b, prep)));
  const session = await ort.InferenceSession.create(join(modelDir, MODEL_NAME, VISION_MODEL), { graphOptimizationLevel: 'all', executionMode: 'sequential' });
  const per = 3 * 224 * 224;
  const batch = new Float32Array(8 * per);
  await session.run({ pixel_values: new ort.Tensor('float32', batch, [8, 3, 224, 224]) }); // warm-up
  let t = performance.now();
  for (let i = 0; i < PICS; i += 8) {
    const n = Math.min(8, PICS - i);
    const b = new Float32Array(n * per);
    for (let k = 0; k < n; k++) b.set(pixels[(i + k) % pixels.length], k * per);
    await session.run({ pixel_values: new ort.Tensor('float32', b, [n, 3, 224, 224]) });
  }
  const bare = performance.now() - t;
  await session.release();

  // The worker's pass, timed from the moment its image encoder is ready.
  const w = new Worker(aiWorkerFile(), { workerData: { dbPath: join(dir, 'pics.db'), modelDir, threads: 0, readOnly: false } satisfies AiStart });
  const pass = await new Promise<number>((resolve, reject) => {
    let alive = 0;
    let from = 0;
    w.on('message', (m: AiReport) => {
      if (m.type === 'alive' && ++alive === 3) from = performance.now();
      if (m.type === 'done') resolve(performance.now() - from);
      if (m.type === 'error') reject(new Error(m.message));
    });
    w.on('error', reject);
    w.postMessage({ cmd: 'index' });
  });
  await w.terminate();
  const a = PICS / (pass / 1000);
  const b = PICS / (bare / 1000);
  console.log(`  bare session: ${ms(bare)} (${b.toFixed(1)} pictures/s)`);
  console.log(`  worker pass:  ${ms(pass)} (${a.toFixed(1)} pictures/s) = ${(a / b).toFixed(3)} × bare (goal ≥ 0.85) ${a / b >= 0.85 ? 'ok' : 'MISSED'}`);
}

try {
  await searchAndLoad();
  await indexing();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
