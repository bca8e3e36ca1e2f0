// The folder scan: list the tree depth-first in name order, and, while the listing goes on, pass every
// unchanged folder in one step and read the files of every other folder, four at a time.
import { skipDir } from '../store/db';
import { wanted } from '../readers/tables';
import { platform } from '../platform';
import type { DirEntry } from '../platform/types';
import { commitAll, commitIfDue, COMMIT_MS, later, room, rowsOfDirs, writeDir, type DirRow } from './catalog';
import { current, handleFile, newTally, type Facts, type Tally } from './file';
import { listFolder } from './listthread';
import { count, counters, offerProgress, readFromRoot, readFromRootOn, rootGone, run } from './state';

/** Files read at the same time in a folder scan. */
export const PARALLEL = 4;
/** The writes of a folder's own row, counted against the commit's size (file rows count 1). */
const DIR_ROW = 0.1;

export interface PlannedFile {
  name: string;
  ext: string;
  facts?: Facts;
}

export interface PlannedDir {
  path: string;
  /** The scanned root the folder lies in (the folder itself, or one above it). */
  root: string;
  files: PlannedFile[];
  dmtime: number | null;
}

/**
 * The plan as the listing makes it: folders in walk order, taken by the reading while the listing
 * goes on. `done` once the listing has ended.
 */
export interface Plan {
  dirs: PlannedDir[];
  done: boolean;
  /** Workers of the reading that wait for the next folder. */
  waiting: (() => void)[];
}

export const newPlan = (): Plan => ({ dirs: [], done: false, waiting: [] });

function grow(plan: Plan, d: PlannedDir | null): void {
  if (d) plan.dirs.push(d);
  else plan.done = true;
  const w = plan.waiting;
  plan.waiting = [];
  for (const wake of w) wake();
}

// German order at base strength: case and accents do not count; equal names keep their listing order.
const collator = new Intl.Collator('de', { sensitivity: 'base' });
export const byName = <T extends { name: string }>(list: T[]): T[] => list.sort((a, b) => collator.compare(a.name, b.name));

/** Folders listed ahead of the walk, so that the disk (or the network) is never idle between two folders. */
const LIST_AHEAD = 64;

interface Listing {
  entries: DirEntry[] | null;
  dmtime: number | null;
  rootDev?: number | null;
  /** When the listing was done (`performance.now()`). */
  at: number;
}

/**
 * Pass 1: the plan of folders with their wanted files, each folder before its subfolders, A to Z;
 * of several roots one after the other, in their order. Ends the plan also when it fails.
 */
export async function listTree(blocked: string[], plan: Plan, roots: readonly string[] = [run.root]): Promise<void> {
  try {
    await listInto(blocked, plan, roots);
    if (!run.cancelled) counters.phase = 'scan';
  } finally {
    grow(plan, null);
  }
}

async function listInto(blocked: string[], plan: Plan, roots: readonly string[]): Promise<void> {
  const job = run.job!;
  const dataDir = platform.parent(job.dbPath).toLowerCase();
  const skipped = new Set((job.skipped ?? []).map((s) => s.toLowerCase()));
  const cloudSkip = job.cloudSkip !== false;
  const stack = [...roots].reverse();
  /** The root of every folder on the stack. */
  const rootOf = new Map(roots.map((r) => [r, r]));
  const ahead = new Map<string, Promise<Listing>>();
  const fetch = (dir: string): Promise<Listing> => {
    let p = ahead.get(dir);
    if (!p) {
      p = listFolder(dir, run.root).then((l) => ({ ...l, at: performance.now() }));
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
    const fromRoot = listed.rootDev !== undefined ? readFromRootOn(listed.rootDev) : await readFromRoot(listed.at);
    if (!fromRoot) break;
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
      for (let i = subs.length - 1; i >= 0; i--) {
        const sub = platform.join(dir, subs[i].name);
        rootOf.set(sub, rootOf.get(dir) ?? run.root);
        stack.push(sub);
      }
      for (let i = stack.length - 1; i >= Math.max(0, stack.length - LIST_AHEAD); i--) void fetch(stack[i]);
    }
    counters.total += files.length;
    counters.dirs++;
    grow(plan, { path: dir, root: rootOf.get(dir) ?? run.root, files, dmtime: listed.dmtime });
    rootOf.delete(dir);
    offerProgress(dir);
  }
}

