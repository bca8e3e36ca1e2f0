// Folder watchers: whole drives where the system watches them (Windows), else the top-most scanned
// roots. Reported names are collected as folders for 2.5 s, then each catalogued folder among them
// (or the nearest one above) is compared with the disk.
import { watch, type FSWatcher } from 'node:fs';
import { stat } from 'node:fs/promises';
import { probe } from '../frame/hooks';
import { send } from '../frame/send';
import { mainDb, state } from '../frame/state';
import { wanted } from '../../readers/tables';
import { settings } from '../settings';
import { dirChanged, markOf, setChanged, topMost } from './compare';
import { afterFda, isOffline, side } from './side';

/** Collected folders are compared this long after the first report. */
export const FLUSH_MS = 2500;
/** Beyond this many collected folders further reports are dropped until the flush. */
export const MAX_TOUCHED = 5000;

const watchers = new Map<string, TargetWatch>();
const touched = new Set<string>();
let flushTimer: NodeJS.Timeout | null = null;
let flushMs = FLUSH_MS;
/** One watcher per catalogued folder instead of the system's recursive watching (Linux). */
let perFolder = process.platform === 'linux';

/** Tests: a shorter collection time; the system's own recursive watching instead of one watcher per folder. */
export function configureWatch(o: { flushMs?: number; native?: boolean }): void {
  flushMs = o.flushMs ?? FLUSH_MS;
  perFolder = o.native === undefined ? process.platform === 'linux' : !o.native;
}

const DRIVE_START = /^([A-Za-z]:)/;

/** What to watch: the drive letters of the catalog's folders (Windows), else the top-most roots on attached drives. */
export function watchTargets(): string[] {
  try {
    const P = side();
    const db = mainDb();
    if (P.WATCH_DRIVES) {
      const starts = db.prepare('SELECT DISTINCT substr(path, 1, 2) FROM dirs').pluck().all() as string[];
      const letters = new Set<string>();
      for (const s of starts) {
        const m = DRIVE_START.exec(s);
        if (m) letters.add(m[1]);
      }
      return [...letters].sort();
    }
    const roots = (db.prepare('SELECT path FROM roots ORDER BY path').pluck().all() as string[]).filter((r) => !isOffline(r));
    return topMost(roots);
  } catch {
    return [];
  }
}

/** A reported name → the folder it lies in, or null when it does not matter. */
export function folderOfName(target: string, raw: string): string | null {
  const P = side();
  let n = raw.replace(/^\\+/, '');
  const prefix = P.asDir(target);
  if (n.startsWith(prefix)) n = n.slice(prefix.length);
  if (!n || P.WATCH_IGNORE.test(n)) return null;
  const i = n.lastIndexOf(P.SEP);
  const last = i < 0 ? n : n.slice(i + 1);
  // Names without an extension (folders among them) count; others only when the readers take them.
  if (last.lastIndexOf('.') > 0 && !wanted(last, settings.disabled)) return null;
  return i < 0 ? target : P.join(target, n.slice(0, i));
}

function report(target: string, name: string | Buffer | null): void {
  if (name === null || touched.size > MAX_TOUCHED) return;
  const folder = folderOfName(target, typeof name === 'string' ? name : name.toString('utf8'));
  if (folder === null) return;
  touched.add(folder);
  if (!flushTimer) {
    flushTimer = setTimeout(() => {
      flushTimer = null;
      void flushTouched();
    }, flushMs);
    flushTimer.unref();
  }
}

/** One watched target: a native recursive watcher, or one watcher per catalogued folder. */
interface TargetWatch {
  close(): void;
  /** Takes in folders the catalog learnt since the start (per-folder watching only). */
  refresh(): void;
}

function quietClose(w: FSWatcher): void {
  try {
    w.close();
  } catch {
    // closed already
  }
}

/** The system watches the whole tree itself (Windows, macOS). A watcher that fails is forgotten, so that the next call starts it again. */
function nativeWatch(t: string): TargetWatch | null {
  let w: FSWatcher;
  try {
    w = watch(side().asDir(t), { recursive: true, persistent: false }, (_ev, name) => report(t, name));
  } catch {
    return null;
  }
  const self: TargetWatch = { close: () => quietClose(w), refresh: () => undefined };
  w.on('error', () => {
    quietClose(w);
    if (watchers.get(t) === self) watchers.delete(t);
  });
  return self;
}

