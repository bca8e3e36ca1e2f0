// Side-bar counts: scheduled and debounced here, counted on worker threads with connections of their own.
import { Worker } from 'node:worker_threads';
import { basename, join } from 'node:path';
import { appDir } from '../platform/appdir';
import type { Db } from '../store/db';
import { fireHooks, hook, provide } from './frame/hooks';
import { send } from './frame/send';
import { mainDb } from './frame/state';
import { platform } from '../platform';
import { log } from './settings';
import { dupeRowsSql, keepDupeGroups } from '../store/query/dupes';
import { current } from '../store/i18n';
import { stampOf } from '../store/query/memo';
import { filterSql } from '../store/query/filter';
import { whereOf } from '../store/query/read';
import type { Conditions } from '../shared/query';
import type { CountAnswer, CountJob, CountOut, FolderCounts, GroupsAnswer } from '../workers/countjobs';

export const COUNT_VIEWS = ['fav', 'ki', 'geo', 'broken', 'empty', 'smallimg', 'smallfile', 'bigfile', 'bigres', 'hidden', 'trash'] as const;

export type ViewKey = 'all' | 'dupes' | 'uncat' | (typeof COUNT_VIEWS)[number];
export type ViewCounts = Record<ViewKey, number | null>;

export const DEBOUNCE_MS = 1500;
/** A run due while the catalog is compacted waits this long, again and again. */
export const COMPACT_RETRY_MS = 3000;

/** Where the counts get their catalog, whether it is being compacted, and the changed folders. */
interface Sources {
  db: () => Db;
  compacting: () => boolean;
  changed: (db: Db) => number;
}

/** Top-most folders marked changed (stand-in until the change detection provides its own). */
function changedTop(db: Db): number {
  const marked = new Set(db.prepare('SELECT path FROM dirs WHERE changed = 1').pluck().all() as string[]);
  let n = 0;
  for (const p of marked) {
    let top = true;
    for (let d = platform.parent(p); d && top; d = platform.parent(d)) if (marked.has(d)) top = false;
    if (top) n++;
  }
  return n;
}

const src: Sources = { db: mainDb, compacting: () => false, changed: changedTop };

/** Plugs in the owners of the catalog connection, the compaction state and the changed folders. */
export function useCountSources(o: Partial<Sources>): void {
  Object.assign(src, o);
}

/** Worker threads a run spreads its jobs over, each on a connection of its own. */
export const COUNT_THREADS = 4;

/**
 * Rough cost of a job on a large catalog (tenths of a second for a million files), for spreading
 * the jobs evenly; unlisted jobs are cheap.
 */
const COST: Record<string, number> = { dirs: 8, dupes: 8, geo: 4, all: 3, views: 3, smallimg: 2 };

/** The jobs in `n` lists of about equal cost: the dearest first, each to the list with least so far. */
export function spread(jobs: CountJob[], n: number): CountJob[][] {
  const lists: CountJob[][] = Array.from({ length: n }, () => []);
  const load = new Array<number>(n).fill(0);
  const cost = (j: CountJob) => COST[j.key] ?? 0.5;
  for (const j of [...jobs].sort((a, b) => cost(b) - cost(a))) {
    const i = load.indexOf(Math.min(...load));
    lists[i].push(j);
    load[i] += cost(j);
  }
  return lists.filter((l) => l.length);
}

const st = {
  counts: null as { views: ViewCounts; dirs: FolderCounts } | null,
  workers: [] as Worker[],
  /** The run under way: its number, the answers merged so far, the lists still out. */
  req: 0,
  /** The duplicates job of the last run: its statement, and the run and catalog state it was asked at. */
  dupeRead: null as { sql: string; args: unknown[]; locale: string; req: number; stamp: string } | null,
  out: {} as CountOut,
  left: 0,
  timer: null as NodeJS.Timeout | null,
  run: false,
  again: false,
  at: 0,
  waiters: [] as (() => void)[],
};

const KEYS: ViewKey[] = ['all', 'dupes', 'uncat', ...COUNT_VIEWS];
const emptyViews = (): ViewCounts => Object.fromEntries(KEYS.map((k) => [k, null])) as ViewCounts;