/** Every planned file has an up-to-date row and the folder has no other rows. */
function unchanged(d: PlannedDir, rows: readonly DirRow[]): boolean {
  if (run.job!.deep) return false;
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

/** Folders whose catalog rows are read together. */
const ROWS_AHEAD = 64;

/** Folders looked at between two turns of the event loop (cancel, messages). */
const YIELD_EVERY = 100;
const breathe = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A folder in the per-file pass: files taken so far and files finished. */
interface Open {
  d: PlannedDir;
  taken: number;
  done: number;
}

/** What pass 2 did: the folders passed unchanged, by path, and what the files of each root came to. */
export interface ReadResult {
  quick: PlannedDir[];
  tallies: Map<string, Tally>;
}

/**
 * Pass 2, while pass 1 goes on: four workers take the files in plan order, each the next one not yet
 * taken; a worker that finds its folder's files all taken goes on to the next folder while the last
 * files of the previous one finish, so that trees of many small folders keep four files in work.
 * Each folder's row is written when its first file is taken. The writes are committed by time and
 * number across folders, and at the end.
 */
export async function readTree(plan: Plan): Promise<ReadResult> {
  const deep = !!run.job!.deep;
  const quick: PlannedDir[] = [];
  const tallies = new Map<string, Tally>();
  const tallyOf = (root: string): Tally => {
    let t = tallies.get(root);
    if (!t) tallies.set(root, (t = newTally()));
    return t;
  };
  let at = 0;
  let sinceBreath = 0;
  let current = null as Open | null;
  let latest: Open | null = null;

  /** Catalog rows of the planned folders from `at` on, read for up to ROWS_AHEAD folders at once. */
  let rows = new Map<string, DirRow[]>();
  let rowsUpTo = 0;
  const rowsOf = (i: number): DirRow[] => {
    if (i >= rowsUpTo) {
      const end = Math.min(plan.dirs.length, i + ROWS_AHEAD);
      rows = deep ? new Map() : rowsOfDirs(plan.dirs.slice(i, end).map((d) => d.path));
      rowsUpTo = end;
    }
    return rows.get(plan.dirs[i].path) ?? [];
  };

  /** The next planned folder with its rows; null once the listing has ended and every folder was taken. */
  const nextDir = async (): Promise<{ d: PlannedDir; rows: DirRow[] } | null> => {
    while (at >= plan.dirs.length) {
      if (plan.done || run.cancelled) return null;
      await new Promise<void>((r) => plan.waiting.push(r));
    }
    const i = at++;
    return { d: plan.dirs[i], rows: rowsOf(i) };
  };

  /**
   * Moves to the next folder with files to read, passing unchanged folders on the way; false at the
   * end of the plan or when cancelled. One worker at a time does this, the others wait for it.
   */
  const advance = async (): Promise<boolean> => {
    while (!run.cancelled) {
      if (++sinceBreath >= YIELD_EVERY) {
        sinceBreath = 0;
        await breathe();
      }
      const got = await nextDir();
      if (!got) return false;
      const { d } = got;
      later(() => writeDir(d.path, d.dmtime), DIR_ROW);
      if (unchanged(d, got.rows)) {
        quick.push(d);
        counters.files += d.files.length;
        tallyOf(d.root).files += d.files.length;
        commitIfDue();
        offerProgress(d.path);
        continue;
      }
      counters.dirTotal = d.files.length;
      counters.dirDone = 0;
      if (d.files.length) {
        current = latest = { d, taken: 0, done: 0 };
        return true;
      }
    }
    return false;
  };
  let moving: Promise<boolean> | null = null;

  /** The next file to read; null at the end or when cancelled. */
  const next = async (): Promise<{ o: Open; f: PlannedFile } | null> => {
    while (!run.cancelled) {
      if (current && current.taken < current.d.files.length) {
        return { o: current, f: current.d.files[current.taken++] };
      }
      moving ??= advance().finally(() => {
        moving = null;
      });
      if (!(await moving)) return null;
    }
    return null;
  };

  // Finished files are committed also while every worker waits for a slow file.
  const timer = setInterval(() => commitIfDue(), COMMIT_MS / 2);
  try {
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        for (let t = await next(); t; t = await next()) {
          const { o, f } = t;
          const facts = deep && !f.facts?.cloud ? undefined : f.facts;
          await room();
          await handleFile({ dir: o.d.path, name: f.name, ext: f.ext, facts }, tallyOf(o.d.root));
          o.done++;
          if (o === latest) counters.dirDone = o.done;
          commitIfDue();
          offerProgress(o.d.path);
        }
      }),
    );
  } finally {
    clearInterval(timer);
  }
  await commitAll();
  return { quick, tallies };
}