/** Folders given their watcher before the event loop gets a turn. */
const WATCH_SLICE = 500;

/**
 * Linux: Node's own recursive watching reads the whole tree synchronously and puts a watch on every
 * file, which freezes the main thread on a large picture tree and uses up the system's watches.
 * Here every catalogued folder of the target gets one plain watcher (its events name the changed
 * child), in slices; a folder that appears gets one as soon as it is reported. A folder whose watcher
 * fails or cannot start is passed over until the next refresh.
 */
function folderWatch(t: string): TargetWatch {
  const P = side();
  const byDir = new Map<string, FSWatcher>();
  let closed = false;
  let full = false;
  const add = (dir: string): void => {
    if (closed || full || byDir.has(dir)) return;
    let w: FSWatcher;
    try {
      w = watch(P.asDir(dir), { persistent: false }, (ev, name) => {
        if (name === null) return;
        const n = String(name);
        const child = P.join(dir, n);
        report(t, dir === t ? n : P.rel(child, t));
        if (ev === 'rename') {
          stat(child).then((st) => { if (st.isDirectory()) add(child); }, () => undefined);
        }
      });
    } catch (e) {
      // Out of watches: no further ones until the next refresh.
      if ((e as NodeJS.ErrnoException)?.code === 'ENOSPC') full = true;
      return;
    }
    w.on('error', () => {
      quietClose(w);
      if (byDir.get(dir) === w) byDir.delete(dir);
    });
    byDir.set(dir, w);
  };
  const refresh = (): void => {
    full = false;
    let dirs: string[];
    try {
      const u = P.under('path', t);
      dirs = mainDb().prepare(`SELECT path FROM dirs WHERE path = ? OR ${u.sql} ORDER BY path`).pluck().all(t, ...u.args) as string[];
    } catch {
      return;
    }
    if (!dirs.includes(t)) dirs.unshift(t);
    const slice = (from: number): void => {
      for (let i = from; i < dirs.length && i < from + WATCH_SLICE; i++) add(dirs[i]);
      if (from + WATCH_SLICE < dirs.length && !closed && !full) setImmediate(() => slice(from + WATCH_SLICE));
    };
    slice(0);
  };
  refresh();
  return {
    close: () => {
      closed = true;
      for (const w of byDir.values()) quietClose(w);
      byDir.clear();
    },
    refresh,
  };
}


/** Starts a recursive watcher on every target not yet watched; one that cannot start is passed over. */
export async function watchDrives(): Promise<void> {
  await afterFda();
  for (const t of watchTargets()) {
    const known = watchers.get(t);
    if (known) {
      known.refresh();
      continue;
    }
    const w = perFolder ? folderWatch(t) : nativeWatch(t);
    if (w) watchers.set(t, w);
  }
}

/** The targets watched now. */
export function watched(): string[] {
  return [...watchers.keys()];
}

/**
 * Compares the collected folders with the disk and corrects their marks; during a scan (which sets
 * the marks itself) and while quitting the collection is dropped. Answers the folders whose mark changed.
 */
export async function flushTouched(): Promise<string[]> {
  const list = [...touched];
  touched.clear();
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  if (!list.length || probe('scanRunning', false) || state.quitting || !state.db) return [];
  const P = side();
  // A new subfolder is noticed by the nearest catalogued folder above it.
  const taken = new Set<string>();
  for (const f of list) {
    for (let d = P.trimEnd(f); d; d = P.parent(d)) {
      if (markOf(d) !== null) {
        taken.add(d);
        break;
      }
      if (P.isRoot(d)) break;
    }
  }
  const noted: string[] = [];
  for (const d of taken) {
    const c = await dirChanged(d);
    if (c === null || c === markOf(d)) continue;
    await setChanged(d, c);
    noted.push(d);
  }
  if (noted.length) send('dirs-changed', noted);
  return noted;
}

/** Closes every watcher and forgets what was collected (quit). */
export function closeWatchers(): void {
  for (const w of watchers.values()) w.close();
  watchers.clear();
  touched.clear();
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
}
