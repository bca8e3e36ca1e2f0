// The metadata rows read from files, by file id, for the life of the page (empty lists too), so a
// file's metadata is asked for at most once per page load. Only a file the program itself has just
// rewritten is read again.
import type { MetaRow } from '../../shared/api';

export const metaCache2 = new Map<number, MetaRow[]>();

/** The file was rewritten (saved or restored in the viewer): its rows are read anew. */
export function forgetMeta(id: number): void {
  metaCache2.delete(id);
}