/** The bundled worker: beside the program's files in dist/, also when the code runs from src/. */
export function countWorkerFile(): string {
  const d = appDir();
  return basename(d) === 'src' ? join(d, '..', 'dist', 'workers', 'counts.js') : join(d, 'workers', 'counts.js');
}

/** Where the duplicates job hands back its groups. */
const DUPE_GROUPS = 'dupeGroups';

/** Views tested on two columns of the name index: counted together in one pass over it. */
const ONE_PASS = new Set(['broken', 'empty', 'hidden', 'trash']);

const sameConditions = (a: Conditions, b: Conditions) => whereOf(a) === whereOf(b) && JSON.stringify(a.args) === JSON.stringify(b.args);

/** The count jobs of one run. */
export function countJobs(): CountJob[] {
  const names = (sql: (from: string) => string) => ({ sql: sql('files INDEXED BY files_names'), fallback: sql('files') });
  const count = (key: string, c: Conditions, byName = false): CountJob => {
    const sql = (f: string) => `SELECT count(*) AS n FROM ${f} ${whereOf(c)}`;
    return { key, args: c.args, ...(byName ? names(sql) : { sql: sql('files') }) };
  };
  const all = filterSql({ show: '' });
  const dirs = filterSql({ show: '', allVols: true });
  const jobs: CountJob[] = [
    {
      key: 'dirs', args: dirs.args, dirs: true,
      // Without absent drives to leave out, the folder counts add up to the catalog count.
      ...(sameConditions(all, dirs) ? { sum: 'all' } : {}),
      ...names((f) => `SELECT dir, count(*) AS n FROM ${f} ${whereOf(dirs)} GROUP BY dir`),
    },
  ];
  if (!sameConditions(all, dirs)) jobs.push(count('all', all, true));
  const pass: [string, Conditions][] = [];
  for (const key of COUNT_VIEWS) {
    const c = filterSql({ show: key });
    if (ONE_PASS.has(key)) pass.push([key, c]);
    else jobs.push(count(key, c));
  }
  const cols = pass.map(([k, c]) => `count(CASE WHEN ${c.where.join(' AND ')} THEN 1 END) AS "${k}"`).join(', ');
  jobs.push({
    key: 'views', keys: pass.map(([k]) => k), args: pass.flatMap(([, c]) => c.args),
    parts: pass.map(([k, c]) => count(k, c, true)),
    ...names((f) => `SELECT ${cols} FROM ${f}`),
  });
  // The whole catalog's duplicate groups come back with their count: the duplicates view of an
  // unchanged catalog then opens without reading and ordering them on this thread.
  jobs.push({ key: 'dupes', rowsTo: DUPE_GROUPS, locale: current.locale, ...dupeRowsSql({ show: '' }) });
  return jobs;
}

function release(): void {
  const w = st.waiters;
  st.waiters = [];
  for (const fn of w) fn();
}

function startWorker(dbPath: string): Worker {
  const w = new Worker(countWorkerFile(), { workerData: { dbPath, win: platform.name === 'win' } });
  w.unref();
  w.on('message', (m: CountAnswer | GroupsAnswer) => {
    if (!st.workers.includes(w)) return;
    if ('groups' in m) return keepGroups(m);
    if (!st.run || m.req !== st.req) return;
    // the text of the last failed job stays
    const error = m.out.error ?? st.out.error;
    Object.assign(st.out, m.out);
    if (error !== undefined) st.out.error = error;
    if (--st.left === 0) answered(st.out);
  });
  w.on('error', (e) => {
    if (st.workers.includes(w)) failed(e);
  });
  w.on('exit', (code) => {
    if (st.workers.includes(w)) failed(new Error(`Zähl-Thread beendet (Code ${code})`));
  });
  return w;
}

function answered(out: CountOut): void {
  st.run = false;
  st.at = Date.now();
  if (out.error) log(`Zählen: ${out.error}`);
  const views = emptyViews();
  for (const k of KEYS) {
    const v = out[k];
    if (typeof v === 'number') views[k] = v;
  }
  try {
    views.uncat = src.changed(src.db());
  } catch {
    views.uncat = null;
  }
  const dirs = out.dirs instanceof Map ? out.dirs : new Map<string, number>();
  st.counts = { views, dirs };
  send('counts', views);
  release();
  if (st.again) {
    st.again = false;
    recount();
  }
}

