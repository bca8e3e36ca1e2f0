// Saving an edit into the picture file and putting the original back, with the byte copies of the
// unedited files in the backup folder (`Originale` in the data folder) and their clean-up.
import sharp from 'sharp';
import { mkdir, open, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { render } from './render';
import { JOURNAL_END, asSeconds, copiesInUse, replaceContent, writeNew } from './overwrite';
import { failure, type EditFields } from './tables';

export interface Times {
  atime: Date;
  mtime: Date;
}

export interface SaveResult {
  /** Path of the copy of the unedited file. */
  backup: string;
  size: number;
  /** Modification time in ms, fraction cut off. */
  mtime: number;
  w: number;
  h: number;
  /** The file's times before the edit. */
  before: Times;
}

export interface RestoreResult {
  size: number;
  mtime: number;
  /** The restored picture's upright size; absent when its header cannot be read. */
  w?: number;
  h?: number;
}

/** Copies older than this are removed at start. */
export const BACKUP_DAYS = 7;
const DAY_MS = 24 * 3600 * 1000;
/** Longest backup name in bytes: the file-name limit less room for a journal's ending. */
const MAX_NAME = 230;

/** `<ms>-<name>`, the name shortened before its extension where it would not fit the file system. */
export function backupName(ms: number, name: string): string {
  const full = `${ms}-${name}`;
  if (Buffer.byteLength(full) <= MAX_NAME) return full;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = name.slice(0, name.length - ext.length);
  while (stem && Buffer.byteLength(`${ms}-${stem}${ext}`) > MAX_NAME) stem = [...stem].slice(0, -1).join('');
  return `${ms}-${stem}${ext}`;
}

/** Writes the copy under a name of the current time that is still free (never over an older copy). */
async function writeBackup(dir: string, name: string, data: Buffer): Promise<string> {
  await mkdir(dir, { recursive: true });
  let ms = Date.now();
  for (let tries = 0; ; tries++, ms++) {
    const path = join(dir, backupName(ms, name));
    try {
      await writeNew(path, data, 'backup');
      return path;
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST' || tries >= 1000) throw e;
    }
  }
}

/** Work on a file under way, by path: saves and restores of one file run one after another. */
const busy = new Map<string, Promise<unknown>>();

/** Runs `fn` after the work already waiting on `file`, so that two writes into one file never mix. */
function inTurn<T>(file: string, fn: () => Promise<T>): Promise<T> {
  const run = (busy.get(file) ?? Promise.resolve()).then(fn, fn);
  const tail = run.then(() => undefined, () => undefined);
  busy.set(file, tail);
  void tail.then(() => {
    if (busy.get(file) === tail) busy.delete(file);
  });
  return run;
}

let journals = 0;
const journalOf = (backup: string): string => `${backup}.${process.pid}-${++journals}${JOURNAL_END}`;

/**
 * Edits the file in place: reads it whole, renders the edit, keeps a copy of the unedited bytes in
 * `backupDir`, and writes the new picture over the file. Fails with the file untouched (nothing was
 * written, or the old content was written back).
 */
export function save(file: string, ext: string, edit: EditFields, backupDir: string): Promise<SaveResult> {
  return inTurn(file, () => saveNow(file, ext, edit, backupDir));
}

async function saveNow(file: string, ext: string, edit: EditFields, backupDir: string): Promise<SaveResult> {
  // Opened for writing first: a locked or write-protected file fails before any copy is made.
  const fh = await open(file, 'r+');
  try {
    const st = await fh.stat();
    // Whole milliseconds cut off as the answered times are (a date rounds its milliseconds).
    const before: Times = { atime: new Date(Math.floor(st.atimeMs)), mtime: new Date(Math.floor(st.mtimeMs)) };
    const old = await fh.readFile();
    const out = await render(old, ext, edit);
    const backup = await writeBackup(backupDir, basename(file), old);
    await replaceContent(fh, file, { before: old, after: out.data, beforeCopy: backup }, journalOf(backup));
    const now = await fh.stat();
    return { backup, size: now.size, mtime: Math.floor(now.mtimeMs), w: out.width, h: out.height, before };
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/** What the save left: a restore puts the copy back only over exactly that. */
export interface Saved {
  size: number;
  mtime: number;
}

/**
 * Writes a copy made by `save` back into the file in place and gives the file its times `before`.
 * With `saved` (the size and time the save answered) it refuses with `changed` when the file has been
 * changed since, and both stay as they are.
 */
export function restore(file: string, backup: string, before?: Times, saved?: Saved): Promise<RestoreResult> {
  return inTurn(file, () => restoreNow(file, backup, before, saved));
}

async function restoreNow(file: string, backup: string, before?: Times, saved?: Saved): Promise<RestoreResult> {
  const copy = await readFile(backup);
  const fh = await open(file, 'r+');
  try {
    const st = await fh.stat();
    // Within the millisecond the save answered (whole ms, the file keeps a finer time).
    if (saved && (st.size !== saved.size || Math.abs(st.mtimeMs - saved.mtime) >= 1)) {
      throw failure('changed', 'seit dem Speichern verändert');
    }
    const cur = await fh.readFile();
    await replaceContent(fh, file, { before: cur, after: copy, afterCopy: backup }, journalOf(backup));
    if (before) await fh.utimes(asSeconds(before.atime.getTime()), asSeconds(before.mtime.getTime())).catch(() => undefined);
    const now = await fh.stat();
    const result: RestoreResult = { size: now.size, mtime: Math.floor(now.mtimeMs) };
    try {
      const m = await sharp(copy, { limitInputPixels: false }).metadata();
      if (m.width && m.height) {
        const turned = (m.orientation ?? 1) >= 5;
        result.w = turned ? m.height : m.width;
        result.h = turned ? m.width : m.height;
      }
    } catch {
      // a header that cannot be read leaves the size out
    }
    return result;
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/**
 * Removes copies whose modification time is more than seven days old; a missing folder is nothing
 * to do, an entry that cannot be read or removed is passed over, and copies that a journal of an
 * interrupted save still needs are kept. Answers the number removed.
 */
export async function cleanBackups(backupDir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(backupDir);
  } catch {
    return 0;
  }
  const keep = await copiesInUse(backupDir);
  const limit = Date.now() - BACKUP_DAYS * DAY_MS;
  let removed = 0;
  for (const name of names) {
    if (keep.has(name)) continue;
    const path = join(backupDir, name);
    try {
      const st = await stat(path);
      if (!st.isFile() || st.mtimeMs >= limit) continue;
      await unlink(path);
      removed++;
    } catch {
      // passed over
    }
  }
  return removed;
}

