// What putting files back from a trash counts on, alike on every side: a trashed file is the row's file
// only when its size and time agree; of several that fit, the one deleted last goes back.
import { lstat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { TrashRow } from './types';

/** A trashed file counts as the row's file when the row's size and time, where known, agree. */
export function sameFile(row: TrashRow, st: Stats): boolean {
  if (row.size != null && st.size !== row.size) return false;
  if (row.mtime != null && Math.floor(st.mtimeMs) !== row.mtime) return false;
  return true;
}

/**
 * The trashed file that goes back for the row: the only one that fits, or of several the one deleted
 * last (the first of equal times, in the order given), read through `deleted` (milliseconds, NaN when
 * unknown). A side that cannot tell when its files were deleted passes no `deleted`; several fits then
 * put nothing back, which is reported as the row's failure.
 */
export function onlyFit<R, T>(row: R, fits: T[], fail: (row: R, err: unknown) => void, deleted?: (fit: T) => number): T | undefined {
  if (fits.length <= 1) return fits[0];
  if (deleted) {
    let best: T | undefined;
    let bestAt = -Infinity;
    for (const f of fits) {
      const at = deleted(f);
      if (best === undefined || (Number.isFinite(at) && at > bestAt)) {
        best = f;
        bestAt = Number.isFinite(at) ? at : bestAt;
      }
    }
    return best;
  }
  fail(row, new Error(`${fits.length} passende Dateien im Papierkorb, keine wird zurückgelegt`));
  return undefined;
}

/** Whether anything, a link included, stands at the path: a restore never takes an occupied place. */
export async function exists(p: string): Promise<boolean> {
  try {
    await lstat(p);
    return true;
  } catch {
    return false;
  }
}
