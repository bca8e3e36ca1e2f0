// The scan's folder listing in a thread of its own (where the platform lists with the file system's own
// calls): the walk asks for a folder and gets its time and entries back. Without the thread (no built
// worker file, Windows, or a thread that failed) the folders are listed here as before.
import { existsSync, stat } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { appDir } from '../platform/appdir';
import { platform } from '../platform';
import type { DirEntry } from '../platform/types';

export interface FolderListing {
  /** Null when the folder cannot be listed. */
  entries: DirEntry[] | null;
  /** The folder's modification time in ms, taken before the listing; null when unreadable. */
  dmtime: number | null;
  /**
   * Device of the scanned root, looked at after the listing (null: not reachable); absent where the
   * listing was done here, and the root is then looked at by the caller.
   */
  rootDev?: number | null;
}

interface Answer extends FolderListing {
  id: number;
}

/** Threads that list side by side: a disk (or a network drive) answers two at once faster than one. */
const THREADS = 2;

let wanted = false;
let workers: Worker[] = [];
let turn = 0;
/** No thread, or it failed once: the rest of this process lists here. */
let broken = false;
let seq = 0;
const waiting = new Map<number, { dir: string; done: (l: FolderListing) => void }>();

/**
 * The scan process lists through the thread (tests of single steps list in their own thread); the
 * thread starts now, so that it is ready when the walk begins.
 */
export function useListThread(on: boolean): void {
  wanted = on;
  if (on) start();
}

const workerFile = (): string => join(appDir(), 'workers', 'scanlist.js');

function start(): Worker | null {
  if (workers.length) return workers[turn++ % workers.length];
  if (broken || !wanted) return null;
  if (!platform.listdir.entriesSync || !existsSync(workerFile())) {
    broken = true;
    return null;
  }
  for (let i = 0; i < THREADS; i++) workers.push(thread());
  return workers[0];
}

function thread(): Worker {
  const w = new Worker(workerFile());
  w.unref();
  w.on('message', (a: Answer) => {
    const ask = waiting.get(a.id);
    if (!ask) return;
    waiting.delete(a.id);
    ask.done({ entries: a.entries, dmtime: a.dmtime, rootDev: a.rootDev });
  });
  const fail = (): void => {
    if (!workers.includes(w)) return;
    const all = workers;
    workers = [];
    broken = true;
    for (const o of all) if (o !== w) void o.terminate().catch(() => undefined);
    // what was asked of the thread is listed here
    const left = [...waiting.values()];
    waiting.clear();
    for (const ask of left) void listHere(ask.dir).then(ask.done);
  };
  w.on('error', fail);
  w.on('exit', fail);
  return w;
}

/** The folder's time in ms, or null. Asked the plain way: one per folder, and the promise form costs more. */
function folderTime(dir: string): Promise<number | null> {
  return new Promise((resolve) => {
    stat(platform.asDir(dir), (err, st) => resolve(err ? null : Math.floor(st.mtimeMs)));
  });
}

async function listHere(dir: string): Promise<FolderListing> {
  // The time before the listing: a file added while the folder is listed then leaves the stored
  // time behind, and the next change check finds it.
  const dmtime = await folderTime(dir);
  try {
    return { entries: await platform.listdir.entries(dir), dmtime };
  } catch {
    return { entries: null, dmtime };
  }
}

/** Time and entries of one folder of the scan of `root`. */
export function listFolder(dir: string, root: string): Promise<FolderListing> {
  const w = start();
  if (!w) return listHere(dir);
  return new Promise((done) => {
    const id = ++seq;
    waiting.set(id, { dir, done });
    w.postMessage({ id, dir, root });
  });
}

/** Ends the thread (the end of the scan). */
export function stopListThread(): void {
  const all = workers;
  workers = [];
  for (const w of all) void w.terminate().catch(() => undefined);
}
