// Hiding, favourites, the system trash and putting trashed files back, on behalf of the window. The
// program never deletes a picture: removal means the system trash, and where a drive has none the file
// stays where it is. `hidden`: 0 shown, 1 taken out by the user, 2 moved to the system trash by us.
import { lstat, stat } from 'node:fs/promises';
import { fireHooks } from './frame/hooks';
import { mainDb } from './frame/state';
import { writeDb } from './frame/writedb';
import type { Db } from '../store/db';
import { platform } from '../platform';
import { pickIds, type SelectionRequest } from '../store/query';
import * as runtime from '../runtime';
import { log } from './settings';
import { isOffline } from './volumes/index';

/** Side-bar counts are refreshed this long after a change. */
export const RECOUNT_MS = 200;

type Selection = SelectionRequest & { hidden?: unknown; fav?: unknown };

export interface TrashReport {
  done: number;
  /** Includes `offline`. */
  failed: number;
  offline: number;
}

export interface RestoreReport {
  done: number;
  missing: number;
}

interface FileRow {
  id: number;
  path: string;
  size: number | null;
  mtime: number | null;
}

const systemTrash = (path: string): Promise<void> => runtime.trashItem(path);
let trashFn: (path: string) => Promise<void> = systemTrash;

/** Another way into the system trash (tests); none restores the system's own. */
export function useTrash(fn: ((path: string) => Promise<void>) | null): void {
  trashFn = fn ?? systemTrash;
}

/** Hands one file or link to the system trash (or the way set by `useTrash`); fails when it cannot. */
export function toSystemTrash(path: string): Promise<void> {
  return trashFn(path);
}

/**
 * Paths parked under "*<volume id>" belong to a drive that is away, whatever the tracking says; before
 * the tracking is set up every drive counts as attached.
 */
export function offline(path: string): boolean {
  if (path.startsWith('*')) return true;
  try {
    return isOffline(path);
  } catch {
    return false;
  }
}

const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const recount = (): void => fireHooks('recount', RECOUNT_MS);

/** true/false, also as 1/0; anything else is no answer to the question. */
function flag(v: unknown, name: string): 0 | 1 {
  if (v === true || v === 1) return 1;
  if (v === false || v === 0) return 0;
  throw new Error(`Anfrage ohne gültiges „${name}“`);
}

/** The ids as one JSON parameter: a selection may hold more ids than SQLite takes parameters. */
const IN_IDS = 'id IN (SELECT value FROM json_each(?))';

/** Restore and strike-off act on the trash list, whichever view the window's query was made in. */
function inTrashView(sel: unknown): SelectionRequest | null {
  if (!sel || typeof sel !== 'object') return null;
  const s = sel as SelectionRequest;
  if (!s.all) return s;
  const q = s.q && typeof s.q === 'object' ? s.q : {};
  return { ...s, q: { ...q, show: 'trash' } };
}

/** Rows of the ids with `hidden` 2, in the order of the ids. */
function trashedRows(db: Db, ids: number[]): FileRow[] {
  const rows = db
    .prepare(`SELECT id, path, size, mtime FROM files WHERE hidden = 2 AND ${IN_IDS}`)
    .all(JSON.stringify(ids)) as FileRow[];
  const at = new Map(ids.map((id, i) => [id, i]));
  return rows.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0));
}

/**
 * Takes the chosen files out of the catalog (`hidden` true) or back in; files in the trash list keep
 * their mark, so that they stay restorable. → number of rows changed.
 */
export async function setHidden(sel: Selection): Promise<number> {
  const value = flag(sel?.hidden, 'hidden');
  const db = mainDb();
  const ids = await pickIds(db, sel);
  const n = await writeDb(
    () => db.prepare(`UPDATE files SET hidden = ? WHERE hidden <> 2 AND ${IN_IDS}`).run(value, JSON.stringify(ids)).changes,
  );
  log(value ? `${n} Dateien aus dem Katalog genommen` : `${n} Dateien wieder in den Katalog aufgenommen`);
  recount();
  return n;
}

/** Stars the chosen files or takes the star away. → number of rows changed. */
export async function setFav(sel: Selection): Promise<number> {
  const value = flag(sel?.fav, 'fav');
  const db = mainDb();
  const ids = await pickIds(db, sel);
  const n = await writeDb(() => db.prepare(`UPDATE files SET fav = ? WHERE ${IN_IDS}`).run(value, JSON.stringify(ids)).changes);
  recount();
  return n;
}

