// The window's scan requests, one handler each.
import { probe } from '../frame/hooks';
import { volumeSync } from '../frame/window';
import { changedAll, driveThere, isOffline, side } from '../changes';
import { cancelScan, changedUnder, startScan, startScanAll, startScanChanged, startScanChangedList } from './control';
import { startImprove } from './improve';
import { NOT_ATTACHED, skipFolder } from './remove';
import { skippedList } from './skipped';
import { mainDb } from '../frame/state';
import { tm } from '../../store/i18n';
import * as check from '../requests/checks';
import type { Failed } from '../../shared/api';

const MODES = new Set(['', 'deep', 'only', 'changed']);

/** macOS: the card before a scan that would make the system ask many times; true elsewhere. */
const mayScan = (roots: string[]): Promise<boolean> => probe('fdaBeforeScan', Promise.resolve(true), roots);

/**
 * The folder's drive is not there: known as absent, or its place holds another file system now (then
 * the drive list is behind, and a sync brings it up to date). Answers the refusal, or null.
 */
export async function driveAway(dir: string): Promise<Failed | null> {
  if (await driveThere(dir)) return null;
  if (!isOffline(dir)) volumeSync();
  return { error: tm(NOT_ATTACHED) };
}

/**
 * Scan a folder in a mode: "" normal, "deep" thorough, "only" without subfolders, "changed" the
 * marked folders at or below it (with no folder: all of them). True/false as the start answers;
 * null when the user declined at the full-disk-access card; the not-attached text for a folder on a
 * drive that is not there. A folder that is not in catalog form is refused as a wrong argument.
 */
export async function scanRequest(root: unknown, mode: unknown): Promise<boolean | null | Failed> {
  const m = mode === undefined || mode === null ? '' : mode;
  if (typeof m !== 'string' || !MODES.has(m)) return false;
  const dir = root === undefined || root === null || root === '' ? '' : check.catalogForm(root, 'Ordner');
  if (dir) {
    const away = await driveAway(dir);
    if (away) return away;
  }
  if (m === 'changed') {
    const roots = dir ? changedUnder(dir) : changedAll();
    if (!(await mayScan(dir ? [dir] : roots))) return null;
    return dir ? startScanChanged(dir) : startScanChangedList(roots);
  }
  if (!dir) return false;
  if (!(await mayScan([dir]))) return null;
  return startScan(dir, m === 'deep', m === 'only');
}

export async function scanAllRequest(): Promise<boolean | null> {
  if (!(await mayScan([side().SEP === '/' ? '/' : '']))) return null;
  return startScanAll();
}

export const SCAN_REQUESTS = {
  scan: scanRequest,
  'scan-all': scanAllRequest,
  cancel: (): void => cancelScan(),
  improve: (req: unknown) => startImprove(req),
  'skip-folder': (dir: unknown) => skipFolder(dir),
  'skipped-dirs': () => skippedList(mainDb()),
} satisfies Record<string, (...args: any[]) => unknown>;
