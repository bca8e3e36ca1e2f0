// The count jobs as the count worker runs them. Imports nothing of the main process, so the worker
// bundle stays small.
import type { Database } from 'better-sqlite3';
import type { PathRules } from '../shared/paths';
import { groupDupes, packGroups, surplus, type PackedGroups, type RawDupeRow } from '../store/query/groups';

export interface CountJob {
  /** Name of the count. */
  key: string;
  /**
   * Counting statement over `files`: a column `n`; for the per-folder job also `dir`; with `keys`
   * one column per name, so that several counts share one pass over the catalog.
   */
  sql: string;
  keys?: string[];
  /** With `keys`: the same counts one by one, run when the shared pass fails, so one bad count costs only itself. */
  parts?: CountJob[];
  args: unknown[];
  /** The per-folder job: rows of (dir, n), rolled up into every folder above. */
  dirs?: boolean;
  /** With `dirs`: also the sum over all folders, under this name (when it counts the same files). */
  sum?: string;
  /** The same statement on the plain table, for a catalog whose name index is missing. */
  fallback?: string;
  /**
   * The duplicates job: `sql` reads the candidate rows (raw, the group key last); the number is the
   * surplus over all groups (files minus extensions), and the rows are put under this name. The
   * worker sends the counts without them, then the groups it works out of them in the language
   * `locale` (`dupeGroupsOf`).
   */
  rowsTo?: string;
  locale?: string;
}

export interface CountRequest {
  req: number;
  jobs: CountJob[];
}

export type FolderCounts = Map<string, number>;

export interface CountOut {
  [key: string]: number | FolderCounts | string | RawDupeRow[] | null | undefined;
  /** Failure text of the last failed job. */
  error?: string;
}

export interface CountAnswer {
  req: number;
  out: CountOut;
}

/** Sent after the answer of a run with the duplicates job: its groups, packed. */
export interface GroupsAnswer {
  req: number;
  groups: PackedGroups;
}

/**
 * Takes the rows of the duplicates job out of the answer, and gives the work that turns them into
 * packed groups (none without such a job).
 */
export function dupeGroupsOf(jobs: CountJob[], out: CountOut): (() => PackedGroups) | null {
  const job = jobs.find((j) => j.rowsTo);
  const rows = job?.rowsTo ? out[job.rowsTo] : undefined;
  if (!job?.rowsTo || !Array.isArray(rows)) return null;
  delete out[job.rowsTo];
  return () => packGroups(groupDupes(rows, job.locale));
}

const MISSING_INDEX = /no such index|no query solution/i;

function all(db: Database, job: CountJob): unknown[] {
  try {
    return db.prepare(job.sql).all(...job.args);
  } catch (e) {
    if (!job.fallback || !MISSING_INDEX.test(e instanceof Error ? e.message : String(e))) throw e;
    return db.prepare(job.fallback).all(...job.args);
  }
}

/** Per-folder counts summed into every folder above, up to and including the drive root. */
export function rollUp(rows: { dir: string; n: number }[], rules: Pick<PathRules, 'parent'>): FolderCounts {
  const out: FolderCounts = new Map();
  for (const { dir, n } of rows) {
    for (let d = dir; d; d = rules.parent(d)) out.set(d, (out.get(d) ?? 0) + (n ?? 0));
  }
  return out;
}

/** Runs the jobs in order; a failing job gives null and its text in `error`, the others still run. */
export function runJobs(db: Database, jobs: CountJob[], rules: Pick<PathRules, 'parent'>): CountOut {
  const out: CountOut = {};
  for (const job of jobs) {
    try {
      if (job.rowsTo) {
        const rows = db.prepare(job.sql).raw().all(...job.args) as RawDupeRow[];
        out[job.key] = surplus(rows);
        out[job.rowsTo] = rows;
        continue;
      }
      const rows = all(db, job);
      const first = (rows[0] ?? {}) as Record<string, number | null | undefined>;
      if (job.dirs) {
        out[job.key] = rollUp(rows as { dir: string; n: number }[], rules);
        if (job.sum) out[job.sum] = (rows as { n: number | null }[]).reduce((s, r) => s + (r.n ?? 0), 0);
      }
      else if (job.keys) for (const k of job.keys) out[k] = Number(first[k] ?? 0);
      else out[job.key] = Number(first.n ?? 0);
    } catch (e) {
      if (job.sum) out[job.sum] = null;
      if (job.parts) {
        Object.assign(out, runJobs(db, job.parts, rules));
        continue;
      }
      for (const k of job.keys ?? [job.key]) out[k] = null;
      out.error = e instanceof Error ? e.message : String(e);
    }
  }
  return out;
}
