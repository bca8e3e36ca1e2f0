// Scan throughput with the real scan process on generated trees of real JPEGs, beside a bare loop of the
// image library through the same output step over the same files, four at a time as the scan reads:
//   A  300 photos of 4000 × 3000 in 30 folders, cold scan;
//   B  5,000 photos of 1600 × 1200 in 3,345 folders, cold scan, then unchanged rescans.
// The bare loop runs before and after each cold scan and counts with the mean of both, so that a
// change of the machine's load during the run weighs on both sides alike.
// Usage: npx tsx bench/scan.ts [files of B] [folders of B]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { configureScan, runScan } from '../src/main/scanctl/scanner';
import type { ScanDone, ScanMessage } from '../src/shared/scan';

const CONCURRENCY = 4; // as many as the scan reads at once
const KINDS = 24; // distinct pictures, copied over the tree
const RESCANS = 3; // unchanged rescans, of which the middle time counts
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Photo-like pictures: a gradient with grain, so that decoding costs what a camera file costs. */
async function makePictures(dir: string, w: number, h: number): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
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

/** Files per second of `work` over all files, CONCURRENCY at a time. */
async function loop(files: string[], work: (file: string) => Promise<unknown>): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < files.length) await work(files[next++]);
    }),
  );
  return files.length / ((performance.now() - t0) / 1000);
}

/** The image library alone through the output step: the whole file read, fitted into 256 px, on white, JPEG 82. */
const bareThumb = async (file: string) =>
  sharp(await readFile(file), { failOn: 'none', limitInputPixels: false })
    .autoOrient()
    .resize(256, 256, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82 })
    .toBuffer();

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

/** A cold scan of the tree between two bare loops; the ratio is scan rate over the mean bare rate. */
async function coldAgainstBare(root: string, data: string, files: string[]): Promise<{ ratio: number; bare: number; rate: number; secs: number; end: ScanDone }> {
  mkdirSync(data, { recursive: true });
  await loop(files.slice(0, 8), bareThumb); // warms the library and the file cache
  const before = await loop(files, bareThumb);
  const cold = await timedScan(root, data);
  const after = await loop(files, bareThumb);
  const bare = (before + after) / 2;
  const rate = cold.end.files / cold.secs;
  return { ratio: rate / bare, bare, rate, secs: cold.secs, end: cold.end };
}

const goal = (ok: boolean) => (ok ? 'erreicht' : 'NICHT erreicht');

async function main(): Promise<void> {
  const countB = Math.max(1000, Number(process.argv[2]) || 5000);
  const foldersB = Math.max(1, Number(process.argv[3]) || 3345);
  execFileSync(process.execPath, [join(repo, 'scripts/build.mjs')], { stdio: 'inherit' });
  configureScan({ script: join(repo, 'dist', 'scanrun.js') });
  const work = mkdtempSync(join(tmpdir(), 'qn-bench-scan-'));
  try {
    const loadStart = loadavg()[0];
    process.stdout.write('Erzeuge 300 JPEGs (4000×3000) in 30 Ordnern …\n');
    const filesA = makeTree(join(work, 'a'), await makePictures(join(work, 'vorlagen-a'), 4000, 3000), 300, 30);
    const a = await coldAgainstBare(join(work, 'a'), join(work, 'daten-a'), filesA);
    rmSync(join(work, 'a'), { recursive: true, force: true });

    process.stdout.write(`Erzeuge ${countB} JPEGs (1600×1200) in ${foldersB} Ordnern …\n`);
    const filesB = makeTree(join(work, 'b'), await makePictures(join(work, 'vorlagen-b'), 1600, 1200), countB, foldersB);
    const b = await coldAgainstBare(join(work, 'b'), join(work, 'daten-b'), filesB);
    const warms: { secs: number; end: ScanDone }[] = [];
    for (let i = 0; i < RESCANS; i++) warms.push(await timedScan(join(work, 'b'), join(work, 'daten-b')));
    const times = warms.map((w) => w.secs).sort((x, y) => x - y);
    const warm = times[Math.floor(times.length / 2)];
    const read = Math.max(...warms.map((w) => w.end.added));

    console.log(`\n${'Messung'.padEnd(58)} ${'Ergebnis'.padStart(10)}  Ziel`);
    console.log(`${`A kalt, ${a.end.files} × 4000×3000 (${a.rate.toFixed(1)} gegen ${a.bare.toFixed(1)} Dateien/s)`.padEnd(58)} ${`${a.ratio.toFixed(2)}×`.padStart(10)}  ≥ 0,9× – ${goal(a.ratio >= 0.9)}`);
    console.log(`${`B kalt, ${b.end.files} × 1600×1200 in ${b.end.dirs} Ordnern (${b.rate.toFixed(1)} gegen ${b.bare.toFixed(1)}/s)`.padEnd(58)} ${`${b.ratio.toFixed(2)}×`.padStart(10)}  ≥ 0,9× – ${goal(b.ratio >= 0.9)}`);
    const fast = b.secs / warm;
    console.log(`${`B unverändert neu (${warm.toFixed(2)} s, Mitte von ${times.map((t) => t.toFixed(2)).join(' / ')}; ${read} gelesen)`.padEnd(58)} ${`${fast.toFixed(0)}×`.padStart(10)}  ≥ 50× schneller als kalt (${b.secs.toFixed(1)} s) – ${goal(fast >= 50)}`);
    console.log(`Last des Rechners: ${loadStart.toFixed(1)} zu Beginn, ${loadavg()[0].toFixed(1)} am Ende (1-Minuten-Mittel)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