/**
 * The trash step for one existing file. A folder standing where the file was is not the catalogued
 * file and is left alone. Answers the file's size and time as they went into the trash.
 */
async function toTrash(path: string): Promise<{ size: number; mtime: number } | null> {
  let st;
  try {
    st = await lstat(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null; // already gone: not an error
    throw e;
  }
  if (st.isDirectory()) throw new Error('Dort liegt jetzt ein Ordner, keine Datei');
  const facts = st.isSymbolicLink() ? await stat(path).catch(() => null) : st;
  await trashFn(path);
  return facts ? { size: facts.size, mtime: Math.floor(facts.mtimeMs) } : null;
}

/**
 * Moves the chosen files to the system trash one after another and marks each row as soon as its file
 * has gone, so that an interrupted run leaves the catalog in step with the disk.
 */
export async function trashFiles(sel: SelectionRequest): Promise<TrashReport> {
  const db = mainDb();
  const ids = await pickIds(db, sel);
  const byId = db.prepare('SELECT id, path, size, mtime FROM files WHERE id = ?');
  const mark = db.prepare('UPDATE files SET hidden = 2 WHERE id = ?');
  // The trash keeps the file as it is now; restoring matches by size and time, and the next scan
  // that sees it back reads it anew.
  const markChanged = db.prepare('UPDATE files SET hidden = 2, size = ?, mtime = ?, ver = 0 WHERE id = ?');
  const r: TrashReport = { done: 0, failed: 0, offline: 0 };
  for (const id of ids) {
    const row = byId.get(id) as FileRow | undefined;
    if (!row) continue;
    if (offline(row.path)) {
      r.failed++;
      r.offline++;
      continue;
    }
    try {
      const now = await toTrash(row.path);
      await writeDb(() =>
        now && (now.size !== row.size || now.mtime !== row.mtime) ? markChanged.run(now.size, now.mtime, id) : mark.run(id),
      );
      r.done++;
    } catch (e) {
      r.failed++;
      log(`Papierkorb fehlgeschlagen: ${row.path} – ${text(e)}`);
    }
  }
  log(
    `${r.done} Dateien in den Papierkorb verschoben` +
      (r.failed ? `, ${r.failed} fehlgeschlagen` : '') +
      (r.offline ? ` (${r.offline} auf nicht angeschlossenen Datenträgern)` : ''),
  );
  recount();
  return r;
}

/**
 * Puts chosen files of the trash list back at their old paths. A file goes back only to a free path
 * and only from a trashed file of that path with the row's size and time (of several, the last
 * deletion); every other row stays in the trash list and counts as missing.
 */
export async function restoreTrash(sel: SelectionRequest): Promise<RestoreReport> {
  const db = mainDb();
  const rows = trashedRows(db, await pickIds(db, inTrashView(sel)));
  const shown = db.prepare('UPDATE files SET hidden = 0 WHERE id = ? AND hidden = 2');
  let done = 0;
  const missing = await platform.restoreTrash(
    rows,
    async (row) => {
      await writeDb(() => shown.run(row.id));
      done++;
    },
    (row, e) => log(`Wiederherstellen fehlgeschlagen: ${row.path} – ${text(e)}`),
  );
  log(`${done} Dateien aus dem Papierkorb wiederhergestellt, ${missing} nicht gefunden`);
  recount();
  return { done, missing };
}

/**
 * Strikes chosen files from the trash list: their rows go (colours and places with them), then every
 * recognition vector without a row. The files stay in the system trash. → number of rows deleted.
 */
export async function forgetTrash(sel: SelectionRequest): Promise<number> {
  const db = mainDb();
  const ids = await pickIds(db, inTrashView(sel));
  const n = await writeDb(() => db.prepare(`DELETE FROM files WHERE hidden = 2 AND ${IN_IDS}`).run(JSON.stringify(ids)).changes);
  await writeDb(() => db.prepare('DELETE FROM emb WHERE file_id NOT IN (SELECT id FROM files)').run());
  recount();
  return n;
}

/** The window's requests of this module; a failed catalog write rejects the request. */
export const FILEOPS_REQUESTS = {
  'set-hidden': (sel: Selection) => setHidden(sel),
  'set-fav': (sel: Selection) => setFav(sel),
  'trash-files': (sel: SelectionRequest) => trashFiles(sel),
  'trash-restore': (sel: SelectionRequest) => restoreTrash(sel),
  'trash-forget': (sel: SelectionRequest) => forgetTrash(sel),
} satisfies Record<string, (...args: any[]) => unknown>;
