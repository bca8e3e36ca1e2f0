// Names of the restore's files in the data folder, the limits for texts read from a backup, and
// how these small files are written.
import { renameSync, unlinkSync, writeFileSync } from 'node:fs';

/** The backup to restore at the next start: `{ source }`. */
export const PENDING_FILE = 'restore-pending.json';
/** The window storage of a restored backup, handed to the window once. */
export const UI_FILE = 'restore-ui.json';
export const CATALOG_FILE = 'quarnel.db';
export const SETTINGS_FILE = 'settings.json';
/** Start of the name the replaced catalog is kept under. */
export const KEPT_PREFIX = 'quarnel-vor-wiederherstellung-';
/** A settings or window-storage text longer than this is not taken from (or put into) a backup. */
export const MAX_META_TEXT = 16 * 1_048_576;

/** Writes a small file whole: a temporary name beside it, then renamed over it. */
export function writeWhole(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, text);
    renameSync(tmp, file);
  } catch (e) {
    try { unlinkSync(tmp); } catch { /* nothing left behind */ }
    throw e;
  }
}
