// List jobs of the scan process on named files: improving the previews of CorelDRAW drawings (rendered
// large through Inkscape), and reading files again once an outside program can draw them.
import { fireHooks, hook, probe } from '../frame/hooks';
import { mainDb } from '../frame/state';
import { driveThere, isOffline, side } from '../changes/side';
import { findInkscape } from '../../readers/tools';
import { deutsch, tm } from '../../store/i18n';
import { pickIds } from '../../store/query/pick';
import type { SelectionRequest } from '../../shared/query';
import { beginListJob, scanRunning } from './control';
import { isCatalogDir } from './skipped';
import { NOT_ATTACHED, SCAN_BUSY } from './remove';

export const IMPROVE_LABEL = deutsch('Vorschau verbessern');
const NO_INKSCAPE = 'Dafür wird das kostenlose Programm Inkscape gebraucht. Es wurde auf diesem Rechner nicht gefunden.';
const NOTHING = 'Hier gibt es keine CorelDRAW-Dateien, deren Vorschau sich verbessern lässt.';
const MAINT = 'Gerade läuft eine Pflege des Katalogs. Danach geht es wieder.';
/** Ids looked up per statement. */
const CHUNK = 500;

let waiting: (() => void)[] = [];

/** Settles at the recognition's next end-of-run notice. */
function nextAiEnd(): Promise<void> {
  return new Promise((resolve) => waiting.push(resolve));
}

hook('aiEnd', () => {
  const w = waiting;
  waiting = [];
  for (const fn of w) fn();
});

/** The CorelDRAW files of a request: under a folder those not yet rendered large and shown, in a selection all of them. */
async function drawings(req: unknown): Promise<string[]> {
  const db = mainDb();
  if (req && typeof req === 'object' && 'dir' in req) {
    const dir = (req as { dir: unknown }).dir;
    if (!isCatalogDir(dir)) return [];
    const u = side().under('path', dir);
    return db
      .prepare(`SELECT path FROM files WHERE ${u.sql} AND ext = '.cdr' AND hq = 0 AND hidden = 0 ORDER BY path`)
      .pluck()
      .all(...u.args) as string[];
  }
  const ids = await pickIds(db, req as SelectionRequest);
  const out: string[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    const rows = db
      .prepare(`SELECT id, path FROM files WHERE id IN (${part.map(() => '?').join(',')}) AND ext = '.cdr'`)
      .all(...part) as { id: number; path: string }[];
    const byId = new Map(rows.map((r) => [r.id, r.path]));
    for (const id of part) {
      const p = byId.get(id);
      if (p !== undefined) out.push(p);
    }
  }
  return out;
}

type Answer = { count: number } | { error: string };

/**
 * Starts a list job once the slot is free: a running indexing run is stopped and waited for first (its
 * end may hand the slot to a queued scan, which then wins).
 */
async function listJob(label: string, paths: string[], kind: 'improve' | 'redo'): Promise<Answer> {
  if (probe('aiBusy', false)) {
    const end = nextAiEnd();
    fireHooks('aiCancel');
    await end;
  }
  if (scanRunning()) return { error: tm(SCAN_BUSY) };
  if (probe('maint', null) !== null) return { error: tm(MAINT) };
  beginListJob(label, paths, kind);
  return { count: paths.length };
}

/**
 * Renders the CorelDRAW previews of a selection or a folder large: `{ count }` or a translated
 * `{ error }`. Files on drives that are not attached are left out; when that leaves none, the answer
 * says so.
 */
export async function startImprove(req: unknown): Promise<Answer> {
  if (scanRunning()) return { error: tm(SCAN_BUSY) };
  if (!findInkscape()) return { error: tm(NO_INKSCAPE) };
  const dir = req && typeof req === 'object' && 'dir' in req ? (req as { dir: unknown }).dir : undefined;
  if (isCatalogDir(dir) && !(await driveThere(dir))) return { error: tm(NOT_ATTACHED) };
  const found = await drawings(req);
  const paths = found.filter((p) => !isOffline(p));
  if (!paths.length) return { error: tm(found.length ? NOT_ATTACHED : NOTHING) };
  return listJob(IMPROVE_LABEL, paths, 'improve');
}

export const REDO_LABEL = deutsch('Betroffene Dateien neu einlesen');

/**
 * Reads the named catalog files again in a list job (their reader version must already be reset, so
 * that the scan does not pass them as unchanged): `{ count }` or a translated `{ error }`.
 */
export async function startRedo(paths: string[]): Promise<Answer> {
  if (scanRunning()) return { error: tm(SCAN_BUSY) };
  if (!paths.length) return { count: 0 };
  return listJob(REDO_LABEL, paths, 'redo');
}
