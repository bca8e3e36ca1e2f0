// The change check over the catalog's folders (after start-up, every five minutes, and for a drive that
// came back) and the look above a scanned root.
import { access } from 'node:fs/promises';
import { probe } from '../frame/hooks';
import { send } from '../frame/send';
import { mainDb } from '../frame/state';
import { log } from '../settings';
import { dirChanged, markOf, setChanged } from './compare';
import { afterFda, driveThere, folderTime, side, volumeOf } from './side';

/** Folders examined at once by the sweep: leaves one of the four file-access threads free. */
const RUNNERS = 3;
/** A sweep of one drive refused because another sweep or a scan ran is tried again after this long. */
export const RETRY_MS = 30_000;

let checking = false;

/** A sweep is under way. */
export function sweeping(): boolean {
  return checking;
}

const scanRunning = (): boolean => probe('scanRunning', false);

interface DirRow {
  path: string;
  dmtime: number | null;
  changed: number;
}

async function exists(p: string): Promise<boolean> {
  try {
    await access(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * The sweep over every known folder, or with `only` over that folder and everything below it. Compares
 * each unmarked folder's time with the stored one and looks exactly only where it moved. A sweep while
 * another runs or a scan runs: a full one is dropped (the next period brings one), one with `only` is
 * tried again 30 s later. Answers the folders it found changed.
 */
export async function checkAll(only?: string): Promise<string[]> {
  await afterFda();
  if (checking || scanRunning()) {
    if (only) {
      setTimeout(() => {
        checkAll(only).catch((e) => log(`Änderungsprüfung: ${e instanceof Error ? e.message : String(e)}`));
      }, RETRY_MS).unref();
    }
    return [];
  }
  checking = true;
  try {
    const P = side();
    const db = mainDb();
    let rows: DirRow[];
    if (only) {
      const u = P.under('path', only);
      rows = db.prepare(`SELECT path, dmtime, changed FROM dirs WHERE path = ? OR ${u.sql}`).all(only, ...u.args) as DirRow[];
    } else {
      rows = db.prepare('SELECT path, dmtime, changed FROM dirs').all() as DirRow[];
    }
    const unreachable = new Set<string>();
    // Each drive is looked at once per sweep: one whose place now holds another file system (or its
    // empty mount folder) is passed over like an absent one.
    const there = new Map<string, Promise<boolean>>();
    const driveOk = (root: string, path: string): Promise<boolean> => {
      let p = there.get(root);
      if (!p) there.set(root, (p = driveThere(path)));
      return p;
    };
    const noted: string[] = [];
    let at = 0;
    const runner = async (): Promise<void> => {
      while (at < rows.length && !scanRunning()) {
        const r = rows[at++];
        if (r.changed === 1) continue;
        const v = volumeOf(r.path);
        if (v && (!v.online || v.excluded)) continue;
        const root = v ? v.root : P.rootOf(r.path);
        if (unreachable.has(root)) continue;
        if (!(await driveOk(root, r.path))) continue;
        const t = await folderTime(r.path);
        if (t === null) {
          if (!(await exists(P.asDir(root)))) unreachable.add(root);
          continue;
        }
        if (r.dmtime === null) {
          try {
            db.prepare('UPDATE dirs SET dmtime = ? WHERE path = ?').run(t, r.path);
          } catch {
            // stored at the next sweep
          }
          continue;
        }
        if (t === r.dmtime) continue;
        const c = await dirChanged(r.path);
        if (c === null) continue;
        await setChanged(r.path, c);
        if (c) noted.push(r.path);
      }
    };
    await Promise.all(Array.from({ length: RUNNERS }, runner));
    if (noted.length) log(`Seit dem Scan geändert: ${noted.length} Ordner, z. B. ${noted.slice(0, 3).join(' ; ')}`);
    send('dirs-changed', noted);
    return noted;
  } finally {
    checking = false;
  }
}

/**
 * After a scan: the marked folders above the scanned root that match the disk again lose their mark
 * (a folder is marked when a new subfolder appears in it; a scan of only that subfolder makes it
 * current). Nothing for a drive root. Answers the cleared folders, which also go to the window.
 */
export async function recheckAbove(root: string): Promise<string[]> {
  const P = side();
  if (!root || P.isRoot(root)) return [];
  const cleared: string[] = [];
  for (let d = P.parent(root); d; d = P.parent(d)) {
    if (markOf(d) === true && (await dirChanged(d)) === false) {
      await setChanged(d, false);
      cleared.push(d);
    }
    if (P.isRoot(d)) break;
  }
  if (cleared.length) send('dirs-changed', cleared);
  return cleared;
}
