// Backup of a large generated catalog through the program's backup request (maintenance thread,
// temporary file, meta table, check, rename) beside a bare `VACUUM INTO` of the same file, and how
// fast the main connection answers a grid page meanwhile.
//   npx tsx bench/backup.ts        (QN_BENCH_ROWS=1000000, QN_BENCH_THUMB=2000 bytes per preview,
//                                   QN_BENCH_KEEP=1 keeps the generated catalog for the next run)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { open, openPlain, type Db } from '../src/store/db';
import { state } from '../src/main/frame/state';
import { setFiles } from '../src/main/settings';
import { query } from '../src/store/query';
import { backupCatalog, useMaintSources } from '../src/main/maintenance';
import { sqlText } from '../src/workers/maintjobs';

const ROWS = Number(process.env.QN_BENCH_ROWS ?? 1_000_000);
const THUMB = Number(process.env.QN_BENCH_THUMB ?? 2000);
const RUNS = 2;
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const FILE = join(tmpdir(), `qn-bench-backup-${ROWS}-${THUMB}`, 'quarnel.db');

function generate(): void {
  const t0 = performance.now();
  execFileSync('mkdir', ['-p', dirname(FILE)]);
  const db = open(FILE);
  db.pragma('synchronous = OFF');
  const thumb = Buffer.alloc(THUMB);
  for (let i = 0; i < THUMB; i++) thumb[i] = (i * 131) & 255;
  const ins = db.prepare(
    'INSERT INTO files (id, path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, thash) ' +
      "VALUES (?, ?, ?, ?, '.jpg', ?, ?, 4000, 3000, 'ok', 1, 1, ?, ?)",
  );
  const dirs = db.prepare('INSERT OR IGNORE INTO dirs (path, scanned) VALUES (?, 1)');
  const batch = db.transaction((from: number) => {
    for (let id = from; id < from + 10_000 && id <= ROWS; id++) {
      const dir = `/bench/t${Math.floor(id / 50_000)}/s${Math.floor(id / 500)}`;
      if (id % 500 === 0 || id === from) dirs.run(dir);
      thumb.writeUInt32LE(id, 0);
      ins.run(id, `${dir}/foto_${id}.jpg`, dir, `foto_${id}.jpg`, 3_000_000 + id, 1_600_000_000_000 + id * 1000, thumb, `h${id}`.padEnd(20, 'x'));
    }
  });
  for (let from = 1; from <= ROWS; from += 10_000) batch(from);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  console.log(`Katalog erzeugt: ${ROWS} Zeilen, ${(statSync(FILE).size / 1e9).toFixed(2)} GB in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
}

/** Reads the file once, so that neither side pays for the first read from disk. */
function warm(): void {
  const db = openPlain(FILE);
  db.prepare('SELECT sum(length(thumb)) FROM files').get();
  db.close();
}

function handVacuum(target: string): number {
  rmSync(target, { force: true });
  const t = performance.now();
  const db = openPlain(FILE, 60_000);
  db.exec(`VACUUM INTO ${sqlText(target)}`);
  db.close();
  return (performance.now() - t) / 1000;
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;

/** Latencies of a grid page on the main connection, one every 50 ms, until `done` settles. */
async function pages(db: Db, done: Promise<unknown>): Promise<number[]> {
  let over = false;
  void done.then(() => { over = true; });
  const out: number[] = [];
  let n = 0;
  while (!over) {
    const planned = performance.now();
    await new Promise((r) => setTimeout(r, 50));
    await query(db, { dir: `/bench/t${n % 20}/s${(n * 37) % 2000}`, recursive: false, limit: 400 });
    // From the moment the request was due to its answer: a blocked main thread shows here too.
    out.push(performance.now() - planned - 50);
    n++;
  }
  return out;
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(repo, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (!existsSync(FILE)) generate();
  else console.log(`Katalog wiederverwendet: ${FILE}`);
  const work = mkdtempSync(join(tmpdir(), 'qn-bench-backup-out-'));
  setFiles({ log: join(work, 'quarnel.log') });
  const target = join(work, 'Sicherung.qncat');
  useMaintSources({ saveDialog: async () => target, freeSpace: () => Infinity, documentsDir: () => work });
  const db = open(FILE);
  db.pragma('busy_timeout = 250');
  state.db = db;
  try {
    warm();
    const base = await pages(db, new Promise((r) => setTimeout(r, 3000)));
    const hand: number[] = [];
    const ours: number[] = [];
    let during: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      hand.push(handVacuum(join(work, 'von-hand.db')));
      rmSync(join(work, 'von-hand.db'), { force: true });
      const t = performance.now();
      const answer = backupCatalog('{"sort":"name"}');
      during = during.concat(await pages(db, answer));
      const r = await answer;
      ours.push((performance.now() - t) / 1000);
      if ('error' in r) throw new Error(r.error);
    }
    const h = Math.min(...hand);
    const o = Math.min(...ours);
    const size = statSync(target).size;
    console.log(`Katalog: ${ROWS} Zeilen, ${(statSync(FILE).size / 1e9).toFixed(2)} GB; Sicherung ${(size / 1e9).toFixed(2)} GB`);
    console.log(`VACUUM INTO von Hand:  ${hand.map((x) => x.toFixed(1)).join(' / ')} s`);
    console.log(`Sicherung (Anfrage):   ${ours.map((x) => x.toFixed(1)).join(' / ')} s – ${(o / h).toFixed(2)}-mal so lang wie von Hand (Ziel: höchstens 1,2)`);
    console.log(`Rasterseite ohne Sicherung: Mitte ${pct(base, 0.5).toFixed(1)} ms, 99 % ${pct(base, 0.99).toFixed(1)} ms, längste ${Math.max(...base).toFixed(1)} ms (${base.length} Anfragen)`);
    console.log(`Rasterseite während Sicherung: Mitte ${pct(during, 0.5).toFixed(1)} ms, 99 % ${pct(during, 0.99).toFixed(1)} ms, längste ${Math.max(...during).toFixed(1)} ms (${during.length} Anfragen; Ziel: unter 100 ms)`);
    console.log(`Last des Rechners: ${loadavg()[0].toFixed(1)} (1-Minuten-Mittel)`);
    console.log(readFileSync(join(work, 'quarnel.log'), 'utf8').trim().split('\n').slice(-1)[0]);
  } finally {
    db.close();
    state.db = null;
    rmSync(work, { recursive: true, force: true });
    if (!process.env.QN_BENCH_KEEP) rmSync(dirname(FILE), { recursive: true, force: true });
  }
}

await main();