/** The duplicate groups that follow a run's answer. */
function keepGroups(m: GroupsAnswer): void {
  const d = st.dupeRead;
  if (!d || m.req !== d.req) return;
  // kept only when the catalog has not changed since the run was asked for: then the threads read what this connection sees
  try { keepDupeGroups(src.db(), d.stamp, d.locale, d, m.groups); } catch { /* the view reads them itself */ }
}

function failed(e: unknown): void {
  const ws = st.workers;
  st.workers = [];
  for (const w of ws) void w.terminate().catch(() => undefined);
  st.run = false;
  log(`Zählen: ${e instanceof Error ? e.message : String(e)}`);
  fireHooks('report', e, 'zaehlen');
  st.counts ??= { views: emptyViews(), dirs: new Map() };
  release();
  if (st.again) {
    st.again = false;
    recount();
  }
}

/** Starts one count run now, or defers it: while the catalog is compacted, or behind a running one. */
export function runCounts(): void {
  if (st.timer) clearTimeout(st.timer);
  st.timer = null;
  if (src.compacting()) return recount(COMPACT_RETRY_MS);
  if (st.run) {
    st.again = true;
    return;
  }
  let lists: CountJob[][];
  try {
    const db = src.db();
    const jobs = countJobs();
    const d = jobs.find((j) => j.rowsTo);
    st.dupeRead = d ? { sql: d.sql, args: d.args, locale: d.locale ?? '', req: st.req + 1, stamp: stampOf(db) } : null;
    lists = spread(jobs, COUNT_THREADS);
    while (st.workers.length < lists.length) st.workers.push(startWorker(db.name));
  } catch (e) {
    return failed(e);
  }
  st.run = true;
  st.req++;
  st.out = {};
  st.left = lists.length;
  lists.forEach((jobs, i) => st.workers[i].postMessage({ req: st.req, jobs }));
}

/** (Re)starts the one debounce timer: of several calls in a row only the last one counts. */
export function recount(delay = DEBOUNCE_MS): void {
  if (st.timer) clearTimeout(st.timer);
  st.timer = setTimeout(runCounts, Math.max(0, Number(delay) || 0));
  st.timer.unref();
}

/** Waits for the first finished run; starts one when none is under way or due. */
function first(): Promise<void> {
  if (st.counts) return Promise.resolve();
  if (!st.run && !st.timer) recount(0);
  return new Promise((r) => st.waiters.push(r));
}

/** The side-bar numbers of the last run. */
export async function viewCounts(): Promise<ViewCounts> {
  await first();
  return { ...(st.counts?.views ?? emptyViews()) };
}

/** Files of the catalog view in each folder with everything below it; 0 for an unknown folder. */
export async function dirCounts(list: unknown): Promise<Record<string, number>> {
  await first();
  const out: Record<string, number> = Object.create(null);
  if (!Array.isArray(list)) return out;
  for (const p of list) if (typeof p === 'string') out[p] = st.counts?.dirs.get(p) ?? 0;
  return out;
}

/**
 * Ends the worker (before the catalog is compacted). The run it had in hand is dropped; requests
 * waiting for a first result keep waiting for the run after it.
 */
export function stopCountWorker(): Promise<void> {
  const ws = st.workers;
  st.workers = [];
  st.run = false;
  return Promise.all(ws.map((w) => w.terminate())).then(() => undefined);
}

/** Forgets every count, timer and waiter (tests, and a catalog swapped by a restore). */
export async function resetCounts(): Promise<void> {
  if (st.timer) clearTimeout(st.timer);
  st.timer = null;
  st.again = false;
  st.counts = null;
  st.at = 0;
  await stopCountWorker();
  release();
}

hook('recount', (delay) => recount(delay));
provide('countState', () => ({ lastDone: st.at, waiting: st.timer !== null || st.run }));
