// State of the frame, kept for the life of the process.
import type { Db } from '../../store/db';

export const state = {
  /** The read-write catalog connection of the main process; null before the ready sequence opens it. */
  db: null as Db | null,
  /** True once the quit sequence has begun; never false again. */
  quitting: false,
  /** Invisible automated run (QN_UNSICHTBAR). */
  unsichtbar: !!process.env.QN_UNSICHTBAR,
  /** The main window: not yet created, open, or closed for good. */
  window: 'none' as 'none' | 'open' | 'closed',
};

/** The main catalog connection; throws before the catalog is open. */
export function mainDb(): Db {
  if (!state.db) throw new Error('Katalog ist nicht geöffnet');
  return state.db;
}
