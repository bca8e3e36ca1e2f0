// Moving files into another folder on behalf of the window, with undo of the last 20 batches since
// the program started, and new folders for the target picker. One move at a time, never during a
// scan or a catalog maintenance job; a scan that starts meanwhile waits for the move (`moving`).
import { lstat, mkdir, stat } from 'node:fs/promises';
import { side } from '../changes/side';
import { offline } from '../fileops';
import { probe, provide } from '../frame/hooks';
import { mainDb } from '../frame/state';
import { scanRunning } from '../scanctl/control';
import { isCatalogDir, isSkippedDir } from '../scanctl/skipped';
import { log } from '../settings';
import { isReadonly } from '../volumes/index';
import { pickIds, type SelectionRequest } from '../../store/query';
import { tm } from '../../store/i18n';
import type { MoveReport } from '../../shared/api';
import { moveBatch, type BatchResult, type MovedFile, type MoveJob, type MoveRow } from './batch';

export { moveBatch, moveOne, lockedCard, sameDir, PROGRESS_MS, type MoveJob, type BatchResult } from './batch';
export { sidecars, freeStem, stemOf, splitName, type Sidecar } from './names';
export { relocate, hashFile, CHUNK } from './relocate';

/** Depth of the undo stack. */
export const MOVE_UNDO = 20;

export const SCAN_BUSY = 'Erst wenn der laufende Scan fertig ist.';
export const MAINT_BUSY = 'Gerade läuft eine Pflege des Katalogs. Danach geht es wieder.';
export const MOVE_BUSY = 'Es wird gerade schon verschoben.';
export const UNREACHABLE = 'Der Zielordner ist nicht erreichbar.';
export const READONLY = 'Auf diesen Datenträger lässt sich nichts schreiben.';
export const REMOVED = 'Dieser Ordner ist aus dem Katalog entfernt. Dorthin verschiebt Quarnel nichts.';
export const NOTHING = 'Nichts zum Rückgängigmachen.';
export const BAD_NAME = 'Diesen Namen erlaubt das System nicht für einen Ordner.';
export const NO_FOLDER = 'Der Ordner ließ sich nicht anlegen.';

export interface UndoEntry {
  target: string;
  files: MovedFile[];
}

type Failed = { error: string };

/** The undo stack since the start, newest last. */
let moveUndo: UndoEntry[] = [];
/** The running move, settled when it ends; null while none runs. */
let moving: Promise<unknown> | null = null;

export const movingNow = (): Promise<unknown> | null => moving;

/** The undo stack, newest last (copies). */
export function undoStack(): UndoEntry[] {
  return moveUndo.map((e) => ({ target: e.target, files: e.files.map((f) => ({ ...f })) }));
}

/** Forgets the undo stack (tests). */
export function resetMoves(): void {
  moveUndo = [];
}

/** What undo would take back next: the number of files and the target of the newest batch. */
export function undoNext(): { n: number; target: string } | null {
  const top = moveUndo[moveUndo.length - 1];
  return top ? { n: top.files.length, target: top.target } : null;
}

function pushUndo(e: UndoEntry): void {
  moveUndo.push(e);
  if (moveUndo.length > MOVE_UNDO) moveUndo.splice(0, moveUndo.length - MOVE_UNDO);
}

/** The refusal of what runs now: a scan, a maintenance job, another move; '' when none runs. */
function busyText(): string {
  if (scanRunning()) return SCAN_BUSY;
  if (probe('maint', null) !== null) return MAINT_BUSY;
  if (moving) return MOVE_BUSY;
  return '';
}

async function isFolder(dir: string): Promise<boolean> {
  try {
    return (await stat(side().asDir(dir))).isDirectory();
  } catch {
    return false;
  }
}

/** Why `target` (catalog form) can take no files: '' when it can. */
async function targetProblem(target: string): Promise<string> {
  if (!isCatalogDir(target) || offline(target) || !(await isFolder(target))) return UNREACHABLE;
  if (isReadonly(target)) return READONLY;
  if (isSkippedDir(target)) return REMOVED;
  return '';
}

/** The refusal text for a move into `target` now (untranslated), or '' when a move may start. */
export async function moveRefused(target: string): Promise<string> {
  return busyText() || (await targetProblem(target));
}

/** Runs one batch held in `moving`, from its first step on, so that no scan or move slips in between. */
function hold<T>(fn: () => Promise<T>): Promise<T> {
  const run = fn();
  const held: Promise<unknown> = run.then(
    () => undefined,
    () => undefined,
  ).finally(() => {
    if (moving === held) moving = null;
  });
  moving = held;
  return run;
}

