// The window's scan requests, one handler each.
import { probe } from '../frame/hooks';
import { changedAll, side } from '../changes';
import { cancelScan, changedUnder, startScan, startScanAll, startScanChanged, startScanList } from './control';
import { startImprove } from './improve';
import { skipFolder } from './remove';
import { skippedList } from './skipped';
import { mainDb } from '../frame/state';

const MODES = new Set(['', 'deep', 'only', 'changed']);

/** macOS: the card before a scan that would make the system ask many times; true elsewhere. */
const mayScan = (roots: string[]): Promise<boolean> => probe('fdaBeforeScan', Promise.resolve(true), roots);

/**
 * Scan a folder in a mode: "" normal, "deep" thorough, "only" without subfolders, "changed" the
 * marked folders at or below it (with no folder: all of them). True/false as the start answers;
 * null when the user declined at the full-disk-access card.
 */
export async function scanRequest(root: unknown, mode: unknown): Promise<boolean | null> {
  const dir = typeof root === 'string' ? root : '';
  const m = mode === undefined || mode === null ? '' : mode;
  if (typeof m !== 'string' || !MODES.has(m)) return false;
  if (m === 'changed') {
    const roots = dir ? changedUnder(dir) : changedAll();
    if (!(await mayScan(dir ? [dir] : roots))) return null;
    return dir ? startScanChanged(dir) : startScanList(roots);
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
