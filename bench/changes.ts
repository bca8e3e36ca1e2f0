// Change detection on a generated tree: the sweep when nothing changed (folder times only), the
// sweep after files were added to some folders (exact comparison there), and the start of the
// per-folder watchers.
//   npx tsx bench/changes.ts        (QN_BENCH_DIRS=5000 folders, QN_BENCH_FILES=8 pictures each)
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { state } from '../src/main/frame/state';
import { checkAll, closeWatchers, configureWatch, watchDrives, watched } from '../src/main/changes';
import { open } from '../src/store/db';

const DIRS = Number(process.env.QN_BENCH_DIRS ?? 5000);
const FILES = Number(process.env.QN_BENCH_FILES ?? 8);
const CHANGED = Math.max(1, Math.round(DIRS / 20));

const base = mkdtempSync(join(tmpdir(), 'qn-bench-changes-'));
const root = join(base, 'root');
try {
  const db = open(join(base, 'quarnel.db'));
  state.db = db;
  const insFile = db.prepare(
    "INSERT INTO files (path, dir, name, ext, size, mtime, status, ver, seen) VALUES (?, ?, ?, '.jpg', ?, ?, 'ok', 1, 1)",
  );
  const insDir = db.prepare('INSERT INTO dirs (path, scanned, dmtime, changed) VALUES (?, 1, ?, 0)');
  const dirs: string[] = [];
  for (let i = 0; i < DIRS; i++) dirs.push(join(root, `t${Math.floor(i / 100)}`, `d${i}`));
  const t0 = performance.now();
  db.transaction(() => {
    for (const d of [root, ...new Set(dirs.map((d) => join(d, '..')))]) {
      mkdirSync(d, { recursive: true });
    }
    for (const d of dirs) {
      mkdirSync(d, { recursive: true });
      for (let f = 0; f < FILES; f++) {
        const p = join(d, `bild${f}.jpg`);
        writeFileSync(p, 'x'.repeat(100 + f));
        const st = statSync(p);
        insFile.run(p, d, `bild${f}.jpg`, st.size, Math.floor(st.mtimeMs));
      }
    }
    for (const d of [root, ...new Set(dirs.map((d) => join(d, '..'))), ...dirs]) insDir.run(d, Math.floor(statSync(d).mtimeMs));
  })();
  db.prepare('INSERT INTO roots (path, scanned) VALUES (?, 1)').run(root);
  console.log(`Baum: ${DIRS} Ordner × ${FILES} Bilder angelegt in ${(performance.now() - t0).toFixed(0)} ms`);

  let t = performance.now();
  const none = await checkAll();
  console.log(`Prüfung ohne Änderung: ${(performance.now() - t).toFixed(0)} ms (${none.length} geändert)`);

  for (let i = 0; i < CHANGED; i++) writeFileSync(join(dirs[i * 20], 'neu.jpg'), 'neu');
  t = performance.now();
  const some = await checkAll();
  console.log(`Prüfung mit ${CHANGED} geänderten Ordnern: ${(performance.now() - t).toFixed(0)} ms (${some.length} geändert)`);

  t = performance.now();
  await watchDrives();
  await new Promise((r) => setTimeout(r, 0));
  console.log(`Überwachung gestartet für ${watched().length} Ziel(e) in ${(performance.now() - t).toFixed(0)} ms (erste Scheibe; der Rest folgt in Scheiben)`);
  closeWatchers();
  if (process.platform === 'linux') {
    configureWatch({ native: true });
    t = performance.now();
    await watchDrives();
    console.log(`Zum Vergleich Node's rekursive Überwachung: ${(performance.now() - t).toFixed(0)} ms blockiert`);
    closeWatchers();
    configureWatch({});
  }
  db.close();
  state.db = null;
} finally {
  rmSync(base, { recursive: true, force: true });
}
