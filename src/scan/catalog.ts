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
let inTxn = false;
let lastCommit = 0;
let st: Record<
  'row' | 'thumb' | 'touch' | 'keep' | 'write' | 'dir' | 'dropVec' | 'place' | 'dirRows' | 'touchDir',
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
  inTxn = false;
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
    touchDir: conn.prepare('UPDATE files SET seen = ? WHERE dir = ?'),
  };
}

export const rowByPath = (path: string): FileRow | undefined => need().row.get(path) as FileRow | undefined;
export const storedThumb = (id: number): Buffer | null => (need().thumb.get(id) as Buffer | null) ?? null;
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
export const rowsOfDir = (dir: string): DirRow[] => need().dirRows.all(dir) as DirRow[];
/** Only `seen`: rows of files in the system trash stay marked so. */
export const touchDir = (dir: string): void => void need().touchDir.run(scanId, dir);

export function begin(): void {
  if (inTxn || !db) return;
  db.exec('BEGIN');
  inTxn = true;
}

export function commit(): void {
  if (!inTxn || !db) return;
  db.exec('COMMIT');
  inTxn = false;
  lastCommit = Date.now();
}

/** Milliseconds since the last commit (or since the catalog was opened). */
export const sinceCommit = (now: number): number => now - lastCommit;

/** Commits and begins anew, so that the window sees new rows and gets the write lock in between. */
export function recommit(): void {
  if (!inTxn) return;
  commit();
  begin();
}

/**
 * End of an uncancelled folder scan, each statement committing by itself: blocked folders keep their
 * state, unseen rows go (files in the system trash stay restorable), unseen folders go, the root is
 * noted. Answers the number of file rows removed.
 */
export function finishRoot(root: string, blocked: string[], shallow: boolean): number {
  const conn = db;
  if (!conn) throw new Error('Katalog nicht geöffnet');
  for (const b of blocked) {
    const u = underDir(b);
    conn.prepare(`UPDATE files SET seen = ? WHERE ${u.sql}`).run(scanId, ...u.args);
    const p = platform.under('path', b);
    conn.prepare(`UPDATE dirs SET scanned = ? WHERE (path = ? OR ${p.sql})`).run(scanId, b, ...p.args);
  }
  const where = shallow ? { sql: '(dir = ?)', args: [root] } : underDir(root);
  const removed = conn
    .prepare(`DELETE FROM files WHERE ${where.sql} AND (seen IS NULL OR seen <> ?) AND hidden <> 2`)
    .run(...where.args, scanId).changes;
  if (!shallow) {
    const p = platform.under('path', root);
    conn.prepare(`DELETE FROM dirs WHERE (path = ? OR ${p.sql}) AND (scanned IS NULL OR scanned <> ?)`).run(root, ...p.args, scanId);
  }
  conn.prepare('INSERT OR REPLACE INTO roots (path, scanned) VALUES (?, ?)').run(root, scanId);
  if (removed) conn.exec('DELETE FROM emb WHERE file_id NOT IN (SELECT id FROM files)');
  return removed;
}
