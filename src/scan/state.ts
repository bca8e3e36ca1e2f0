// State of the one scan this process runs: its job, counters and flags, the way messages go to the
// parent, the log, and the test for the scanned folder having vanished.
import { logTo } from '../store/db';
import { rootHere, rootHereSince, sameDevice } from './drive';
import { eta, mayReport } from './progress';
import type { ChildMessage, ScanCounters, ScanJob } from '../shared/scan';

export const run = {
  job: null as ScanJob | null,
  /** The root without trailing separators. */
  root: '',
  /** A folder scan (not an improve or read-again list). */
  folderScan: true,
  cancelled: false,
  /** The scanned folder vanished. */
  gone: false,
  minSide: 0,
  disabled: new Set<string>() as ReadonlySet<string>,
  /** The crash-skip list: never opened. */
  skip: new Set<string>() as ReadonlySet<string>,
};

export const counters: ScanCounters = { phase: 'count', total: 0, files: 0, added: 0, failed: 0, dirs: 0 };

export function resetRun(job: ScanJob, root: string): void {
  run.job = job;
  run.root = root;
  run.folderScan = !job.improve && !job.redo;
  run.cancelled = false;
  run.gone = false;
  run.minSide = Number(job.minSide) || 0;
  run.disabled = new Set((job.disabled ?? []).map((e) => String(e).toLowerCase()));
  run.skip = new Set(job.skip ?? []);
  Object.assign(counters, { phase: 'count', total: 0, files: 0, added: 0, failed: 0, dirs: 0 });
  for (const k of ['cloud', 'cloudDirs', 'dirTotal', 'dirDone'] as const) delete counters[k];
}

export function log(text: string): void {
  const file = run.job?.logFile;
  if (file) logTo(file, text);
}

/** Hands a message to the parent; resolves once it is on the channel (at once without a parent). */
export function send(msg: ChildMessage): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send || !process.connected) return resolve();
    try {
      process.send(msg, undefined, {}, () => resolve());
    } catch {
      resolve();
    }
  });
}

/** A progress message, unless one went out less than 200 ms ago. */
export function offerProgress(dir: string): void {
  const now = Date.now();
  if (!mayReport(now)) return;
  const left = eta(now, counters.phase === 'count', counters.files, counters.total);
  void send({ type: 'progress', root: run.root, dir, eta: left, ...counters });
}

export function count(key: 'cloud' | 'cloudDirs'): void {
  counters[key] = (counters[key] ?? 0) + 1;
}

/** Marks the scan as gone: it counts as cancelled, and nothing more is marked as failed or removed. */
export function markGone(): void {
  if (run.gone) return;
  run.gone = true;
  run.cancelled = true;
  log(`Scan abgebrochen: ${run.root} ist nicht mehr erreichbar (Datenträger entfernt?)`);
}

/**
 * The vanished-folder test of a folder scan: true once the root can no longer be reached, or lies on
 * another file system than at the start (a stick pulled out, its mount folder left behind). It fires
 * once, and the catalog then keeps its state for everything not yet read.
 */
export async function rootGone(): Promise<boolean> {
  if (!run.folderScan) return false;
  if (run.gone) return true;
  if (await rootHere(run.root)) return false;
  markGone();
  return true;
}

/**
 * What was read since `since` (a `performance.now()` time) came from the scanned drive: the root is
 * looked at after the read and still lies on its own device. Otherwise the scan is gone, and the read
 * (perhaps of another drive that took the drive's place, with files of the same names) is dropped.
 */
export async function readFromRoot(since: number): Promise<boolean> {
  if (!run.folderScan) return true;
  if (run.gone) return false;
  if (await rootHereSince(run.root, since)) return true;
  markGone();
  return false;
}

/** `readFromRoot` for a read after which the root was seen on device `dev` (null: not reachable). */
export function readFromRootOn(dev: number | null): boolean {
  if (!run.folderScan) return true;
  if (run.gone) return false;
  if (sameDevice(dev)) return true;
  markGone();
  return false;
}
