// The folder scan: list the tree depth-first in name order, then pass every unchanged folder in one
// update and read the files of every other folder, four at a time, with commits in between.
import { stat } from 'node:fs';
import { skipDir } from '../store/db';
import { wanted } from '../readers/tables';
import { platform } from '../platform';
import type { DirEntry } from '../platform/types';
import { begin, commit, recommit, rowsOfDir, sinceCommit, touchDir, writeDir } from './catalog';
import { current, handleFile, type Facts } from './file';
import { count, counters, offerProgress, readFromRoot, rootGone, run } from './state';

/** Files read at the same time in a folder scan. */
export const PARALLEL = 4;
/** Unchanged folders that share one transaction. */
const FAST_BATCH = 300;
/** A file done after this long since the last commit commits. */
const COMMIT_MS = 1500;
/** The keep-alive timer looks this often and commits after KEEPALIVE_MS without a commit. */
const TICK_MS = 1000;
const KEEPALIVE_MS = 3000;

export interface PlannedFile {
  name: string;
  ext: string;
  facts?: Facts;
}

export interface PlannedDir {
  path: string;
  files: PlannedFile[];
  dmtime: number | null;
}

export interface WalkResult {
  plan: PlannedDir[];
  /** Folders that could not be listed (the root too): their catalog state stays. */
  blocked: string[];
  /** Folders passed through the fast path. */
  quick: number;
}

// German order at base strength: case and accents do not count; equal names keep their listing order.
const collator = new Intl.Collator('de', { sensitivity: 'base' });
export const byName = <T extends { name: string }>(list: T[]): T[] => list.sort((a, b) => collator.compare(a.name, b.name));

/** The folder's modification time in ms, or null. Asked the plain way: one per folder, and the promise form costs more. */
function folderTime(dir: string): Promise<number | null> {
  return new Promise((resolve) => {
    stat(platform.asDir(dir), (err, st) => resolve(err ? null : Math.floor(st.mtimeMs)));
  });
}

/** Folders listed ahead of the walk, so that the disk (or the network) is never idle between two folders. */
const LIST_AHEAD = 16;

interface Listing {
  entries: DirEntry[] | null;
  dmtime: number | null;
  /** When the listing was done (`performance.now()`). */
  at: number;
}

/** Pass 1: the plan of folders with their wanted files, each folder before its subfolders, A to Z. */
export async function listTree(blocked: string[]): Promise<PlannedDir[]> {
  const job = run.job!;
  const dataDir = platform.parent(job.dbPath).toLowerCase();
  const skipped = new Set((job.skipped ?? []).map((s) => s.toLowerCase()));
  const cloudSkip = job.cloudSkip !== false;
  const plan: PlannedDir[] = [];
  const stack = [run.root];
  const ahead = new Map<string, Promise<Listing>>();
  const fetch = (dir: string): Promise<Listing> => {
    let p = ahead.get(dir);
    if (!p) {
      // The time before the listing: a file added while the folder is listed then leaves the stored
      // time behind, and the next change check finds it.
      p = folderTime(dir).then((dmtime) =>
        platform.listdir.entries(dir).then(
          (entries) => ({ entries, dmtime, at: performance.now() }),
          () => ({ entries: null, dmtime, at: performance.now() }),
        ),
      );
      ahead.set(dir, p);
    }
    return p;
  };
  while (stack.length && !run.cancelled) {
    const dir = stack.pop()!;
    const listed = await fetch(dir);
    ahead.delete(dir);
    const entries = listed.entries;
    if (!entries) {
      if (await rootGone()) break;
      blocked.push(dir);
      continue;
    }
    // A listing of another drive that took the place of the scanned one must not enter the plan.
    if (!(await readFromRoot(listed.at))) break;
    const subs: { name: string }[] = [];
    const files: PlannedFile[] = [];
    for (const e of entries) {
      if (e.dir) {
        if (e.link && cloudSkip) {
          count('cloudDirs');
          continue;
        }
        const full = platform.join(dir, e.name).toLowerCase();
        if (full === dataDir || skipped.has(full) || skipDir(dir, e.name, !!job.sysSkip)) continue;
        subs.push({ name: e.name });
        continue;
      }
      const ext = wanted(e.name, run.disabled);
      if (!ext) continue;
      const facts = e.size === undefined ? undefined : { size: e.size, mtime: e.mtime ?? 0, cloud: !!e.cloud };
      files.push({ name: e.name, ext, facts });
    }
    byName(files);
    if (!job.shallow) {
      byName(subs);
      for (let i = subs.length - 1; i >= 0; i--) stack.push(platform.join(dir, subs[i].name));
      for (let i = stack.length - 1; i >= Math.max(0, stack.length - LIST_AHEAD); i--) void fetch(stack[i]);
    }
    plan.push({ path: dir, files, dmtime: listed.dmtime });
    counters.total += files.length;
    counters.dirs++;
    offerProgress(dir);
  }
  return plan;
}

