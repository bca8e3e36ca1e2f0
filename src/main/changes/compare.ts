// The exact look at one folder: does it still hold what the catalog says (`dirChanged`), does a new
// subfolder hold anything the readers take (`newDirHasImages`), and the change mark itself.
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fireHooks } from '../frame/hooks';
import { mainDb } from '../frame/state';
import { skipDir } from '../../store/db';
import { wanted } from '../../readers/tables';
import type { DirEntry, FileEntry, FolderEntry } from '../../platform/types';
import { isSkippedDir } from '../scanctl/skipped';
import { settings } from '../settings';
import { driveThere, folderTime, side } from './side';

/** Entries a probe into a new subfolder reads before it counts the folder as changed. */
export const PROBE_BUDGET = 5000;
/** The side bar's count of changed folders follows a mark that flipped this long after. */
export const MARK_RECOUNT_MS = 300;
/** Files asked for their facts at once when the listing brought none. */
const STAT_PARALLEL = 32;

interface KnownFile {
  name: string;
  ext: string;
  size: number | null;
  mtime: number | null;
}

const low = (s: string) => s.toLowerCase();

/** The data folder (the catalog's folder), which no scan enters. */
function dataDirLow(): string {
  try {
    return low(dirname(mainDb().name));
  } catch {
    return '';
  }
}

/** Would a scan enter this subfolder: not a system folder, no cloud link while those are left out, not removed by the user. */
export function scanEnters(parent: string, e: FolderEntry, dataDir = dataDirLow()): boolean {
  const full = side().join(parent, e.name);
  if (e.link && settings.cloudSkip) return false;
  if (skipDir(parent, e.name, settings.sysSkip)) return false;
  if (dataDir && low(full) === dataDir) return false;
  return !isSkippedDir(full);
}

const hasRow = (path: string): boolean =>
  mainDb().prepare('SELECT 1 FROM dirs WHERE path = ?').get(path) !== undefined;

/**
 * Probes a new subfolder depth first with one budget for the whole probe: true as soon as a file the
 * readers take turns up, or when the folders hold too many entries to tell. Otherwise every folder
 * looked at is entered into `dirs` as scanned (with `scanned`, the folder's own time, unchanged), so
 * that folders of documents never mark the folder above, and pictures copied in later mark them.
 */
export async function newDirHasImages(dir: string, scanned: number): Promise<boolean> {
  const P = side();
  const dataDir = dataDirLow();
  let budget = PROBE_BUDGET;
  const noted: [string, number | null][] = [];
  const visit = async (d: string): Promise<boolean> => {
    // The time first, so that anything added while the folder is read shows at the next check.
    const t = await folderTime(d);
    let list: DirEntry[];
    try {
      list = await P.listdir.entries(d);
    } catch {
      return false; // a scan could not take it either
    }
    for (const e of list) if (!e.dir && wanted(e.name, settings.disabled)) return true;
    budget -= list.length;
    if (budget < 0) return true;
    noted.push([d, t]);
    for (const e of list) {
      if (e.dir && scanEnters(d, e, dataDir) && (await visit(P.join(d, e.name)))) return true;
    }
    return false;
  };
  if (await visit(dir)) return true;
  const ins = mainDb().prepare('INSERT OR IGNORE INTO dirs (path, scanned, dmtime, changed) VALUES (?, ?, ?, 0)');
  for (const [d, t] of noted) {
    try {
      ins.run(d, scanned, t);
    } catch {
      // the next check notes it again
    }
  }
  return false;
}

/** The catalog's files of a folder that take part in the comparison: types switched on, not in the system trash. */
function knownFiles(dir: string): Map<string, KnownFile> {
  const rows = mainDb()
    .prepare('SELECT name, ext, size, mtime FROM files WHERE dir = ? AND hidden <> 2')
    .all(dir) as KnownFile[];
  const out = new Map<string, KnownFile>();
  for (const r of rows) if (!settings.disabled.has(r.ext)) out.set(r.name, r);
  return out;
}

/** The `dirs` rows directly below a folder. */
function childRows(dir: string): string[] {
  const P = side();
  const u = P.under('path', dir);
  const start = P.join(dir, 'x').length; // 1-based start of the name after the folder
  return mainDb()
    .prepare(`SELECT path FROM dirs WHERE ${u.sql} AND instr(substr(path, ?), ?) = 0`)
    .pluck()
    .all(...u.args, start, P.SEP) as string[];
}

