// What putting files back from a trash counts on, alike on every side: a trashed file is the row's file
// only when its size and time agree, and a row goes back only when exactly one trashed file fits it.
import { lstat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { TrashRow } from './types';

/** A trashed file counts as the row's file when the row's size and time, where known, agree. */
export function sameFile(row: TrashRow, st: Stats): boolean {
  if (row.size != null && st.size !== row.size) return false;
  if (row.mtime != null && Math.floor(st.mtimeMs) !== row.mtime) return false;
  return true;
}

/** The one trashed file that fits the row; none when nothing fits, nor when several do (that is reported as the row's failure). */
export function onlyFit<R, T>(row: R, fits: T[], fail: (row: R, err: unknown) => void): T | undefined {
  if (fits.length > 1) fail(row, new Error(`${fits.length} passende Dateien im Papierkorb, keine wird zurückgelegt`));
  return fits.length === 1 ? fits[0] : undefined;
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
