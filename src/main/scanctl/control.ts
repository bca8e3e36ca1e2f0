// Scan control: one scan at a time, never beside the recognition's indexing, a maintenance job or a
// move of files; the queue of folders that wait; what follows the end of a scan.
import { dirname } from 'node:path';
import { fireHooks, hook, probe } from '../frame/hooks';
import { send } from '../frame/send';
import { mainDb } from '../frame/state';
import { volumeSync } from '../frame/window';
import { changedAll, isOffline, recheckAbove, side, volList, volumeOf, watchDrives } from '../changes';
import { runScan, type ScanHandle, type ScanMessage } from './scanner';
import type { ScanVolume } from '../../shared/scan';
import { settings } from '../settings';
import { isCatalogDir, isSkippedDir, skippedList } from './skipped';

/** How a folder was asked to be scanned: normally, thoroughly, or only the folder itself. */
export type ScanMode = '' | 'deep' | 'only';

export interface QueueEntry {
  root: string;
  mode: ScanMode;
  /** Several folders of one drive, scanned in one job (`root` is the first). */
  roots?: string[];
}

/** A volume sync that had to leave a drive alone runs this long after the scan's end. */
export const VOL_SYNC_DELAY_MS = 500;

let scan: ScanHandle | null = null;
let queue: QueueEntry[] = [];
/** The look above the last scanned root, which runs on after the scan's end. */
let followUp: Promise<unknown> = Promise.resolve();

/** Settles when the look above the last scanned root has finished. */
export function scanFollowUp(): Promise<unknown> {
  return followUp;
}

/** A scan (or a list job) runs. */
export function scanRunning(): boolean {
  return scan !== null;
}

/** The root (or list label) of the running scan, or null. */
export function scanRoot(): string | null {
  return scan ? scan.root : null;
}

export function queueLength(): number {
  return queue.length;
}

/** The waiting entries, first first. */
export function queued(): QueueEntry[] {
  return queue.map((e) => ({ ...e, ...(e.roots ? { roots: [...e.roots] } : {}) }));
}

/** Empties the queue (cancel, maintenance, quit). */
export function clearQueue(): void {
  queue = [];
}

/** Appends a folder to the queue; it starts after the running scan (drive arrivals, folders taken in again). */
export function enqueue(root: string, mode: ScanMode = ''): void {
  queue.push({ root, mode });
}

/** The notice to the window that a scan was started from the main process. */
export function sendStarting(root: string): void {
  send('scan', { type: 'starting', root });
}

const aiBusy = (): boolean => probe('aiBusy', false);
const maintRunning = (): boolean => probe('maint', null) !== null;

/** Catalog file and data folder of the main connection. */
export function catalogFiles(): { dbPath: string; dataDir: string } {
  const dbPath = mainDb().name;
  return { dbPath, dataDir: dirname(dbPath) };
}

/** The attached drive the root lies on, for the scan to make sure it reads that drive and no other. */
function driveOf(root: string): ScanVolume | undefined {
  const v = volumeOf(root);
  return v?.online && v.ident ? { root: v.root, ident: v.ident } : undefined;
}

function begin(root: string, mode: ScanMode, roots?: string[]): void {
  const { dbPath, dataDir } = catalogFiles();
  scan = runScan({
    root,
    ...(roots ? { roots } : {}),
    dbPath,
    dataDir,
    disabled: [...settings.disabled],
    sysSkip: settings.sysSkip,
    cloudSkip: settings.cloudSkip,
    minSide: settings.minSide,
    deep: mode === 'deep',
    shallow: mode === 'only',
    skipped: skippedList(mainDb()),
    vol: driveOf(root),
    onMessage: (m) => onFolderMessage(m, roots ?? [root]),
  });
}

/**
 * Starts the scan of a folder, or defers it: true when it started or will start by itself, false when
 * it was refused (a scan or maintenance runs, the folder was taken out of the catalog or lies on a
 * drive that is not attached, no folder in catalog form). A scan of an absent drive's place would
 * read its empty mount folder and take every row of the drive for vanished.
 * Behind a running move it starts when the move has ended; while the recognition indexes, the queue
 * becomes this one request and the scan starts when the indexing run has stopped.
 */
export function startScan(root: string, deep = false, only = false): boolean {
  if (!isCatalogDir(root)) return false;
  if (scan || maintRunning()) return false;
  if (isSkippedDir(root) || isOffline(root)) return false;
  const mode: ScanMode = deep ? 'deep' : only ? 'only' : '';
  const move = probe('moving', null);
  if (move) {
    const again = (): void => {
      startScan(root, deep, only);
    };
    move.then(again, again);
    return true;
  }
  fireHooks('aiNotIdle');
  if (aiBusy()) {
    queue = [{ root, mode }];
    fireHooks('aiCancel');
    return true;
  }
  begin(root, mode);
  return true;
}

const startEntry = (e: QueueEntry): boolean =>
  e.roots ? startScanFolders(e.roots) : startScan(e.root, e.mode === 'deep', e.mode === 'only');

/**
 * Starts one scan of several folders of one drive, each scanned as a root of its own, in one scan
 * process: as `startScan` for each, but one process start, one catalog opening and one end for all.
 * Folders that `startScan` would refuse are left out; false when none is left.
 */
export function startScanFolders(list: string[]): boolean {
  if (scan || maintRunning()) return false;
  const roots = list.filter((r) => isCatalogDir(r) && !isSkippedDir(r) && !isOffline(r));
  if (roots.length <= 1) return roots.length === 1 && startScan(roots[0]);
  const move = probe('moving', null);
  if (move) {
    const again = (): void => {
      startScanFolders(roots);
    };
    move.then(again, again);
    return true;
  }
  fireHooks('aiNotIdle');
  if (aiBusy()) {
    queue = [{ root: roots[0], mode: '', roots }];
    fireHooks('aiCancel');
    return true;
  }
  begin(roots[0], '', roots);
  return true;
}

