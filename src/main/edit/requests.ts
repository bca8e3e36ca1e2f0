// The window's requests around the editor: save an edit into the file, put the original back one saved
// step at a time, and ask about unsaved changes. The checks before a save (catalog row, format, drive
// attached and writable), the undo list of the steps saved since the start, the viewer forgetting its
// large picture, and a scan of only the file's folder afterwards.
import { dirname, join } from 'node:path';
import { mainDb } from '../frame/state';
import { log } from '../settings';
import { tm } from '../../store/i18n';
import { deutsch } from '../../shared/i18n/deutsch';
import { platform } from '../../platform';
import { isOffline, isReadonly } from '../volumes/index';
import { forget } from '../viewer';
import { enqueue, queued, scanRunning, startScan } from '../scanctl';
import { ask } from '../cards';
import { normalEdit } from './render';
import { restore, save, type Saved, type Times } from './files';
import { WRITABLE, codeOf } from './tables';

/** Most saved steps kept for undo, over all files. */
export const EDIT_UNDO = 20;
export const BACKUP_FOLDER = 'Originale';

export const TEXTS = {
  noRow: deutsch('Die Datei ist nicht mehr im Katalog.'),
  format: deutsch('Dieses Dateiformat kann Quarnel nicht verändern.'),
  offline: deutsch('Der Datenträger ist nicht angeschlossen.'),
  readonly: deutsch('Auf diesen Datenträger lässt sich nichts schreiben.'),
  nothing: deutsch('Nichts zum Rückgängigmachen.'),
  pages: deutsch('Die Datei enthält mehrere Bilder oder Seiten. Beim Speichern gingen alle bis auf das erste verloren, deshalb bleibt sie unverändert.'),
  narrow: deutsch('Das Bild ist für diesen Winkel zu schmal: Nach dem Zuschneiden bliebe fast nichts übrig.'),
  big: deutsch('Das Bild hat mehr Bildpunkte, als seine Datei enthalten kann, und bleibt deshalb unverändert.'),
  changed: deutsch('Die Datei wurde seit dem Speichern verändert. Das Original wird deshalb nicht darübergeschrieben; es bleibt im Ordner „Originale“.'),
  locked: deutsch('Die Datei ist gesperrt oder schreibgeschützt (vielleicht ist sie gerade in einem anderen Programm geöffnet).'),
  other: deutsch('Das Bild ließ sich nicht speichern (siehe Protokoll).'),
} as const;

/** The user's words for a failure of the editor, by its code. */
export function editError(e: unknown): string {
  switch (codeOf(e)) {
    case 'pages': return TEXTS.pages;
    case 'narrow': return TEXTS.narrow;
    case 'big': return TEXTS.big;
    case 'changed': return TEXTS.changed;
    case 'format': return TEXTS.format;
    case 'EBUSY':
    case 'EPERM':
    case 'EACCES':
    case 'EROFS':
      return TEXTS.locked;
    default: return TEXTS.other;
  }
}

interface UndoEntry {
  id: number;
  /** The file's path when it was saved. */
  path: string;
  backup: string;
  before: Times;
  /** Size and time the save left, which a restore expects to find. */
  saved: Saved;
}

/** Saved edits, newest last. */
let editUndo: UndoEntry[] = [];
let saving = 0;

/** An edit is being written into its file (an update waits for it). */
export function editSaving(): boolean {
  return saving > 0;
}

/** The steps that can be taken back, oldest first (tests). */
export function undoList(): readonly UndoEntry[] {
  return editUndo;
}

/** Forgets the undo list (tests). */
export function resetUndo(): void {
  editUndo = [];
}

export function backupDir(): string {
  return join(dirname(mainDb().name), BACKUP_FOLDER);
}

interface Row {
  id: number;
  path: string;
  dir: string;
  name: string;
  ext: string | null;
}

const rowOf = (id: unknown): Row | undefined =>
  typeof id === 'number' && Number.isSafeInteger(id) && id > 0
    ? (mainDb().prepare('SELECT id, path, dir, name, ext FROM files WHERE id = ?').get(id) as Row | undefined)
    : undefined;

/** Parked paths ("*<volume id>…") belong to a drive that is away; before the tracking runs every drive counts as there. */
function offline(path: string): boolean {
  if (path.startsWith('*')) return true;
  try {
    return isOffline(path);
  } catch {
    return false;
  }
}

