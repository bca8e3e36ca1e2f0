// The scan's catalog statements, prepared once on its own connection, and its transaction.
import type { Statement } from 'better-sqlite3';
import { underDir, type Db } from '../store/db';
import { platform } from '../platform';

/** What the per-file steps need of an existing row. */
export interface FileRow {
  id: number;
  size: number | null;
  mtime: number | null;
  status: string | null;
  ver: number | null;
  w: number | null;
  h: number | null;
  thash: string | null;
  hq: number;
}

/** What the unchanged-folder test needs of each row of a folder. */
export interface DirRow {
  name: string;
  ext: string;
  size: number | null;
  mtime: number | null;
  ver: number | null;
  status: string | null;
  w: number | null;
  h: number | null;
}

export interface FileWrite {
  path: string;
  dir: string;
  name: string;
  ext: string;
  size: number;
  mtime: number;
  w: number | null;
  h: number | null;
  status: string;
  ver: number;
  thumb: Buffer | null;
  thash: string | null;
  hq: 0 | 1;
}

export interface PlaceWrite {
  lat: number | null;
  lon: number | null;
  taken: number | null;
  cc: string | null;
  city: number | null;
}

let db: Db | null = null;
let scanId = 0;
let st: Record<
  'row' | 'thumb' | 'touch' | 'keep' | 'write' | 'dir' | 'dropVec' | 'place' | 'dirRows' | 'dirsRows',
  Statement
> | null = null;

function need(): NonNullable<typeof st> {
  if (!st) throw new Error('Katalog nicht geöffnet');
  return st;
}

/** Prepares every statement on the scan's connection; `id` is the scan id written to `seen` and `added`. */
export function useCatalog(conn: Db, id: number): void {
  db = conn;
  scanId = id;
  pending = [];
  pendingRows = 0;
  firstPending = 0;
  lastCommit = Date.now();
  st = {
    row: conn.prepare('SELECT id, size, mtime, status, ver, w, h, thash, hq FROM files WHERE path = ?'),
    thumb: conn.prepare('SELECT thumb FROM files WHERE id = ?').pluck(),
    touch: conn.prepare('UPDATE files SET seen = ?, hidden = CASE hidden WHEN 2 THEN 0 ELSE hidden END WHERE id = ?'),
    keep: conn.prepare('UPDATE files SET seen = ? WHERE path = ?'),
    write: conn
      .prepare(
        `INSERT INTO files (path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, thash, hq, added)
         VALUES (@path, @dir, @name, @ext, @size, @mtime, @w, @h, @status, @ver, @seen, @thumb, @thash, @hq, @seen)
         ON CONFLICT(path) DO UPDATE SET size = excluded.size, mtime = excluded.mtime, w = excluded.w, h = excluded.h,
           status = excluded.status, ver = excluded.ver, seen = excluded.seen, thumb = excluded.thumb,
           thash = excluded.thash, hq = excluded.hq, hidden = CASE files.hidden WHEN 2 THEN 0 ELSE files.hidden END
         RETURNING id`,
      )
      .pluck(),
    dir: conn.prepare('INSERT OR REPLACE INTO dirs (path, scanned, dmtime, changed) VALUES (?, ?, ?, 0)'),
    dropVec: conn.prepare('DELETE FROM emb WHERE file_id = ?'),
    place: conn.prepare('INSERT OR REPLACE INTO geo (file_id, lat, lon, taken, cc, city) VALUES (?, ?, ?, ?, ?, ?)'),
    dirRows: conn.prepare('SELECT name, ext, size, mtime, ver, status, w, h FROM files WHERE dir = ?'),
    dirsRows: conn.prepare('SELECT dir, name, ext, size, mtime, ver, status, w, h FROM files WHERE dir IN (SELECT value FROM json_each(?))'),
  };
}

