// Scan throughput: a generated tree of real JPEGs in a few thousand folders, scanned cold by the real
// scan process and then rescanned unchanged, beside a bare image-library thumbnail loop over the same files.
// Usage: npx tsx bench/scan.ts [files] [folders]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { extract } from '../src/readers';
import { configureScan, runScan } from '../src/main/scanctl/scanner';
import type { ScanDone, ScanMessage } from '../src/shared/scan';

const CONCURRENCY = 4; // as many as the scan reads at once
const KINDS = 24; // distinct pictures, copied over the tree
const RESCANS = 3; // unchanged rescans, of which the middle time counts: a single one is at the mercy of the machine's load
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Photo-like pictures: a gradient with grain, so that decoding costs what a camera file costs. */
async function makePictures(dir: string): Promise<string[]> {
  const w = 1600;
  const h = 1200;
  const base = await sharp({
    create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } },
  }).blur(1.5).raw().toBuffer();
  const out: string[] = [];
  const img = Buffer.alloc(base.length);
  for (let k = 0; k < KINDS; k++) {
    for (let p = 0; p < base.length; p++) img[p] = p % 3 === k % 3 ? (base[p] + k * 9 + ((p / 3) % w) / 12) & 255 : base[p];
    const file = join(dir, `vorlage-${k}.jpg`);
    await sharp(img, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 85 }).toFile(file);
    out.push(file);
  }
  return out;
}

function makeTree(root: string, kinds: string[], files: number, folders: number): string[] {
  const paths: string[] = [];
  for (let i = 0; i < files; i++) {
    const d = i % folders;
    const dir = join(root, `jahr-${String(d % 20).padStart(2, '0')}`, `ordner-${String(d).padStart(5, '0')}`);
    if (i < folders) mkdirSync(dir, { recursive: true });
    const file = join(dir, `foto-${String(i).padStart(6, '0')}.jpg`);
    copyFileSync(kinds[i % kinds.length], file);
    paths.push(file);
  }
  return paths;
}

/** Seconds for `work` over all files, CONCURRENCY at a time. */
async function loop(files: string[], work: (file: string) => Promise<unknown>): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < files.length) await work(files[next++]);
    }),
  );
  return (performance.now() - t0) / 1000;
}

// bench/preview.ts's bare loop: the image library alone, straight from the file.
const bareThumb = (file: string) => sharp(file).resize(256, 256, { fit: 'inside' }).jpeg().toBuffer();

function timedScan(root: string, data: string): Promise<{ secs: number; end: ScanDone }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    runScan({
      root, dbPath: join(data, 'quarnel.db'), dataDir: data, disabled: [], sysSkip: true, minSide: 0,
      onMessage: (m: ScanMessage) => {
        if (m.type === 'done') resolve({ secs: (performance.now() - t0) / 1000, end: m });
        else if (m.type === 'error') reject(new Error(m.message));
      },
    });
  });
}

async function main(): Promise<void> {
  const count = Math.max(5000, Number(process.argv[2]) || 5000);
  const folders = Math.max(1, Number(process.argv[3]) || 2500);
  execFileSync(process.execPath, [join(repo, 'scripts/build.mjs')], { stdio: 'inherit' });
  configureScan({ script: join(repo, 'dist', 'scanrun.js') });
  const work = mkdtempSync(join(tmpdir(), 'qn-bench-scan-'));
  try {
    const root = join(work, 'bilder');
    const data = join(work, 'daten');
    mkdirSync(data);
    mkdirSync(join(work, 'vorlagen'));
    process.stdout.write(`Erzeuge ${count} JPEGs (1600×1200) in ${folders} Ordnern unter ${root} …\n`);
    const files = makeTree(root, await makePictures(join(work, 'vorlagen')), count, folders);
    writeFileSync(join(data, '.keep'), '');

    await loop(files.slice(0, 8), bareThumb); // warm the library and the file cache
    const bare = files.length / (await loop(files, bareThumb));
    const readers = files.length / (await loop(files, (f) => extract(f, '.jpg')));
    const loadBefore = loadavg()[0];
    const cold = await timedScan(root, data);
    const coldRate = cold.end.files / cold.secs;
    const warms: { secs: number; end: ScanDone }[] = [];
    for (let i = 0; i < RESCANS; i++) warms.push(await timedScan(root, data));
    const times = warms.map((w) => w.secs).sort((a, b) => a - b);
    const warm = { secs: times[Math.floor(times.length / 2)], read: Math.max(...warms.map((w) => w.end.added)) };

    console.log(`Dateien: ${cold.end.files} in ${cold.end.dirs} Ordnern, ${CONCURRENCY} gleichzeitig`);
    console.log(`sharp allein:          ${bare.toFixed(1)} Dateien/s`);
    console.log(`extract allein:        ${readers.toFixed(1)} Dateien/s (${((readers / bare) * 100).toFixed(0)} %)`);
    console.log(`Scan, kalt:            ${coldRate.toFixed(1)} Dateien/s (${cold.secs.toFixed(1)} s, ${cold.end.added} gelesen) – ${((coldRate / bare) * 100).toFixed(0)} % des bloßen Durchlaufs (Ziel: mindestens 80 %)`);
    console.log(`Scan, unverändert:     ${warm.secs.toFixed(2)} s (Mitte von ${times.map((t) => t.toFixed(2)).join(' / ')} s, ${warm.read} gelesen) – ${(cold.secs / warm.secs).toFixed(0)}-mal schneller (Ziel: mindestens 50-mal)`);
    console.log(`Last des Rechners:     ${loadBefore.toFixed(1)} vor, ${loadavg()[0].toFixed(1)} nach den Scans (1-Minuten-Mittel)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
