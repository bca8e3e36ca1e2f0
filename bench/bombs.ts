// Peak memory of the real scan process over files of a few bytes that claim huge pictures, beside the
// same scan over as many ordinary small pictures (the plain reference of the same run).
// Usage: node scripts/build.mjs && npx tsx bench/bombs.ts
import { readdirSync, readFileSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { configureScan, runScan } from '../src/main/scanctl/scanner';
import type { ScanDone, ScanMessage } from '../src/shared/scan';
import { avifBomb, gifBomb, jpegBomb, pngBomb, ppmBomb } from '../test/readers/bombs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCAN_CHILD = join(repo, 'dist', 'scanrun.js');

/** The scan child's pid, found by its job file on its command line. */
function childOf(jobFile: string): number | null {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
      if (cmd.includes('scanrun.js') && cmd.includes(jobFile)) return Number(d);
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

/** Scans `root` and follows the child's high-water mark of resident memory (VmHWM) until it ends. */
async function peakOfScan(root: string, data: string): Promise<{ peakMb: number; ms: number; done: ScanDone }> {
  configureScan({ script: SCAN_CHILD });
  const jobFile = join(data, 'scan-job.json');
  let peak = 0;
  const t0 = performance.now();
  const poll = setInterval(() => {
    const pid = childOf(jobFile);
    if (!pid) return;
    try {
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) peak = Math.max(peak, Number(m[1]) / 1024);
    } catch {
      // ended between the two reads
    }
  }, 5);
  const done = await new Promise<ScanDone>((resolve, reject) => {
    runScan({
      root, dbPath: join(data, 'quarnel.db'), dataDir: data, disabled: [], sysSkip: true, minSide: 0,
      onMessage: (m: ScanMessage) => {
        if (m.type === 'done') resolve(m as ScanDone);
        if (m.type === 'error') reject(new Error(m.message));
      },
    });
  });
  clearInterval(poll);
  return { peakMb: Math.round(peak), ms: Math.round(performance.now() - t0), done };
}

const base = mkdtempSync(join(tmpdir(), 'qn-bombs-'));
try {
  const bombs = join(base, 'bombs');
  const plain = join(base, 'plain');
  mkdirSync(bombs);
  mkdirSync(plain);
  const files: [string, Buffer][] = [
    ['png-16777215.png', pngBomb(16777215, 16777215)],
    ['png-40000-leer.png', pngBomb(40000, 40000, false)],
    ['avif-ispe.avif', await avifBomb(16777215)],
    ['gif-65535.gif', gifBomb(65535, 65535)],
    ['jpeg-65535.jpg', await jpegBomb(65535, 65535)],
    ['ppm-10000x12000.ppm', ppmBomb(10000, 12000)],
  ];
  for (const [name, bytes] of files) writeFileSync(join(bombs, name), bytes);
  for (const [i, [name]] of files.entries()) {
    const ext = name.slice(name.lastIndexOf('.'));
    const img = sharp({ create: { width: 64, height: 48, channels: 3, background: `#${(i * 40).toString(16).padStart(2, '0')}6699` } });
    writeFileSync(join(plain, `p${i}${ext === '.ppm' || ext === '.avif' ? '.png' : ext}`), await img.png().toBuffer());
  }
  const ref = await peakOfScan(plain, mkdtempSync(join(base, 'd1-')));
  const bomb = await peakOfScan(bombs, mkdtempSync(join(base, 'd2-')));
  console.log(`memory bound of the scan process: ${process.env.QN_SCAN_MAXMEM ?? 'default'} MiB`);
  console.log(`ordinary pictures: peak ${ref.peakMb} MB, ${ref.ms} ms, failed ${ref.done.failed} of ${ref.done.files}`);
  console.log(`bomb files:        peak ${bomb.peakMb} MB, ${bomb.ms} ms, failed ${bomb.done.failed} of ${bomb.done.files}, crashed ${bomb.done.crashed?.length ?? 0}`);
  console.log(`peak ratio bombs / ordinary: ${(bomb.peakMb / ref.peakMb).toFixed(2)}`);
} finally {
  rmSync(base, { recursive: true, force: true });
}
