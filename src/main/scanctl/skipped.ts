// The folders the user took out of the catalog (table `skipped`): such a folder and everything below
// it is left out of every scan. The set in memory mirrors the table, in lower case.
import type { Db } from '../../store/db';
import { side } from '../changes/side';

let skipped = new Set<string>();

/** The stored paths, ordered by path, as the user chose them. */
export function skippedList(db: Db): string[] {
  return db.prepare('SELECT path FROM skipped ORDER BY path').pluck().all() as string[];
}

/** Reads the table into the set; called after every change of the table. */
export function loadSkipped(db: Db): void {
  skipped = new Set(skippedList(db).map((p) => p.toLowerCase()));
}

/**
 * True when the folder, or a folder above it, was taken out of the catalog (letter case not counted).
 * An empty path is never skipped.
 */
export function isSkippedDir(path: string): boolean {
  if (!path || !skipped.size) return false;
  const P = side();
  for (let d = P.trimEnd(path); d; d = P.parent(d)) {
    if (skipped.has(d.toLowerCase())) return true;
  }
  return false;
}

/**
 * A folder in catalog form (the path rules' `isCatalog`). Anything else (above all the empty text,
 * which as a folder would stand for every path, and relative paths) is refused by the callers.
 */
export function isCatalogDir(p: unknown): p is string {
  return typeof p === 'string' && side().isCatalog(p);
}
