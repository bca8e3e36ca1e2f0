// Folder listing for the scan process, in a thread of its own: the folder's time, then its entries, with
// the file system's blocking calls. On a local disk a blocking call costs a fraction of an asynchronous
// one, whose hand-over to the thread pool costs more than the call itself; here it blocks nothing else.
import { statSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { platform } from '../platform';
import type { DirEntry } from '../platform/types';

export interface ListAsk {
  id: number;
  dir: string;
  /** The scanned root, looked at after the listing. */
  root: string;
}

export interface ListAnswer {
  id: number;
  /** The folder's modification time in ms, taken before the listing; null when unreadable. */
  dmtime: number | null;
  /** Null when the folder cannot be listed. */
  entries: DirEntry[] | null;
  /**
   * Device of the scanned root, looked at after the listing (null when it cannot be reached): the
   * listing came from the scanned drive when that is still the drive's device.
   */
  rootDev: number | null;
}

function folderTime(dir: string): number | null {
  try {
    const st = statSync(platform.asDir(dir), { throwIfNoEntry: false });
    return st ? Math.floor(st.mtimeMs) : null;
  } catch {
    return null;
  }
}

function deviceOf(dir: string): number | null {
  try {
    return statSync(platform.asDir(dir), { throwIfNoEntry: false })?.dev ?? null;
  } catch {
    return null;
  }
}

function listed(dir: string): DirEntry[] | null {
  try {
    return platform.listdir.entriesSync!(dir);
  } catch {
    return null;
  }
}

parentPort?.on('message', (m: ListAsk) => {
  // The time before the listing: a file added while the folder is listed then leaves the stored time
  // behind, and the next change check finds it.
  const dmtime = folderTime(m.dir);
  const entries = listed(m.dir);
  const answer: ListAnswer = { id: m.id, dmtime, entries, rootDev: deviceOf(m.root) };
  parentPort!.postMessage(answer);
});
