// What a connection offers the name search: the index of name pieces (once the catalog has it) and
// the case folding of every script for searches too short for that index.
import type { Db } from './open';

/** Lower case of every script, the same folding as the name index applies. */
export const fold = (s: string): string => s.toLowerCase();

/** The SQL function `qn_fold(text)`: `fold` for the short name searches. */
export const FOLD_FN = 'qn_fold';

const indexed = new WeakSet<Db>();
const withFold = new WeakSet<Db>();

/**
 * True when the catalog has the name-search index. A catalog whose migration has not run yet (held
 * by a scan at the moment, or written by an earlier version and opened read-only) searches by scan.
 */
export function hasNameIndex(db: Db): boolean {
  if (indexed.has(db)) return true;
  let yes = false;
  try {
    yes = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files_fts'").get() !== undefined;
  } catch {
    // a closed or broken connection answers with its own error at the query
  }
  if (yes) indexed.add(db);
  return yes;
}

/** Makes `qn_fold` callable on the connection. */
export function useFold(db: Db): void {
  if (withFold.has(db)) return;
  db.function(FOLD_FN, { deterministic: true }, (s: unknown) => (typeof s === 'string' ? fold(s) : s));
  withFold.add(db);
}