// Reads go straight to the catalog: they see what is committed, and take no lock.
export const rowByPath = (path: string): FileRow | undefined => need().row.get(path) as FileRow | undefined;
export const storedThumb = (id: number): Buffer | null => (need().thumb.get(id) as Buffer | null) ?? null;
export const rowsOfDir = (dir: string): DirRow[] => need().dirRows.all(dir) as DirRow[];

/** The rows of several folders in one read, by folder (a folder without rows is missing from the map). */
export function rowsOfDirs(dirs: readonly string[]): Map<string, DirRow[]> {
  const out = new Map<string, DirRow[]>();
  for (const r of need().dirsRows.all(JSON.stringify(dirs)) as (DirRow & { dir: string })[]) {
    const list = out.get(r.dir);
    if (list) list.push(r);
    else out.set(r.dir, [r]);
  }
  return out;
}

// Writes are statements for the next commit (`later`); each is called inside the write transaction.
/** Seen by this scan; a file the program had put in the system trash is back in its folder. */
export const touch = (id: number): void => void need().touch.run(scanId, id);
/** Seen by this scan and nothing else: the file is there but its facts could not be read. */
export const keepRow = (path: string): void => void need().keep.run(scanId, path);
/** Insert or update by path; answers the row's id. */
export const writeFile = (w: FileWrite): number => need().write.get({ ...w, seen: scanId }) as number;
export const writeDir = (path: string, dmtime: number | null): void => void need().dir.run(path, scanId, dmtime);
export const dropVector = (fileId: number): void => void need().dropVec.run(fileId);
export const writePlace = (fileId: number, p: PlaceWrite): void =>
  void need().place.run(fileId, p.lat, p.lon, p.taken, p.cc, p.city);

// The write lock is held only while a commit is written, never while a file is read: the scan
// collects the writes of finished files and folders and commits them together, by time and by
// number, across folders. The window then waits at most for one short commit, and new pictures
// still appear within a second. Every write transaction starts as a writer (`BEGIN IMMEDIATE`):
// a transaction that read first and wrote after another connection's commit would fail at once,
// without waiting. A catalog still busy after the lock wait is tried again later, not given up.

/** Writes waiting for their commit; each entry is all writes of one file or folder. */
let pending: { fn: () => void; rows: number }[] = [];
let pendingRows = 0;
/** When the oldest waiting write was queued (ms), 0 when none waits. */
let firstPending = 0;
let lastCommit = 0;

/** Waiting writes are committed after this long at the latest. */
export const COMMIT_MS = 500;
/** ... or once this many files wait. */
export const COMMIT_ROWS = 200;
/** One commit writes for at most about this long; the rest follows with the next one. */
const SLICE_MS = 25;
/** Beyond this many waiting files the scan waits until the catalog takes them. */
const MOST_WAITING = 2000;
/** Between two tries at a catalog that stayed busy through the lock wait. */
const BUSY_RETRY_MS = 100;
/** A catalog busy for longer than this fails the scan. */
const BUSY_GIVE_UP_MS = 120_000;

const BUSY = /^SQLITE_(BUSY|LOCKED)/;
/** The catalog was locked by another connection for longer than the lock wait. */
export const isBusy = (e: unknown): boolean => BUSY.test(String((e as { code?: unknown })?.code ?? ''));

/** Queues the writes of one file or folder (`rows` = how many file rows they write) for the next commit. */
export function later(fn: () => void, rows = 1): void {
  if (!pending.length) firstPending = Date.now();
  pending.push({ fn, rows });
  pendingRows += rows;
}

/** Writes are waiting and their commit is due. */
export function commitDue(now = Date.now()): boolean {
  return pending.length > 0 && (pendingRows >= COMMIT_ROWS || now - firstPending >= COMMIT_MS);
}

/**
 * Commits the waiting writes in one transaction (those of about SLICE_MS when there are many; the
 * rest stays waiting). False when the catalog stayed busy through the lock wait: nothing was
 * written then, and the writes wait for the next try. Other failures throw.
 */
