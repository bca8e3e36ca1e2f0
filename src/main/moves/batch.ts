// One file and one batch of a move: the file with its sidecars to the first free name at the target,
// its catalog row following it (same id, so preview, star, marks, vector, colours and place stay),
// and after the batch the touched folders brought in step with the catalog.
import { mkdir } from 'node:fs/promises';
import { ask, type CardFields } from '../cards';
import { dirChanged, setChanged } from '../changes/compare';
import { side } from '../changes/side';
import { offline, RECOUNT_MS, toSystemTrash } from '../fileops';
import { fireHooks } from '../frame/hooks';
import { send } from '../frame/send';
import { mainDb } from '../frame/state';
import { writeDb } from '../frame/writedb';
import { log } from '../settings';
import { volumeOf } from '../volumes/index';
import { tm, tmn } from '../../store/i18n';
import { freeStem, sidecars, splitName } from './names';
import { factsOf, relocate, type Placed } from './relocate';

/** At most one progress event per this many ms. */
export const PROGRESS_MS = 250;
/** The card of locked files names this many. */
export const LOCKED_NAMES = 8;

export interface MoveRow {
  id: number;
  path: string;
}

export interface MoveJob {
  row: MoveRow;
  /** Target folder, catalog form. */
  target: string;
  /** Wanted file name at the target. */
  name: string;
  /** Create the target folder first, with all missing parents. */
  make: boolean;
}

export interface MovedFile {
  id: number;
  from: string;
  to: string;
}

export interface BatchResult {
  done: number;
  same: number;
  offline: number;
  failed: number;
  notrash: number;
  /** Old paths of the files that were locked. */
  locked: string[];
  moved: MovedFile[];
}

const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const codeOf = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

/** Folders are the same one: without regard to case where the system's names are (Windows, macOS). */
export function sameDir(a: string, b: string): boolean {
  const P = side();
  const x = P.trimEnd(a);
  const y = P.trimEnd(b);
  return P.name === 'linux' ? x === y : x.toLowerCase() === y.toLowerCase();
}

const onNetwork = (path: string): boolean => {
  try {
    return volumeOf(path)?.kind === 'network';
  } catch {
    return false;
  }
};

interface OldRow {
  path: string;
  dir: string;
  name: string;
  size: number | null;
  mtime: number | null;
}

/**
 * Points the row at its new path in one write. A row that already stands at that path belongs to a
 * file that is no longer there (the name was free on the disk): it goes with its vector and colours.
 */
async function writeRow(id: number, to: string, target: string, facts: { size: number; mtime: number } | null): Promise<void> {
  const db = mainDb();
  const P = side();
  await writeDb(() =>
    db
      .transaction(() => {
        const stale = db.prepare('SELECT id FROM files WHERE path = ? AND id <> ?').pluck().all(to, id) as number[];
        for (const s of stale) {
          db.prepare('DELETE FROM emb WHERE file_id = ?').run(s);
          db.prepare('DELETE FROM fcolor WHERE file_id = ?').run(s);
          db.prepare('DELETE FROM cdone WHERE file_id = ?').run(s);
          db.prepare('DELETE FROM files WHERE id = ?').run(s);
        }
        db.prepare('UPDATE files SET path = ?, dir = ?, name = ?, size = COALESCE(?, size), mtime = COALESCE(?, mtime) WHERE id = ?')
          .run(to, target, P.base(to), facts?.size ?? null, facts?.mtime ?? null, id);
      })
      .immediate(),
  );
}

async function putBack(id: number, old: OldRow): Promise<void> {
  const db = mainDb();
  await writeDb(() =>
    db.prepare('UPDATE files SET path = ?, dir = ?, name = ?, size = ?, mtime = ? WHERE id = ?')
      .run(old.path, old.dir, old.name, old.size, old.mtime, id),
  );
}

/** The original of a good copy into the system trash; its failure carries the code the batch counts by. */
async function trashOriginal(path: string): Promise<void> {
  try {
    await toSystemTrash(path);
  } catch (e) {
    throw Object.assign(new Error(`Original ließ sich nicht in den Papierkorb legen – ${text(e)}`), {
      code: onNetwork(path) ? 'ENOTRASH' : 'ETRASHLOCK',
    });
  }
}

/** Ends a placed move at the old place; on failure the move is taken back and the error passed on. */
async function complete(placed: Placed, from: string, rollback: () => Promise<void>): Promise<void> {
  try {
    if (placed.how === 'copy') await trashOriginal(from);
    else await placed.finish();
  } catch (e) {
    await placed.undo().catch((u: unknown) => log(`Verschieben nicht zurückgenommen: ${placed.to} – ${text(u)}`));
    await rollback().catch(() => undefined);
    throw e;
  }
}

/**
 * Moves one catalogued file with its sidecars into `target` under `wanted` or the first free
 * numbered name, and points its row there. The row is written before the file leaves its old place,
 * so the row always names a file that exists. Answers the new path; throws with nothing moved.
 */
