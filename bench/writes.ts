// The window's writes while a scan writes: a favourite set every 40 ms through a connection like the
// main process's own (lock wait 250 ms, retries through writeDb), during a cold scan by the real scan
// process of many small folders, beside the same writes with no scan running.
//   npx tsx bench/writes.ts [files] [per folder]     (defaults 3000 files, 10 per folder)
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { open, type Db } from '../src/store/db';
import { writeDb } from '../src/main/frame/writedb';
import { configureScan, runScan } from '../src/main/scanctl/scanner';
import type { ScanDone } from '../src/shared/scan';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const EVERY_MS = 40;
const GOAL_MS = 100;

async function tree(root: string, files: number, per: number): Promise<void> {
  const kinds: string[] = [];
  mkdirSync(join(root, '..', 'vorlagen'), { recursive: true });
  for (let k = 0; k < 16; k++) {
    const f = join(root, '..', 'vorlagen', `v${k}.jpg`);
    await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 15 * k, g: 120, b: 230 - 12 * k }, noise: { type: 'gaussian', mean: 100, sigma: 20 } } })
      .jpeg().toFile(f);
    kinds.push(f);
  }
  for (let i = 0; i < files; i++) {
    const dir = join(root, `ordner-${String(Math.floor(i / per)).padStart(5, '0')}`);
    if (i % per === 0) mkdirSync(dir, { recursive: true });
    copyFileSync(kinds[i % kinds.length], join(dir, `bild-${String(i).padStart(6, '0')}.jpg`));
  }
}

/** Favourite on and off for one row, every EVERY_MS, until `stop()`; answers the time of each write. */
function writer(db: Db, id: number): { stop: () => Promise<number[]> } {
  const times: number[] = [];
  let going = true;
  const set = db.prepare('UPDATE files SET fav = ? WHERE id = ?');
  const loop = (async () => {
    for (let i = 0; going; i++) {
      const t = performance.now();
      await writeDb(() => set.run(i % 2, id));
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, EVERY_MS));
    }
  })();
  return { stop: async () => { going = false; await loop; return times; } };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

function scan(root: string, data: string): Promise<ScanDone> {
  return new Promise((resolve, reject) => {
    runScan({
      root, dbPath: join(data, 'quarnel.db'), dataDir: data, disabled: [], sysSkip: true, minSide: 0,
      onMessage: (m) => {
        if (m.type === 'done') resolve(m);
        else if (m.type === 'error') reject(new Error(m.message));
      },
    });
  });
}

async function main(): Promise<void> {
  const files = Number(process.argv[2]) || 3000;
  const per = Number(process.argv[3]) || 10;
  execFileSync(process.execPath, [join(repo, 'scripts/build.mjs')], { stdio: 'inherit' });
  configureScan({ script: join(repo, 'dist', 'scanrun.js') });
  const work = mkdtempSync(join(tmpdir(), 'qn-bench-writes-'));
  try {
    const root = join(work, 'bilder');
    const data = join(work, 'daten');
    mkdirSync(data);
    await tree(root, files, per);
    const db = open(join(data, 'quarnel.db'));
    db.pragma('busy_timeout = 250');
    db.prepare("INSERT INTO files (path, dir, name, ext, size, mtime, status, ver, seen) VALUES ('/x/a.jpg', '/x', 'a.jpg', '.jpg', 1, 1, 'ok', 1, 1)").run();
    const id = db.prepare('SELECT id FROM files').pluck().get() as number;

    const quiet = writer(db, id);
    await new Promise((r) => setTimeout(r, 3000));
    const alone = await quiet.stop();

    const load = loadavg()[0];
    const during = writer(db, id);
    const t0 = performance.now();
    const end = await scan(root, data);
    const secs = (performance.now() - t0) / 1000;
    const busy = await during.stop();
    db.close();

    console.log(`Scan: ${end.files} Dateien in ${end.dirs} Ordnern, ${secs.toFixed(1)} s, ${end.cancelled ? 'abgebrochen' : 'fertig'}`);
    console.log(`Schreiben ohne Scan:   Median ${median(alone).toFixed(2)} ms, Maximum ${Math.max(...alone).toFixed(1)} ms (${alone.length} Schreibvorgänge)`);
    console.log(`Schreiben während Scan: Median ${median(busy).toFixed(2)} ms, 99 % ${pct(busy, 0.99).toFixed(1)} ms, Maximum ${Math.max(...busy).toFixed(1)} ms ` +
      `(${busy.length} Schreibvorgänge; Ziel: Maximum höchstens ${GOAL_MS} ms) – Median ${(median(busy) / median(alone)).toFixed(1)}-mal so lang wie ohne Scan`);
    console.log(`Last des Rechners:     ${load.toFixed(1)} vor, ${loadavg()[0].toFixed(1)} nach dem Scan (1-Minuten-Mittel)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