export function commitNow(): boolean {
  const conn = db;
  if (!conn || !pending.length) return true;
  try {
    conn.exec('BEGIN IMMEDIATE');
  } catch (e) {
    if (isBusy(e)) return false;
    throw e;
  }
  const t0 = Date.now();
  let n = 0;
  let rows = 0;
  try {
    while (n < pending.length) {
      const w = pending[n++];
      w.fn();
      rows += w.rows;
      if (Date.now() - t0 > SLICE_MS) break;
    }
    conn.exec('COMMIT');
  } catch (e) {
    if (conn.inTransaction) conn.exec('ROLLBACK');
    throw e;
  }
  pending = n < pending.length ? pending.slice(n) : [];
  pendingRows -= rows;
  firstPending = pending.length ? t0 : 0;
  lastCommit = Date.now();
  return true;
}

/** Commits when it is due (after a file or a folder). */
export function commitIfDue(now = Date.now()): void {
  if (commitDue(now)) commitNow();
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `step` until the catalog is not busy any more; other failures, and a catalog busy for more
 * than two minutes, go to the caller.
 */
export async function whenFree<T>(step: () => T): Promise<T> {
  const until = Date.now() + BUSY_GIVE_UP_MS;
  for (;;) {
    try {
      return step();
    } catch (e) {
      if (!isBusy(e) || Date.now() > until) throw e;
    }
    await sleep(BUSY_RETRY_MS);
  }
}

/** Commits every waiting write, waiting for a busy catalog. */
export async function commitAll(): Promise<void> {
  const until = Date.now() + BUSY_GIVE_UP_MS;
  while (pending.length) {
    if (commitNow()) {
      // a long queue goes in slices; the window gets its turn in between
      if (pending.length) await sleep(0);
      continue;
    }
    if (Date.now() > until) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    await sleep(BUSY_RETRY_MS);
  }
}

/** Waits while too many writes wait for a catalog that does not take them. */
export async function room(): Promise<void> {
  if (pending.length < MOST_WAITING) return;
  await commitAll();
}

/** Milliseconds since the last commit (or since the catalog was opened). */
export const sinceCommit = (now: number): number => now - lastCommit;

/**
 * End of an uncancelled folder scan, each statement committing by itself: blocked folders keep their
 * state, unseen rows go (files in the system trash stay restorable), unseen folders go, the root is
 * noted. `quick` are the folders passed unchanged: their rows were all found again, one for every
 * listed file, and are not rewritten just to note that. Answers the number of file rows removed.
 */
export async function finishRoot(root: string, blocked: string[], shallow: boolean, quick: readonly string[]): Promise<number> {
  const conn = db;
  if (!conn) throw new Error('Katalog nicht geöffnet');
  await commitAll();
  const run = (sql: string, ...args: unknown[]): Promise<number> => whenFree(() => conn.prepare(sql).run(...args).changes);
  for (const b of blocked) {
    const u = underDir(b);
    await run(`UPDATE files SET seen = ? WHERE ${u.sql}`, scanId, ...u.args);
    const p = platform.under('path', b);
    await run(`UPDATE dirs SET scanned = ? WHERE (path = ? OR ${p.sql})`, scanId, b, ...p.args);
  }
  const where = shallow ? { sql: '(dir = ?)', args: [root] } : underDir(root);
  const removed = await run(
    `DELETE FROM files WHERE ${where.sql} AND (seen IS NULL OR seen <> ?) AND hidden <> 2 ` +
      'AND dir NOT IN (SELECT value FROM json_each(?))',
    ...where.args, scanId, JSON.stringify(quick),
  );
  if (!shallow) {
    const p = platform.under('path', root);
    await run(`DELETE FROM dirs WHERE (path = ? OR ${p.sql}) AND (scanned IS NULL OR scanned <> ?)`, root, ...p.args, scanId);
  }
  await run('INSERT OR REPLACE INTO roots (path, scanned) VALUES (?, ?)', root, scanId);
  if (removed) await run('DELETE FROM emb WHERE file_id NOT IN (SELECT id FROM files)');
  return removed;
}
