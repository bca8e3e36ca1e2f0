// The outside-programs state on a large generated catalog: the count of files waiting for a program
// (one statement over the name index) beside a plain count of the same index in the same run.
//   npx tsx bench/tools.ts            (QN_BENCH_ROWS=1000000)
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { open } from '../src/store/db';
import { waitingByExt, waitingFiles } from '../src/main/tools/status';
import { toolRows } from '../src/main/tools/table';
import { platform } from '../src/platform';

const ROWS = Number(process.env.QN_BENCH_ROWS ?? 1_000_000);
const RUNS = 7;
const FILE = join(tmpdir(), `qn-bench-tools-${process.pid}.db`);
const EXTS = ['.jpg', '.jpg', '.jpg', '.jpg', '.png', '.cdr', '.eps', '.mp4', '.mkv', '.psd', '.cpt'];
const STATUS = ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'none', 'err', 'small', 'skip'];

function median(fn: () => unknown): number {
  const t: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return t.sort((a, b) => a - b)[RUNS >> 1];
}

const db = open(FILE);
db.pragma('synchronous = OFF');
const ins = db.prepare("INSERT INTO files (path, dir, name, ext, size, mtime, status, ver, seen, hidden) VALUES (?, ?, ?, ?, 1000, 1, ?, 1, 1, ?)");
db.transaction(() => {
  for (let i = 0; i < ROWS; i++) {
    const ext = EXTS[i % EXTS.length];
    const dir = `/bilder/ordner${i % 5000}`;
    ins.run(`${dir}/bild${i}${ext}`, dir, `bild${i}${ext}`, ext, STATUS[(i * 7) % STATUS.length], i % 50 === 0 ? 1 : 0);
  }
})();
const exts = [...new Set(toolRows(platform).flatMap((r) => r.exts))];
const plain = median(() => db.prepare('SELECT COUNT(*) FROM files INDEXED BY files_names WHERE hidden = 0').pluck().get());
const counts = median(() => waitingByExt(db, exts));
const files = median(() => waitingFiles(db, ['.mp4']));
console.log(`${ROWS} Zeilen`);
console.log(`Zählen der wartenden Dateien: ${counts.toFixed(1)} ms (${(counts / plain).toFixed(2)} × einfache Zählung des Index, ${plain.toFixed(1)} ms)`);
console.log(`Liste der wartenden Videos: ${files.toFixed(1)} ms (${(files / plain).toFixed(2)} × einfache Zählung)`);
db.close();
rmSync(FILE, { force: true });
for (const s of ['-wal', '-shm']) rmSync(FILE + s, { force: true });