function readonly(path: string): boolean {
  try {
    return isReadonly(path);
  } catch {
    return false;
  }
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The edit for the log: "90°", "gespiegelt", "2,5° gerade gerichtet", those that are set, joined. */
export function describeEdit(edit: { rot: number; flip: boolean; angle: number }): string {
  const parts: string[] = [];
  if (edit.rot) parts.push(`${edit.rot}°`);
  if (edit.flip) parts.push('gespiegelt');
  if (edit.angle) parts.push(`${String(Math.round(edit.angle * 10) / 10).replace('.', ',')}° gerade gerichtet`);
  return parts.length ? parts.join(', ') : '0°';
}

/**
 * A scan of only the file's folder. When it cannot start because a scan runs, the folder waits in the
 * queue (once); when the scan control refuses otherwise (maintenance, a removed folder), nothing is scanned.
 */
export function rescanFile(path: string, dir = platform.parent(path)): void {
  if (!dir) return;
  if (startScan(dir, false, true)) return;
  if (scanRunning() && !queued().some((e) => e.root === dir)) enqueue(dir, 'only');
}

export type EditAnswer = { size: number; mtime: number; w: number; h: number } | { error: string };

/** `edit-save`: checks, saves with a backup, notes the step for undo; answers the written file's facts or `{ error }`. */
export async function saveEdit(req: unknown): Promise<EditAnswer> {
  const r = (req && typeof req === 'object' ? req : {}) as Record<string, unknown>;
  const row = rowOf(r.id);
  if (!row) return { error: tm(TEXTS.noRow) };
  const ext = (row.ext ?? '').toLowerCase();
  if (!WRITABLE[ext]) return { error: tm(TEXTS.format) };
  if (offline(row.path)) return { error: tm(TEXTS.offline) };
  if (readonly(row.path)) return { error: tm(TEXTS.readonly) };
  const edit = normalEdit({ rot: r.rot as number, flip: r.flip as boolean, angle: r.angle as number });
  const what = describeEdit(edit);
  saving++;
  let done;
  try {
    done = await save(row.path, ext, edit, backupDir());
  } catch (e) {
    log(`Bild bearbeiten fehlgeschlagen (${what}): ${row.path} – ${message(e)}`);
    return { error: tm(editError(e)) };
  } finally {
    saving--;
  }
  editUndo.push({ id: row.id, path: row.path, backup: done.backup, before: done.before, saved: { size: done.size, mtime: done.mtime } });
  if (editUndo.length > EDIT_UNDO) editUndo.splice(0, editUndo.length - EDIT_UNDO);
  forget(row.id);
  log(`Bild bearbeitet (${what}): ${row.path}`);
  rescanFile(row.path, row.dir);
  return { size: done.size, mtime: done.mtime, w: done.w, h: done.h };
}

export type UndoAnswer = { size: number; mtime: number; w?: number; h?: number; more: boolean } | { error: string };

/** `edit-undo`: writes the newest saved step of the file back; answers the restored file's facts with `more`. */
export async function undoEdit(id: unknown): Promise<UndoAnswer> {
  let at = -1;
  for (let i = editUndo.length - 1; i >= 0; i--) if (editUndo[i].id === id) { at = i; break; }
  if (at < 0) return { error: tm(TEXTS.nothing) };
  const entry = editUndo[at];
  // The row's path now: the file may have been moved since the save.
  const row = rowOf(entry.id);
  const file = row?.path ?? entry.path;
  if (offline(file)) return { error: tm(TEXTS.offline) };
  let done;
  saving++;
  try {
    done = await restore(file, entry.backup, entry.before, entry.saved);
  } catch (e) {
    log(`Original wiederherstellen fehlgeschlagen: ${file} – ${message(e)}`);
    return { error: tm(editError(e)) };
  } finally {
    saving--;
  }
  editUndo.splice(editUndo.indexOf(entry), 1);
  forget(entry.id);
  log(`Original wiederhergestellt: ${file}`);
  rescanFile(file, row?.dir);
  return { ...done, more: editUndo.some((e) => e.id === entry.id) };
}

const ANSWERS = ['save', 'discard', 'stay'] as const;

/** `edit-ask`: the question card about unsaved changes; "stay" unless a button says otherwise. */
export async function askEdit(name: unknown): Promise<(typeof ANSWERS)[number]> {
  const shown = typeof name === 'string' ? name.slice(0, 1000) : '';
  const a = await ask({
    icon: 'save',
    tone: 'info',
    title: tm('Änderungen an „{name}“ speichern?', { name: shown }),
    detail: tm('Das Bild ist gedreht, gespiegelt oder gerade gerichtet, aber noch nicht gespeichert.'),
    buttons: [{ label: tm('Speichern'), kind: 'primary', icon: 'save' }, { label: tm('Nicht speichern') }, { label: tm('Abbrechen') }],
    defaultId: 0,
    cancelId: 2,
  });
  return ANSWERS[a.response] ?? 'stay';
}

export const EDIT_REQUESTS = {
  'edit-save': (req: unknown) => saveEdit(req),
  'edit-undo': (id: unknown) => undoEdit(id),
  'edit-ask': (name: unknown) => askEdit(name),
} satisfies Record<string, (...args: any[]) => unknown>;