/** Every planned file has an up-to-date row and the folder has no other rows. */
function unchanged(d: PlannedDir): boolean {
  if (run.job!.deep) return false;
  const rows = rowsOfDir(d.path);
  if (rows.length !== d.files.length) return false;
  const byRowName = new Map(rows.map((r) => [r.name, r]));
  for (const f of d.files) {
    const r = byRowName.get(f.name);
    if (!r || !f.facts) return false;
    if (r.status === 'cloud' && !f.facts.cloud) return false;
    if (!current(r, f.ext, f.facts)) return false;
  }
  return true;
}

/** Folders looked at between two turns of the event loop (cancel, messages). */
const YIELD_EVERY = 100;
const breathe = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A folder in the per-file pass: files taken so far and files finished. */
interface Open {
  d: PlannedDir;
  taken: number;
  done: number;
}

/**
 * Pass 2: answers the number of folders passed unchanged. Four workers take the files in plan order,
 * each the next one not yet taken; a worker that finds its folder's files all taken goes on to the
 * next folder while the last files of the previous one finish, so that trees of many small folders
 * keep four files in work. Each folder's row is written when its first file is taken, and the
 * transaction is committed when a folder's files are all done.
 */
export async function readTree(plan: PlannedDir[]): Promise<number> {
  counters.phase = 'scan';
  const deep = !!run.job!.deep;
  let quick = 0;
  let batch = 0;
  let at = 0;
  let sinceBreath = 0;
  let current: Open | null = null;
  let latest: Open | null = null;
  let inFlight = 0;

  /** A folder's files are all done: commit, and begin again while files of a later folder are in work. */
  const folderDone = (): void => {
    batch = 0;
    if (inFlight > 0) recommit();
    else commit();
  };

  /** The next file to read, passing unchanged folders on the way; null at the end or when cancelled. */
  const next = async (): Promise<{ o: Open; f: PlannedFile } | null> => {
    while (!run.cancelled) {
      if (current && current.taken < current.d.files.length) {
        return { o: current, f: current.d.files[current.taken++] };
      }
      current = null;
      if (at >= plan.length) return null;
      if (++sinceBreath >= YIELD_EVERY) {
        sinceBreath = 0;
        await breathe();
        continue;
      }
      const d = plan[at++];
      if (unchanged(d)) {
        begin();
        touchDir(d.path);
        writeDir(d.path, d.dmtime);
        counters.files += d.files.length;
        quick++;
        if (++batch >= FAST_BATCH) folderDone();
        offerProgress(d.path);
        continue;
      }
      if (batch > 0 && inFlight === 0) commit(); // the unchanged folders before it
      batch = 0;
      begin();
      writeDir(d.path, d.dmtime);
      counters.dirTotal = d.files.length;
      counters.dirDone = 0;
      current = latest = { d, taken: 0, done: 0 };
      if (!d.files.length) {
        current = null;
        folderDone();
      }
    }
    return null;
  };

  const timer = setInterval(() => {
    if (sinceCommit(Date.now()) > KEEPALIVE_MS) recommit();
  }, TICK_MS);
  try {
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        for (let t = await next(); t; t = await next()) {
          const { o, f } = t;
          const facts = deep && !f.facts?.cloud ? undefined : f.facts;
          inFlight++;
          try {
            await handleFile({ dir: o.d.path, name: f.name, ext: f.ext, facts });
          } finally {
            inFlight--;
          }
          o.done++;
          if (o === latest) counters.dirDone = o.done;
          if (o.done === o.d.files.length) folderDone();
          else if (sinceCommit(Date.now()) > COMMIT_MS) recommit();
          offerProgress(o.d.path);
        }
      }),
    );
  } finally {
    clearInterval(timer);
  }
  commit();
  return quick;
}
