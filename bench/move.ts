// Moving across file systems: files of 5 MB moved by the program from /tmp to /dev/shm (copy, flush,
// read back, compare, original into the trash, catalog row updated), beside `cp` plus `sha256sum`
// of the same files in the same run. Goal: at most 1.2 times the plain copy with one verify read.
// Usage: npx tsx bench/move.ts [files] [MB per file]
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { state } from '../src/main/frame/state';
import { useTrash } from '../src/main/fileops';
import { moveFiles } from '../src/main/moves';
import { setFiles, settings } from '../src/main/settings';
import { init as initVolumes } from '../src/main/volumes/index';
import { moveToTrash } from '../src/platform/trash';
import { open } from '../src/store/db';
import { useDrives } from '../src/store/query';

const FAR = '/dev/shm';

function secs(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return (performance.now() - t0) / 1000;
}

/** `cp` of all files into `to`, then `sha256sum` of the given files, in batches the command line takes. */
function reference(files: string[], to: string, hashBoth: boolean): number {
  mkdirSync(to, { recursive: true });
  const copies = files.map((f) => join(to, f.slice(f.lastIndexOf('/') + 1)));
  const BATCH = 100;
  const t = secs(() => {
    for (let i = 0; i < files.length; i += BATCH) execFileSync('cp', ['-p', ...files.slice(i, i + BATCH), to]);
    const sums = hashBoth ? [...files, ...copies] : copies;
    for (let i = 0; i < sums.length; i += BATCH) execFileSync('sha256sum', sums.slice(i, i + BATCH), { maxBuffer: 1 << 26 });
  });
  rmSync(to, { recursive: true, force: true });
  return t;
}

async function main(): Promise<void> {
  const count = Math.max(1, Number(process.argv[2]) || 500);
  const mb = Math.max(1, Number(process.argv[3]) || 5);
  if (statSync(FAR).dev === statSync(tmpdir()).dev) throw new Error(`${FAR} liegt auf demselben Dateisystem wie ${tmpdir()}`);
  const work = mkdtempSync(join(tmpdir(), 'qn-bench-move-'));
  const far = mkdtempSync(join(FAR, 'qn-bench-move-'));
  try {
    const src = join(work, 'bilder');
    const data = join(work, 'daten');
    const dataHome = join(work, 'home', '.local', 'share');
    for (const d of [src, data, dataHome]) mkdirSync(d, { recursive: true });
    process.stdout.write(`Erzeuge ${count} Dateien zu ${mb} MB unter ${src} …\n`);
    const body = randomBytes(mb << 20);
    const files: string[] = [];
    for (let i = 0; i < count; i++) {
      const f = join(src, `foto-${String(i).padStart(4, '0')}.jpg`);
      body.writeUInt32LE(i, 0);
      writeFileSync(f, body);
      files.push(f);
    }

    settings.disabled = new Set();
    useDrives(() => []);
    setFiles({ log: join(data, 'quarnel.log') });
    const db = open(join(data, 'quarnel.db'));
    state.db = db;
    initVolumes({ db });
    useTrash((p) => moveToTrash(p, { dataHome, tops: ['/', far], uid: userInfo().uid }));
    const add = db.prepare("INSERT INTO files (path, dir, name, ext, size, mtime, status) VALUES (?, ?, ?, '.jpg', ?, 0, 'ok')");
    const ids = files.map((f) => Number(add.run(f, src, f.slice(src.length + 1), mb << 20).lastInsertRowid));

    const loadBefore = loadavg()[0];
    reference(files.slice(0, 5), join(far, 'warm'), false);
    const refOne = reference(files, join(far, 'ref'), false);
    const refBoth = reference(files, join(far, 'ref'), true);
    const target = join(far, 'ziel');
    mkdirSync(target);
    const t0 = performance.now();
    const r = await moveFiles({ ids }, target);
    const ours = (performance.now() - t0) / 1000;
    if (!('done' in r) || r.done !== count) throw new Error(`Verschieben: ${JSON.stringify(r)}`);
    if (readdirSync(target).length !== count) throw new Error('Nicht alle Dateien am Ziel');
    const refAfter = reference(readdirSync(join(dataHome, 'Trash', 'files')).map((n) => join(dataHome, 'Trash', 'files', n)), join(far, 'ref'), false);
    const ref = (refOne + refAfter) / 2;
    const total = (count * mb) / 1024;

    console.log(`Dateien: ${count} zu ${mb} MB (${total.toFixed(2)} GB), ${tmpdir()} → ${FAR}`);
    console.log(`cp + sha256sum der Kopien:        ${ref.toFixed(2)} s (Mittel aus ${refOne.toFixed(2)} vor und ${refAfter.toFixed(2)} s nach dem Verschieben)`);
    console.log(`cp + sha256sum beider Seiten:     ${refBoth.toFixed(2)} s`);
    console.log(`Quarnel verschiebt:               ${ours.toFixed(2)} s – ${(ours / ref).toFixed(2)}-fach (Ziel: höchstens 1,2-fach), ${(ours / refBoth).toFixed(2)}-fach gegen beide Seiten`);
    console.log(`Last des Rechners:                ${loadBefore.toFixed(1)} vor, ${loadavg()[0].toFixed(1)} nach dem Lauf (1-Minuten-Mittel)`);
    db.close();
  } finally {
    useTrash(null);
    rmSync(work, { recursive: true, force: true });
    rmSync(far, { recursive: true, force: true });
  }
}

await main();
