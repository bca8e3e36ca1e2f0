// Resolving a selection: the file ids an action applies to.
import type { Db } from '../db';
import { queryDupes } from './dupes';
import { idList } from './filter';
import { matches } from './match';
import { MAX_LIMIT, namesFor, viaNames, whereOf } from './read';
import type { CatalogQuery, SelectionRequest } from '../../shared/query';

/**
 * The ids of a selection: the listed ids, or every file the query matches (in the duplicates view
 * only the listed duplicates) without the exceptions. Resolved now, so files that entered the query
 * since the page loaded are included.
 */
export async function pickIds(db: Db, sel: SelectionRequest | null | undefined): Promise<number[]> {
  if (!sel || typeof sel !== 'object') return [];
  if (!sel.all) return idList(sel.ids);
  const q: CatalogQuery = sel.q && typeof sel.q === 'object' ? sel.q : {};
  const except = new Set(idList(sel.except));
  let ids: number[];
  if (q.show === 'dupes') {
    ids = (await queryDupes(db, { ...q, limit: MAX_LIMIT, offset: 0 })).rows.map((r) => r.id);
  } else {
    const m = await matches(db, q);
    ids = viaNames(namesFor(db, q), (from) => db.prepare(`SELECT id FROM ${from} ${whereOf(m)}`).pluck().all(...m.args)) as number[];
  }
  return except.size ? ids.filter((id) => !except.has(id)) : ids;
}
