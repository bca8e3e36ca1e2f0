// Labelled copies of a large photo: `label` (logo raster, composite, metadata, XMP, JPEG at the
// source's settings) beside a plain decode and encode of the same photo at the same quality, and a
// second `prepare` of the same picture (the cache) beside reading the copy's bytes.
//   npx tsx bench/kimark.ts        (QN_BENCH_MP=24 megapixels, QN_BENCH_RUNS=3)
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { init, label, prepare } from '../src/readers/kimark';

const MP = Number(process.env.QN_BENCH_MP ?? 24);
const RUNS = Number(process.env.QN_BENCH_RUNS ?? 3);

async function best(fn: () => Promise<unknown>): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

const dir = mkdtempSync(join(tmpdir(), 'qn-bench-kimark-'));
try {
  const w = Math.round(Math.sqrt(MP * 1e6 * 1.5));
  const h = Math.round(w / 1.5);
  const file = join(dir, 'foto.jpg');
  writeFileSync(file, await sharp({ create: { width: w, height: h, channels: 3, background: '#7a9', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).jpeg({ quality: 90 }).toBuffer());
  init({ tmp: join(dir, 'Quarnel-KI') });
  const plain = await best(() => sharp(file).autoOrient().keepMetadata().jpeg({ quality: 95 }).toBuffer());
  const labelled = await best(() => label(file, '.jpg', 1, { style: 'eu' }, true));
  const st = statSync(file);
  const row = { path: file, name: 'foto.jpg', ext: '.jpg', size: st.size, mtime: Math.floor(st.mtimeMs), ki: 1 };
  const first = performance.now();
  const copy = await prepare(row, {});
  const made = performance.now() - first;
  const again = await best(() => prepare(row, {}));
  const read = await best(async () => readFileSync(copy));
  process.stdout.write(
    `${w} × ${h} px (${MP} MP), best of ${RUNS}\n` +
    `label: ${labelled.toFixed(0)} ms, plain decode and encode: ${plain.toFixed(0)} ms, ratio ${(labelled / plain).toFixed(2)}\n` +
    `prepare: first ${made.toFixed(0)} ms, again ${again.toFixed(2)} ms, reading the copy ${read.toFixed(2)} ms, ratio ${(again / read).toFixed(2)}\n`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