/** Some file of the catalog view or the hidden ones (not the system trash) lies in the folder or below. */
function holdsFiles(dir: string): boolean {
  const u = side().under('dir', dir);
  return (
    mainDb()
      .prepare(`SELECT 1 FROM files WHERE (dir = ? OR ${u.sql}) AND hidden <> 2 LIMIT 1`)
      .get(dir, ...u.args) !== undefined
  );
}

/** Size and time of files the listing gave without them, 32 at a time; true when one cannot be read or differs. */
async function differOnDisk(dir: string, list: { name: string; row: KnownFile }[]): Promise<boolean> {
  const P = side();
  let at = 0;
  let differs = false;
  const worker = async (): Promise<void> => {
    while (!differs && at < list.length) {
      const { name, row } = list[at++];
      try {
        const st = await stat(P.join(dir, name));
        if (st.size !== row.size || Math.floor(st.mtimeMs) !== row.mtime) differs = true;
      } catch {
        differs = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(STAT_PARALLEL, list.length) }, worker));
  return differs;
}

/**
 * Compares one folder (its files and its direct subfolders) with the catalog: true changed, false
 * unchanged, null when it cannot be listed or its drive is not there (nothing is known then, and the
 * stored mark stays): the empty mount folder of a drive that went away holds none of its files.
 */
export async function dirChanged(dir: string): Promise<boolean | null> {
  const P = side();
  if (!(await driveThere(dir))) return null;
  let list: DirEntry[];
  try {
    list = await P.listdir.entries(dir);
  } catch {
    return null;
  }
  const known = knownFiles(dir);
  const files = list.filter((e): e is FileEntry => !e.dir && !!wanted(e.name, settings.disabled));
  if (files.length !== known.size) return true;
  const unlisted: { name: string; row: KnownFile }[] = [];
  for (const f of files) {
    const row = known.get(f.name);
    if (!row) return true;
    if (f.size === undefined) unlisted.push({ name: f.name, row });
    else if (f.size !== row.size || f.mtime !== row.mtime) return true;
  }
  // New subfolders: the ones a scan would enter and that the catalog does not know yet.
  const subs = list.filter((e): e is FolderEntry => !!e.dir);
  const dataDir = dataDirLow();
  const fresh = subs.filter((e) => scanEnters(dir, e, dataDir) && !hasRow(P.join(dir, e.name)));
  if (fresh.length) {
    const own = mainDb().prepare('SELECT scanned FROM dirs WHERE path = ?').pluck().get(dir) as number | null | undefined;
    for (const e of fresh) if (await newDirHasImages(P.join(dir, e.name), own ?? 0)) return true;
  }
  // Vanished subfolders that still held files of the catalog.
  const names = new Set(subs.map((e) => low(e.name)));
  for (const child of childRows(dir)) {
    if (!names.has(low(P.base(child))) && holdsFiles(child)) return true;
  }
  if (unlisted.length && (await differOnDisk(dir, unlisted))) return true;
  return false;
}

/**
 * Sets or clears the change mark. Clearing also stores the folder's current time, so that the sweep
 * compares from now on; a failed write is left for the next check to repair.
 */
export async function setChanged(dir: string, on: boolean): Promise<void> {
  const t = on ? null : await folderTime(dir);
  try {
    const db = mainDb();
    const before = db.prepare('SELECT changed FROM dirs WHERE path = ?').pluck().get(dir) as number | null | undefined;
    if (t === null) db.prepare('UPDATE dirs SET changed = ? WHERE path = ?').run(on ? 1 : 0, dir);
    else db.prepare('UPDATE dirs SET changed = ?, dmtime = ? WHERE path = ?').run(on ? 1 : 0, t, dir);
    if (before !== undefined && (before === 1) !== on) fireHooks('recount', MARK_RECOUNT_MS);
  } catch {
    // the next check repairs the mark
  }
}

/** The stored mark of a folder: true, false, or null when it has no `dirs` row. */
export function markOf(dir: string): boolean | null {
  const v = mainDb().prepare('SELECT changed FROM dirs WHERE path = ?').pluck().get(dir) as number | undefined;
  return v === undefined ? null : v === 1;
}

/** Keeps only the top-most of a list of paths in path order: none that lies below a kept one. */
export function topMost(paths: string[]): string[] {
  const P = side();
  const kept = new Set<string>();
  const out: string[] = [];
  for (const p of paths) {
    let covered = false;
    for (let d = P.parent(p); d && !covered; d = P.parent(d)) covered = kept.has(d);
    if (covered) continue;
    kept.add(p);
    out.push(p);
  }
  return out;
}

/** The top-most folders marked changed, in path order. */
export function changedAll(): string[] {
  return topMost(mainDb().prepare('SELECT path FROM dirs WHERE changed = 1 ORDER BY path').pluck().all() as string[]);
}