function report(r: BatchResult, target: string): MoveReport {
  return {
    done: r.done,
    same: r.same,
    offline: r.offline,
    failed: r.failed,
    notrash: r.notrash,
    locked: r.locked.length,
    next: undoNext(),
    target,
  };
}

const targetOf = (t: unknown): string => (typeof t === 'string' ? side().trimEnd(t) : '');

/** Moves the chosen files (not those in the trash list) into `target`; a batch that moved something can be undone. */
export async function moveFiles(sel: SelectionRequest, target: unknown): Promise<MoveReport | Failed> {
  const t = targetOf(target);
  const busy = busyText();
  if (busy) return { error: tm(busy) };
  return hold(async (): Promise<MoveReport | Failed> => {
    const why = await targetProblem(t);
    if (why) return { error: tm(why) };
    const db = mainDb();
    const ids = await pickIds(db, sel);
    const get = db.prepare('SELECT id, path FROM files WHERE id = ? AND hidden <> 2');
    const rows = ids.map((id) => get.get(id) as MoveRow | undefined).filter((x): x is MoveRow => !!x);
    const P = side();
    const r = await moveBatch(rows.map((row): MoveJob => ({ row, target: t, name: P.base(row.path), make: false })));
    if (r.done > 0) pushUndo({ target: t, files: r.moved });
    const k = r.failed + r.locked.length;
    log(
      `${r.done} Dateien nach ${t} verschoben` +
        (k > 0 ? `, ${k} fehlgeschlagen` : '') +
        (r.offline > 0 ? `, ${r.offline} auf nicht angeschlossenen Datenträgern` : ''),
    );
    return report(r, t);
  });
}

/** The file still stands where the batch put it (a link counts as itself). */
const present = (path: string): Promise<boolean> => lstat(path).then(() => true, () => false);

/**
 * Takes the newest batch back by the same rules: each file whose row and file are still where the
 * batch put them goes back to its old folder (made again when missing) under its old name, or the
 * next free number; the others count as `gone` and stay. An undo is not itself undoable.
 */
export async function undoMove(): Promise<(MoveReport & { back: true; gone: number }) | Failed> {
  if (!moveUndo.length) return { error: tm(NOTHING) };
  const busy = busyText();
  if (busy) return { error: tm(busy) };
  return hold(async () => {
    const entry = moveUndo.pop()!;
    const db = mainDb();
    const P = side();
    const get = db.prepare('SELECT id, path, hidden FROM files WHERE id = ?');
    let gone = 0;
    const jobs: MoveJob[] = [];
    for (const f of entry.files) {
      const row = get.get(f.id) as (MoveRow & { hidden: number }) | undefined;
      if (!row || row.path !== f.to || row.hidden === 2 || !(await present(f.to))) {
        gone++;
        continue;
      }
      jobs.push({ row: { id: row.id, path: row.path }, target: P.parent(f.from), name: P.base(f.from), make: true });
    }
    const r = await moveBatch(jobs);
    const k = r.failed + r.locked.length;
    log(
      `Verschieben rückgängig gemacht: ${r.done} Dateien aus ${entry.target} zurück` +
        (gone > 0 ? `, ${gone} inzwischen woanders` : '') +
        (k > 0 ? `, ${k} fehlgeschlagen` : ''),
    );
    return { ...report(r, entry.target), back: true as const, gone };
  });
}

/** A new folder `name` in `parent` (an existing one of that name is taken as it is). */
export async function makeDir(parent: unknown, name: unknown): Promise<{ dir: string } | Failed> {
  const P = side();
  const n = typeof name === 'string' ? name.trim() : '';
  if (P.badName(n)) return { error: tm(BAD_NAME) };
  const par = targetOf(parent);
  if (!isCatalogDir(par) || offline(par) || isReadonly(par)) return { error: tm(UNREACHABLE) };
  const dir = P.join(par, n);
  try {
    await mkdir(P.asDir(dir));
    log(`Ordner angelegt: ${dir}`);
  } catch (e) {
    if (!((e as { code?: string }).code === 'EEXIST' && (await isFolder(dir)))) {
      log(`Ordner anlegen fehlgeschlagen: ${dir} – ${e instanceof Error ? e.message : String(e)}`);
      return { error: tm(NO_FOLDER) };
    }
  }
  return { dir };
}

/** The window's requests of moving. */
export const MOVE_REQUESTS = {
  'move-files': (sel: SelectionRequest, target: unknown) => moveFiles(sel, target),
  'move-undo': () => undoMove(),
  'move-next': () => undoNext(),
  'make-dir': (parent: unknown, name: unknown) => makeDir(parent, name),
} satisfies Record<string, (...args: any[]) => unknown>;

provide('moving', movingNow);
