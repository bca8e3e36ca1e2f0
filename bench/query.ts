// Query latency on a large generated catalog: the first grid page (400 rows) of typical queries beside
// the best hand-written statement for the same answer, and one side-bar count run.
//   npx tsx bench/query.ts            (QN_BENCH_ROWS=1000000, QN_BENCH_THUMB=4200 bytes per preview,
//                                      QN_BENCH_KEEP=1 keeps the generated catalog for the next run,
//                                      QN_BENCH_FILE=path uses that catalog file)
import { existsSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { open, type Db } from '../src/store/db';
import { settings } from '../src/main/settings';
import { Worker } from 'node:worker_threads';
import { geoPoints, query, queryTotals, typeCounts, zeitVerteilung } from '../src/store/query';
import { forget, stampOf } from '../src/store/query/memo';
import { dupeRowsSql, keepDupeGroups } from '../src/store/query/dupes';
import type { PackedGroups } from '../src/store/query/groups';
import { current } from '../src/store/i18n';
import { COUNT_THREADS, countJobs, spread } from '../src/main/counts';
import { runJobs, type CountAnswer } from '../src/workers/countjobs';
import { qnPaths } from '../src/shared/paths';
import { rng } from './rng';

const ROWS = Number(process.env.QN_BENCH_ROWS ?? 1_000_000);
const THUMB = Number(process.env.QN_BENCH_THUMB ?? 4200);
const TOPS = 200;
const SUBS = 100; // 200 × 100 = 20,000 folders that hold files
const RUNS = 9;
const FILE = process.env.QN_BENCH_FILE || join(tmpdir(), `qn-bench-query-${ROWS}-${THUMB}.db`);

const WORDS = ['sonne', 'haus', 'baum', 'meer', 'berg', 'katze', 'hund', 'auto', 'stadt', 'wald', 'fluss', 'blume', 'logo', 'plakat', 'karte', 'urlaub'];
const EXTS: [string, number][] = [['.jpg', 0.8], ['.png', 0.08], ['.psd', 0.04], ['.cdr', 0.03], ['.pdf', 0.02], ['.svg', 0.01], ['.tif', 0.02]];

function generate(): void {
  const t0 = performance.now();
  const db = open(FILE);
  // Bulk load without the file indexes; the next open builds them again.
  const idx = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'files' AND sql IS NOT NULL").pluck().all() as string[];
  for (const n of idx) db.exec(`DROP INDEX ${n}`);
  db.pragma('synchronous = OFF');
  const r = rng(42);
  const thumb = Buffer.alloc(THUMB, 0x5a);
  const tiny = Buffer.alloc(900, 0xff);
  const ins = db.prepare(
    'INSERT INTO files (id, path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, hidden, thash, hq, added, fav, ki) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, 0, ?, ?, ?)',
  );
  const geo = db.prepare('INSERT INTO geo (file_id, lat, lon, taken, cc, city) VALUES (?, ?, ?, ?, ?, ?)');
  const dirs = db.prepare('INSERT OR IGNORE INTO dirs (path, scanned) VALUES (?, 1)');
  const start = Date.parse('2005-01-01T00:00:00Z');
  const span = Date.parse('2025-12-31T00:00:00Z') - start;
  const perDir = Math.ceil(ROWS / (TOPS * SUBS));
  let id = 0;
  const batch = db.transaction((t: number) => {
    dirs.run(`/bench/t${t}`);
    for (let s = 0; s < SUBS; s++) {
      const dir = `/bench/t${t}/s${s}`;
      dirs.run(dir);
      for (let i = 0; i < perDir && id < ROWS; i++) {
        id++;
        let x = r();
        let ext = '.jpg';
        for (const [e, p] of EXTS) {
          if (x < p) {
            ext = e;
            break;
          }
          x -= p;
        }
        const name = `${WORDS[Math.floor(r() * WORDS.length)]}_${id}${ext}`;
        const vector = ext === '.pdf' || ext === '.svg' || ext === '.cdr';
        const w = vector ? null : 200 + Math.floor(r() * 6000);
        const h = vector ? null : 200 + Math.floor(r() * 4000);
        const st = r();
        const status = st < 0.01 ? 'err' : st < 0.02 ? 'small' : st < 0.025 ? 'skip' : 'ok';
        // 2 % of the files are copies of the file before them.
        const dup = r() < 0.02 && id > 1;
        const hash = `h${dup ? id - 1 : id}`.padEnd(20, 'x');
        ins.run(
          id, `${dir}/${name}`, dir, name, ext, Math.floor(r() * 20_000_000), start + Math.floor(r() * span), w, h, status,
          r() < 0.003 ? tiny : thumb, r() < 0.005 ? 1 : r() < 0.002 ? 2 : 0, hash, start + Math.floor(r() * span),
          r() < 0.01 ? 1 : 0, r() < 0.005 ? 1 : 0,
        );
        if (r() < 0.1) geo.run(id, r() * 140 - 70, r() * 360 - 180, start + Math.floor(r() * span), 'DE', 1);
      }
    }
  });
  for (let t = 0; t < TOPS; t++) batch(t);
  db.close();
  const t1 = performance.now();
  open(FILE).close();
  const t2 = performance.now();
  console.log(`catalog generated: ${ROWS} rows in ${TOPS * SUBS} folders, ${(statSync(FILE).size / 1e9).toFixed(2)} GB, ` +
    `rows ${((t1 - t0) / 1000).toFixed(1)} s, indexes ${((t2 - t1) / 1000).toFixed(1)} s`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median time of `fn`; with `own`, of the milliseconds that `fn` itself reports. */
async function time(fn: () => unknown, own = false): Promise<number> {
  const xs: number[] = [];
  await fn(); // warm the cache
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const v = await fn();
    xs.push(own ? Number(v) : performance.now() - t);
  }
  return median(xs);
}

// The catalog view written out by hand, with literal lists.
const PIX = "('.jpg','.jpeg','.jpe','.jfif','.png','.gif','.webp','.avif','.bmp','.dib','.tif','.tiff','.tga','.pcx','.ppm','.pgm','.pbm','.pnm','.ico','.cur','.dds')";
const BASE = `hidden = 0 AND status NOT IN ('small','empty','skip') AND (w IS NULL OR max(w, h) >= 128 OR ext NOT IN ${PIX})`;
const COLS = 'id, path, name, ext, size, mtime, w, h, status, fav, ki';

/** The hand-written answer: one count with the byte sum (`sumFrom`), one page (`pageFrom`). */
function hand(db: Db, sumFrom: string, pageFrom: string, where: string, order: string): () => void {
  const sum = db.prepare(`SELECT count(*), sum(size) FROM ${sumFrom} WHERE ${where}`);
  const page = db.prepare(`SELECT ${COLS} FROM ${pageFrom} WHERE ${where} ORDER BY ${order} LIMIT 400`);
  return () => {
    sum.get();
    page.all();
  };
}

function handDupes(db: Db): () => void {
  const st = db.prepare(
    `SELECT ${COLS}, thash || ':' || CASE WHEN length(thumb) < 1500 THEN ext || size ELSE '' END AS k FROM files ` +
      `WHERE ${BASE} AND status = 'ok' AND thash IN (SELECT thash FROM files GROUP BY thash HAVING count(*) > 1)`,
  );
  return () => {
    const groups = new Map<string, unknown[]>();
    for (const r of st.all() as { k: string }[]) {
      const g = groups.get(r.k);
      if (g) g.push(r);
      else groups.set(r.k, [r]);
    }
    [...groups.values()].filter((g) => g.length > 1).sort((a, b) => b.length - a.length);
  };
}

async function main(): Promise<void> {
  if (!existsSync(FILE)) generate();
  else console.log(`catalog reused: ${FILE}`);
  settings.minSide = 128;
  const db = open(FILE);
  db.pragma('busy_timeout = 250');
  const names = 'files INDEXED BY files_names';
  const byName = 'name COLLATE NOCASE, path';
  const cases: [string, Parameters<typeof query>[1], () => void][] = [
    ['everything by name', { limit: 400 }, hand(db, names, names, BASE, byName)],
    ['folder with subfolders', { dir: '/bench/t42', recursive: true, limit: 400 },
      hand(db, 'files', 'files', `${BASE} AND (dir = '/bench/t42' OR (dir >= '/bench/t42/' AND dir < '/bench/t420'))`, byName)],
    ['name search', { search: 'sonne_1', limit: 400 }, hand(db, names, names, `${BASE} AND name LIKE '%sonne~_1%' ESCAPE '~'`, byName)],
    ['type filter', { type: 'psd', limit: 400 }, hand(db, names, names, `${BASE} AND ext IN ('.psd','.psb')`, byName)],
    ['sort by date', { sort: 'date', desc: true, limit: 400 }, hand(db, names, 'files', BASE, 'mtime DESC, id ASC')],
    ['duplicates view', { show: 'dupes', limit: 400 }, handDupes(db)],
  ];
  console.log(`\nfirst page, median of ${RUNS}: "page" = the grid's first page (its totals may follow), "+ totals" = the`);
  console.log(`totals asked for after it, "whole" = page and totals in one answer; "again" = the page once more, catalog unchanged`);
  console.log(
    `${'case'.padEnd(24)} ${'page ms'.padStart(8)} ${'+ totals'.padStart(9)} ${'whole ms'.padStart(9)} ${'by hand ms'.padStart(11)} ` +
      `${'page/hand'.padStart(10)} ${'again ms'.padStart(9)}  rows / total`,
  );
  for (const [label, q, byHand] of cases) {
    const r = await query(db, q);
    // the answers of the three ways must be the same
    forget(db);
    const first = await query(db, { ...q, totalsLater: true });
    const t = await queryTotals(db, q);
    if (JSON.stringify(first.rows) !== JSON.stringify(r.rows) || t.total !== r.total || t.bytes !== r.bytes) throw new Error(`${label}: answers differ`);
    const page = await time(() => (forget(db), query(db, { ...q, totalsLater: true })));
    const after = await time(async () => {
      forget(db);
      await query(db, { ...q, totalsLater: true });
      const t0 = performance.now();
      await queryTotals(db, q);
      return performance.now() - t0;
    }, true);
    const ours = await time(() => (forget(db), query(db, q)));
    const again = await time(() => query(db, q));
    const theirs = await time(byHand);
    console.log(
      `${label.padEnd(24)} ${page.toFixed(1).padStart(8)} ${after.toFixed(1).padStart(9)} ${ours.toFixed(1).padStart(9)} ${theirs.toFixed(1).padStart(11)} ` +
        `${(page / theirs).toFixed(2).padStart(10)} ${again.toFixed(1).padStart(9)}  ${r.rows.length} / ${r.total}`,
    );
  }
  const others: [string, () => unknown][] = [
    ['type counts', () => typeCounts(db, {})],
    ['month histogram', () => zeitVerteilung(db, {})],
    ['map points', () => geoPoints(db, {})],
  ];
  const also: string[] = [];
  for (const [label, fn] of others) also.push(`${label} ${(await time(fn)).toFixed(0)} ms`);
  console.log(`\nwhole catalog: ${also.join(', ')}`);

  const rules = qnPaths(false);
  const jobs = countJobs();
  const per: Record<string, number> = {};
  const run = await time(() => {
    for (const j of jobs) {
      const t = performance.now();
      runJobs(db, [j], rules);
      per[j.key] = performance.now() - t;
    }
  });
  console.log(`\ncount run (${jobs.length} jobs one after another on one connection): ${run.toFixed(0)} ms`);
  console.log(`  ${Object.entries(per).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
  // As the program runs them: spread over the count threads, each with its own connection (the
  // bundled worker; `node scripts/build.mjs` first).
  const lists = spread(jobs, COUNT_THREADS);
  const workers = lists.map(() => new Worker(join(import.meta.dirname, '..', 'dist', 'workers', 'counts.js'), { workerData: { dbPath: FILE, win: false } }));
  let dupeGroups: PackedGroups = [];
  let groupsIn: () => void = () => undefined;
  // the groups follow the answer of the thread that has the duplicates job
  for (const w of workers) w.on('message', (m: { groups?: PackedGroups }) => {
    if (m.groups) {
      dupeGroups = m.groups;
      groupsIn();
    }
  });
  let req = 0;
  const parallel = await time(() => {
    const r = ++req;
    return Promise.all(workers.map((w, i) => new Promise<void>((done, fail) => {
      const on = (m: CountAnswer) => {
        if (m.req !== r || !m.out) return;
        w.off('message', on);
        if (m.out.error) fail(new Error(String(m.out.error)));
        else done();
      };
      w.on('message', on);
      w.postMessage({ req: r, jobs: lists[i] });
    })));
  });
  await Promise.all(workers.map((w) => w.terminate()));
  console.log(`count run as the program runs it (${lists.length} threads: ${lists.map((l) => l.map((j) => j.key).join('+')).join(' | ')}): ${parallel.toFixed(0)} ms`);
  // The duplicates view opened after a count run on the unchanged catalog: the run's groups are kept.
  const dq = { show: 'dupes', limit: 400 };
  const read = dupeRowsSql({ show: '' });
  const want = await query(db, dq);
  await new Promise<void>((r) => {
    groupsIn = r;
    if (dupeGroups.length) r();
  });
  const viaRun = await time(async () => {
    forget(db);
    keepDupeGroups(db, stampOf(db), current.locale, read, dupeGroups);
    const t0 = performance.now();
    const r = await query(db, dq);
    const ms = performance.now() - t0;
    if (JSON.stringify(r) !== JSON.stringify(want)) throw new Error('duplicates view: answers differ');
    return ms;
  }, true);
  console.log(`duplicates view after a count run (its groups kept): ${viaRun.toFixed(1)} ms`);
  db.close();
  if (!process.env.QN_BENCH_KEEP) {
    for (const f of [FILE, `${FILE}-wal`, `${FILE}-shm`]) rmSync(f, { force: true });
  }
}

await main();
