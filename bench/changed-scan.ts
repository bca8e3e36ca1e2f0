// "Nur geänderte Ordner" against a full rescan for the same change: a scanned tree in which 1 % of
// the files changed, each in a folder of its own; from copies of the same catalog, a full rescan of
// the tree, the one job over the changed folders, and (for comparison) one scan per changed folder as
// the program ran them before. The full rescan and the job must leave the same catalog.
//   npx tsx bench/changed-scan.ts [files] [folders]     (defaults 10000 files in 1111 folders)
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { configureScan, runScan } from '../src/main/scanctl/scanner';
import type { ScanDone } from '../src/shared/scan';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;

function scan(dataDir: string, root: string, roots?: string[]): Promise<{ secs: number; end: ScanDone }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    runScan({
      root, ...(roots ? { roots } : {}), dbPath: join(dataDir, 'quarnel.db'), dataDir, disabled: [], sysSkip: true, minSide: 0,
      onMessage: (m) => {
        if (m.type === 'done') resolve({ secs: (performance.now() - t0) / 1000, end: m });
        else if (m.type === 'error') reject(new Error(m.message));
      },
    });
  });
}

/** A fresh data folder holding a copy of the catalog. */
async function copyOf(src: string, name: string): Promise<string> {
  const dir = join(dirname(src), '..', name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const db = new Database(src);
  await db.backup(join(dir, 'quarnel.db'));
  db.close();
  return dir;
}

function catalog(dataDir: string): string {
  const db = new Database(join(dataDir, 'quarnel.db'), { readonly: true });
  try {
    return JSON.stringify([
      db.prepare('SELECT path, size, mtime, w, h, status, ver, thash, hidden FROM files ORDER BY path').all(),
      db.prepare('SELECT path, dmtime, changed FROM dirs ORDER BY path').all(),
    ]);
  } finally {
    db.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const files = Number(process.argv[2]) || 10_000;
  const folders = Number(process.argv[3]) || 1111;
  execFileSync(process.execPath, [join(repo, 'scripts/build.mjs')], { stdio: 'inherit' });
  configureScan({ script: join(repo, 'dist', 'scanrun.js') });
  const work = mkdtempSync(join(tmpdir(), 'qn-bench-changed-'));
  try {
    const root = join(work, 'bilder');
    const kinds: string[] = [];
    mkdirSync(join(work, 'vorlagen'));
    for (let k = 0; k < 20; k++) {
      const f = join(work, 'vorlagen', `v${k}.jpg`);
      await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 12 * k, g: 100, b: 240 - 11 * k } } }).jpeg().toFile(f);
      kinds.push(f);
    }
    const dirOf = (d: number) => join(root, `jahr-${String(d % 30).padStart(2, '0')}`, `ordner-${String(d).padStart(5, '0')}`);
    for (let i = 0; i < files; i++) {
      const d = i % folders;
      if (i < folders) mkdirSync(dirOf(d), { recursive: true });
      copyFileSync(kinds[i % kinds.length], join(dirOf(d), `bild-${String(i).padStart(6, '0')}.jpg`));
    }
    const first = join(work, 'daten');
    mkdirSync(first);
    const cold = await scan(first, root);
    // 1 % of the files, each in another folder, get new content.
    const changed = Math.max(1, Math.round(files / 100));
    const dirs: string[] = [];
    for (let c = 0; c < changed; c++) {
      const d = Math.floor((c * folders) / changed);
      const i = d; // the first file of folder d
      writeFileSync(join(dirOf(d), `bild-${String(i).padStart(6, '0')}.jpg`),
        await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: c % 256, g: 30, b: 90 } } }).jpeg().toBuffer());
      dirs.push(dirOf(d));
    }
    dirs.sort();

    const load = loadavg()[0];
    const full: number[] = [];
    const job: number[] = [];
    const each: number[] = [];
    let same = true;
    for (let r = 0; r < RUNS; r++) {
      const a = await copyOf(join(first, 'quarnel.db'), `voll-${r}`);
      full.push((await scan(a, root)).secs);
      const b = await copyOf(join(first, 'quarnel.db'), `liste-${r}`);
      job.push((await scan(b, dirs[0], dirs)).secs);
      same &&= catalog(a) === catalog(b);
      if (r === 0) {
        const c = await copyOf(join(first, 'quarnel.db'), 'einzeln');
        const t0 = performance.now();
        for (const d of dirs) await scan(c, d);
        each.push((performance.now() - t0) / 1000);
        same &&= catalog(c) === catalog(a);
      }
    }
    console.log(`Baum: ${cold.end.files} Dateien in ${cold.end.dirs} Ordnern (kalt ${cold.secs.toFixed(1)} s); geändert: ${changed} Dateien in ${dirs.length} Ordnern`);
    console.log(`voller neuer Scan:           Mitte ${median(full).toFixed(2)} s (${full.map((x) => x.toFixed(2)).join(' / ')})`);
    console.log(`geänderte Ordner, ein Auftrag: Mitte ${median(job).toFixed(2)} s (${job.map((x) => x.toFixed(2)).join(' / ')}) – ` +
      `${(median(job) / median(full)).toFixed(2)} der Zeit des vollen Scans (Ziel: höchstens 1)`);
    console.log(`geänderte Ordner, je ein Scan: ${each[0].toFixed(2)} s (früherer Weg, ${(each[0] / median(full)).toFixed(1)}-mal der volle Scan)`);
    console.log(`Katalog danach gleich:       ${same ? 'ja' : 'NEIN'}`);
    console.log(`Last des Rechners:           ${load.toFixed(1)} vor, ${loadavg()[0].toFixed(1)} nach den Scans (1-Minuten-Mittel)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
