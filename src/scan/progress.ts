// Progress messages at most every 200 ms, with the time left estimated from the last half minute.

/** Least time between two progress messages. */
export const PROGRESS_MS = 200;
/** Marks older than this are dropped (while more than two remain). */
const WINDOW_MS = 30_000;
/** No estimate until this much time lies behind the oldest mark. */
const SETTLE_MS = 3000;

interface Mark {
  t: number;
  files: number;
}

let lastSent = -Infinity;
let marks: Mark[] = [];

/** Forgets everything (a new scan, or tests). */
export function resetProgress(): void {
  lastSent = -Infinity;
  marks = [];
}

/** True when a progress message may go out now; the offer is dropped otherwise. */
export function mayReport(now: number): boolean {
  if (now - lastSent < PROGRESS_MS) return false;
  lastSent = now;
  return true;
}

/**
 * Seconds left, from the rate since the oldest mark of the last 30 s: known files pass much faster
 * than new ones, so an average over the whole scan would be far off. Null while counting and until
 * the rate means something.
 */
export function eta(now: number, counting: boolean, files: number, total: number): number | null {
  if (counting) return null;
  marks.push({ t: now, files });
  while (marks.length > 2 && now - marks[0].t > WINDOW_MS) marks.shift();
  const first = marks[0];
  if (now - first.t <= SETTLE_MS || files <= first.files) return null;
  return Math.round(((now - first.t) / (files - first.files)) * (total - files) / 1000);
}