export async function moveOne(row: MoveRow, target: string, wanted: string): Promise<string> {
  const P = side();
  const db = mainDb();
  const old = db.prepare('SELECT path, dir, name, size, mtime FROM files WHERE id = ?').get(row.id) as OldRow | undefined;
  const cars = await sidecars(row.path);
  const { stem, ext } = splitName(wanted);
  let free = await freeStem(target, stem, ext, cars);
  const next = async (): Promise<string> => {
    free = await freeStem(target, stem, ext, cars, free.n + 1);
    return P.join(target, free.stem + ext);
  };
  const placed = await relocate(row.path, P.join(target, free.stem + ext), next);
  const to = placed.to;
  try {
    await writeRow(row.id, to, target, await factsOf(to));
  } catch (e) {
    await placed.undo().catch(() => undefined);
    throw e;
  }
  await complete(placed, row.path, () => (old ? putBack(row.id, old) : Promise.resolve()));
  const from = P.parent(row.path);
  for (const c of cars) {
    const src = P.join(from, c.name);
    const dest = P.join(target, free.stem + c.rest);
    try {
      const p = await relocate(src, dest);
      await complete(p, src, async () => undefined);
    } catch (e) {
      log(`Begleitdatei nicht verschoben: ${src} → ${dest} – ${text(e)}`);
    }
  }
  return to;
}

/** The card about locked files: the first eight names, then how many more. */
export function lockedCard(paths: readonly string[]): CardFields {
  const P = side();
  const n = paths.length;
  const names = paths.slice(0, LOCKED_NAMES).map((p) => P.base(p) || p);
  if (n > LOCKED_NAMES) names.push(tmn('… und {n} weitere|… und {n} weitere', n - LOCKED_NAMES));
  return {
    icon: 'lock',
    tone: 'warn',
    title: tmn('{n} Datei wurde nicht verschoben|{n} Dateien wurden nicht verschoben', n),
    detail: `${tm('Sie sind gesperrt, zum Beispiel weil ein anderes Programm sie gerade geöffnet hat, oder schreibgeschützt. Schließe das Programm und versuche es noch einmal.')}\n\n${names.join('\n')}`,
    buttons: [{ label: tm('OK'), kind: 'primary' }],
    defaultId: 0,
    cancelId: 0,
  };
}

/**
 * Folders touched by a batch, in step with the catalog: a folder without a `dirs` row gets one (with
 * the folders up to the next catalogued one, scan mark taken from there); each is compared with the
 * disk again, since the change watchers may have marked it in the middle of the move.
 */
async function afterBatch(noted: Set<string>): Promise<void> {
  const P = side();
  const db = mainDb();
  const scannedOf = db.prepare('SELECT scanned FROM dirs WHERE path = ?');
  for (const d of [...noted]) {
    if (scannedOf.get(d) !== undefined) continue;
    const passed = [d];
    let found: { scanned: number | null } | undefined;
    for (let p = d; !P.isRoot(p); ) {
      const up = P.parent(p);
      if (!up || up === p) break;
      found = scannedOf.get(up) as { scanned: number | null } | undefined;
      if (found) break;
      passed.push(up);
      p = up;
    }
    if (!found) continue;
    const scanned = found.scanned;
    try {
      await writeDb(() => {
        const put = db.prepare('INSERT OR IGNORE INTO dirs (path, scanned, dmtime, changed) VALUES (?, ?, NULL, 0)');
        for (const p of passed) put.run(p, scanned);
      });
      for (const p of passed) noted.add(p);
    } catch (e) {
      log(`Ordner nicht in den Katalog aufgenommen: ${d} – ${text(e)}`);
    }
  }
  for (const d of noted) {
    if (scannedOf.get(d) === undefined) continue;
    const c = await dirChanged(d);
    if (c !== null) await setChanged(d, c);
  }
  fireHooks('recount', RECOUNT_MS);
  if (noted.size) send('dirs-changed', [...noted]);
}

/** Runs the jobs in order, one file after the other; every failure is counted, logged and passed over. */
export async function moveBatch(jobs: readonly MoveJob[]): Promise<BatchResult> {
  const r: BatchResult = { done: 0, same: 0, offline: 0, failed: 0, notrash: 0, locked: [], moved: [] };
  const P = side();
  const noted = new Set<string>();
  const made = new Set<string>();
  let last = 0;
  for (const [i, job] of jobs.entries()) {
    const now = Date.now();
    if (i === 0 || now - last > PROGRESS_MS) {
      send('move-progress', { i, n: jobs.length });
      last = now;
    }
    const { row, target } = job;
    if (offline(row.path)) {
      r.offline++;
      continue;
    }
    const from = P.parent(row.path);
    if (sameDir(from, target)) {
      r.same++;
      continue;
    }
    try {
      if (job.make && !made.has(target)) {
        await mkdir(P.asDir(target), { recursive: true });
        made.add(target);
      }
      const to = await moveOne(row, target, job.name);
      r.moved.push({ id: row.id, from: row.path, to });
      noted.add(from);
      noted.add(target);
      r.done++;
    } catch (e) {
      const code = codeOf(e);
      if (code === 'ENOTRASH') r.notrash++;
      else if (code === 'ETRASHLOCK' || P.lockedError(e)) r.locked.push(row.path);
      else r.failed++;
      log(`Verschieben fehlgeschlagen: ${row.path} → ${target} – ${text(e)}`);
    }
  }
  await afterBatch(noted);
  if (r.locked.length) void ask(lockedCard(r.locked)).catch(() => undefined);
  return r;
}
