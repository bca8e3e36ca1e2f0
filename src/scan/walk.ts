// The folder scan: list the tree depth-first in name order, then pass every unchanged folder in one
// update and read the files of every other folder, four at a time, with commits in between.
import { stat } from 'node:fs/promises';
import { skipDir } from '../db';
import { wanted } from '../extract';
import { platform } from '../platform';
import type { DirEntry } from '../platform/types';
import { begin, commit, recommit, rowsOfDir, sinceCommit, touchDir, writeDir } from './catalog';
import { current, handleFile, type Facts } from './file';
import { count, counters, offerProgress, rootGone, run } from './state';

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

async function folderTime(dir: string): Promise<number | null> {
  try {
    return Math.floor((await stat(platform.asDir(dir))).mtimeMs);
  } catch {
    return null;
  }
}

/** Pass 1: the plan of folders with their wanted files, each folder before its subfolders, A to Z. */
export async function listTree(blocked: string[]): Promise<PlannedDir[]> {
  const job = run.job!;
  const dataDir = platform.parent(job.dbPath).toLowerCase();
  const skipped = new Set((job.skipped ?? []).map((s) => s.toLowerCase()));
  const cloudSkip = job.cloudSkip !== false;
  const plan: PlannedDir[] = [];
  const stack = [run.root];
  while (stack.length && !run.cancelled) {
    const dir = stack.pop()!;
    let entries: DirEntry[];
    try {
      entries = await platform.listdir.entries(dir);
    } catch {
      if (await rootGone()) break;
      blocked.push(dir);
      continue;
    }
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
    }
    plan.push({ path: dir, files, dmtime: await folderTime(dir) });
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

async function readFolder(d: PlannedDir): Promise<void> {
  const deep = !!run.job!.deep;
  begin();
  writeDir(d.path, d.dmtime);
  counters.dirTotal = d.files.length;
  counters.dirDone = 0;
  const timer = setInterval(() => {
    if (sinceCommit(Date.now()) > KEEPALIVE_MS) recommit();
  }, TICK_MS);
  let next = 0;
  try {
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < d.files.length && !run.cancelled) {
          const f = d.files[next++];
          const facts = deep && !f.facts?.cloud ? undefined : f.facts;
          await handleFile({ dir: d.path, name: f.name, ext: f.ext, facts });
          counters.dirDone = (counters.dirDone ?? 0) + 1;
          if (sinceCommit(Date.now()) > COMMIT_MS) recommit();
          offerProgress(d.path);
        }
      }),
    );
  } finally {
    clearInterval(timer);
  }
  commit();
}

/** Folders passed between two looks at the event loop (cancel, messages). */
const YIELD_EVERY = 100;
const breathe = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Pass 2: answers the number of folders passed unchanged. */
export async function readTree(plan: PlannedDir[]): Promise<number> {
  counters.phase = 'scan';
  let quick = 0;
  let batch = 0;
  let sinceBreath = 0;
  for (const d of plan) {
    if (++sinceBreath >= YIELD_EVERY) {
      sinceBreath = 0;
      await breathe();
    }
    if (run.cancelled) break;
    if (unchanged(d)) {
      begin();
      touchDir(d.path);
      writeDir(d.path, d.dmtime);
      counters.files += d.files.length;
      quick++;
      if (++batch >= FAST_BATCH) {
        commit();
        batch = 0;
      }
      offerProgress(d.path);
      continue;
    }
    commit();
    batch = 0;
    await readFolder(d);
  }
  commit();
  return quick;
}