/**
 * Takes entries off the front of the queue until one starts (an entry refused meanwhile, say because
 * its folder was taken out of the catalog, is dropped and the next one is tried). Called at the end of
 * a scan and by the recognition when its indexing run gives way. True when one started.
 */
export function startQueued(): boolean {
  while (queue.length && !scan) {
    if (aiBusy()) {
      // The run gives way first; its end starts the queue again.
      fireHooks('aiCancel');
      return true;
    }
    const e = queue.shift()!;
    if (startEntry(e)) return true;
  }
  return false;
}

/**
 * Scans a list of folders one after another: false while a scan or maintenance runs or for an empty
 * list. The list replaces whatever waited.
 */
export function startScanList(list: string[]): boolean {
  const roots = list.filter((r) => typeof r === 'string' && r !== '');
  if (scan || maintRunning() || !roots.length) return false;
  queue = roots.map((root) => ({ root, mode: '' as ScanMode }));
  if (aiBusy()) {
    fireHooks('aiNotIdle');
    fireHooks('aiCancel');
    return true;
  }
  return startQueued();
}

/**
 * The drives a scan of all drives covers: the attached drives that are not left out, in text order,
 * or the system's drive roots while the catalog knows no drive yet.
 */
export async function listDrives(): Promise<string[]> {
  const known = volList();
  if (known.length) {
    return known
      .filter((v) => v.online && !v.excluded)
      .map((v) => v.root)
      .sort();
  }
  try {
    return await side().drives();
  } catch {
    return [];
  }
}

/** Scans every attached drive that is not left out of the whole-catalog search. */
export async function startScanAll(): Promise<boolean> {
  if (scan || maintRunning()) return false;
  return startScanList(await listDrives());
}

/** The marked folders at or below a folder, only the top-most of each changed branch, in path order. */
export function changedUnder(dir: string): string[] {
  if (!dir) return [];
  const P = side();
  return changedAll().filter((p) => p === dir || P.inside(p, dir));
}

/**
 * Scans changed folders: those of one drive together in one job (a scan per folder would cost a
 * process start each, more than a full rescan finding the same changes), one drive after another.
 */
export function startScanChangedList(list: string[]): boolean {
  const dirs = list.filter((r) => typeof r === 'string' && r !== '');
  if (scan || maintRunning() || !dirs.length) return false;
  const P = side();
  const byDrive = new Map<string, string[]>();
  for (const d of dirs) {
    const key = volumeOf(d)?.root ?? P.rootOf(d);
    const g = byDrive.get(key);
    if (g) g.push(d);
    else byDrive.set(key, [d]);
  }
  queue = [...byDrive.values()].map((g) => (g.length > 1 ? { root: g[0], mode: '' as ScanMode, roots: g } : { root: g[0], mode: '' as ScanMode }));
  if (aiBusy()) {
    fireHooks('aiNotIdle');
    fireHooks('aiCancel');
    return true;
  }
  return startQueued();
}

export function startScanChanged(dir: string): boolean {
  return startScanChangedList(changedUnder(dir));
}

/** Cancel: the queue is emptied and the running scan stops; without one a running indexing run stops. */
export function cancelScan(): void {
  queue = [];
  if (scan) scan.cancel();
  else if (aiBusy()) fireHooks('aiCancel');
}

function onFolderMessage(m: ScanMessage, roots: string[]): void {
  const end = m.type === 'done' || m.type === 'error';
  if (end) scan = null;
  const out = { ...m, queue: queue.length };
  send('scan', out);
  fireHooks('scanMessage', out);
  if (!end) return;
  const gone = m.type === 'done' && m.gone === true;
  if (m.type === 'done' && !gone) {
    // A root scanned for the first time is watched from now on, not only from the next period.
    const watch = m.cancelled ? Promise.resolve() : watchDrives();
    const above = (async () => {
      for (const r of roots) await recheckAbove(r).catch(() => undefined);
    })();
    followUp = Promise.all([above, watch]).catch(() => undefined);
  }
  // The scan found its drive gone or another one in its place: the drive list is behind.
  if (gone) volumeSync();
  else if (probe('volAfterScan', false)) setTimeout(() => volumeSync(), VOL_SYNC_DELAY_MS).unref();
  if (queue.length) startQueued();
  else if (m.type === 'done') {
    fireHooks('aiIndex');
    fireHooks('colors');
    fireHooks('places');
  }
}

/**
 * Starts a list job of the scan process on named files, rendering them large (`improve`) or reading them
 * again (`redo`): messages go to the window with `queue` 0.
 */
export function beginListJob(label: string, paths: string[], kind: 'improve' | 'redo' = 'improve'): void {
  const { dbPath, dataDir } = catalogFiles();
  scan = runScan({
    root: label,
    dbPath,
    dataDir,
    disabled: [...settings.disabled],
    sysSkip: settings.sysSkip,
    minSide: settings.minSide,
    [kind]: paths,
    onMessage: (m) => {
      const end = m.type === 'done' || m.type === 'error';
      if (end) scan = null;
      send('scan', { ...m, queue: 0 });
      if (m.type === 'done') fireHooks('aiIndex');
    },
  });
}

// The recognition's end of a run starts what waited, unless its host started it already.
hook('aiEnd', () => {
  if (!scan && queue.length) startQueued();
});
hook('quitScan', () => {
  queue = [];
  scan?.cancel();
});
