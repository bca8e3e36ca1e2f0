// A page of the grid (`query`): ordering, paging and the jump to a file.
import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { queryDupes } from './dupes';
import { num } from './filter';
import { matches, ranksByContent } from './match';
import { limitOf, namesFor, offsetOf, viaNames, whereOf } from './read';
import { kept, remembered } from './memo';
import type { CatalogQuery, CatalogRow, QueryResult, QueryTotals } from '../../shared/query';

/** `around` acts only for a file among the first this many rows. */
export const JUMP_BOUND = 2000;

export const ROW_COLS = 'id, path, name, ext, size, mtime, w, h, status, fav, ki';

/** Orders by sort word; the first key follows the direction, ties go by id (or path for names). */
const SORTS: Record<string, (d: string) => string> = {
  date: (d) => `mtime ${d}, id ASC`,
  size: (d) => `size ${d}, id ASC`,
  res: (d) => `w * h ${d}, id ASC`,
  name: (d) => `name COLLATE NOCASE ${d}, path ${d}`,
};
const INDEXED_SORTS = new Set(['date', 'size', 'res']);

const sortOf = (q: CatalogQuery): string =>
  typeof q.sort === 'string' && Object.prototype.hasOwnProperty.call(SORTS, q.sort) ? q.sort : 'name';

export function orderOf(q: CatalogQuery): string {
  if (q.show === 'recent') return 'added DESC, id DESC';
  return SORTS[sortOf(q)](q.desc ? 'DESC' : 'ASC');
}

/** The page reads through the name index when the query's rows do (`namesFor`) and it is in name order. */
export const pageByName = (q: CatalogQuery, byName: boolean): boolean => byName && !INDEXED_SORTS.has(sortOf(q));

/** Rows to deliver: the page, or with `around` every page up to the file's (within the jump bound). */
function pageCount(limit: number, p: number): number {
  return p >= 0 && p < JUMP_BOUND ? Math.ceil((p + 1) / limit) * limit : limit;
}

const aroundOf = (q: CatalogQuery): number | null => {
  const n = num(q.around);
  return q.around !== null && Number.isSafeInteger(n) ? n : null;
};

const totalsKey = (byName: boolean, where: string, args: unknown[]) => `totals|${byName}|${where}|${JSON.stringify(args)}`;

/** Number and byte sum of the matching files; kept while the catalog does not change. */
function totals(db: Db, byName: boolean, where: string, args: unknown[]): QueryTotals {
  return remembered(db, totalsKey(byName, where, args), () =>
    viaNames(byName, (from) =>
      db.prepare(`SELECT count(*) AS total, coalesce(sum(size), 0) AS bytes FROM ${from} ${where}`).get(...args) as { total: number; bytes: number },
    ),
  );
}

/** One page of the grid for the query. */
export async function query(db: Db, q: CatalogQuery): Promise<QueryResult> {
  if (q.show === 'dupes') return queryDupes(db, q);
  const m = await matches(db, q);
  const limit = limitOf(q);
  const offset = offsetOf(q);
  const around = aroundOf(q);
  const where = whereOf(m);
  const byName = namesFor(db, q);

  if (m.score) {
    const score = m.score;
    // The ids of every match in score order and their byte sum, kept while the catalog does not
    // change (further pages and reloads of a large match ask again); full rows only for the page.
    // hashed: the arguments hold the whole id list of a large match
    const key = createHash('sha1').update(JSON.stringify([where, m.args, q.color, q.prompts, q.similar, q.nots, q.strict, q.ids])).digest('base64');
    const all = remembered(db, `scored|${key}`, () => {
      const got = viaNames(byName, (from) => db.prepare(`SELECT id, size FROM ${from} ${where}`).raw().all(...m.args)) as [number, number | null][];
      const s = (id: number) => score.get(id) ?? -Infinity;
      got.sort((a, b) => s(b[0]) - s(a[0]));
      let bytes = 0;
      for (const r of got) bytes += r[1] ?? 0;
      return { ids: Float64Array.from(got, (r) => r[0]), bytes };
    });
    const n = around === null ? limit : pageCount(limit, all.ids.indexOf(around));
    const ids = [...all.ids.subarray(offset, offset + n)];
    const byId = new Map<number, CatalogRow>();
    if (ids.length) {
      const got = db.prepare(`SELECT ${ROW_COLS} FROM files WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as CatalogRow[];
      for (const r of got) byId.set(r.id, r);
    }
    const out: QueryResult = { rows: ids.flatMap((id) => byId.get(id) ?? []), total: all.ids.length, bytes: all.bytes };
    // `indexed` tells the window how much the content search saw; only where it ranks the rows.
    if (m.indexed !== undefined && ranksByContent(q)) out.indexed = m.indexed;
    return out;
  }

  // The totals do not depend on the order: whole-catalog queries count through the name index.
  // The grid's first page may leave them for later: counting a million rows takes far longer than
  // the page, and a page shorter than asked for, from the start, holds every match anyway.
  const later = q.totalsLater === true && kept<QueryTotals>(db, totalsKey(byName, where, m.args)) === undefined;
  const sum = later ? null : totals(db, byName, where, m.args);
  const order = orderOf(q);
  return viaNames(pageByName(q, byName), (from): QueryResult => {
    let n = limit;
    if (around !== null) {
      const ids = db.prepare(`SELECT id FROM ${from} ${where} ORDER BY ${order} LIMIT ?`).pluck().all(...m.args, JUMP_BOUND);
      n = pageCount(limit, ids.indexOf(around));
    }
    const rows = db
      .prepare(`SELECT ${ROW_COLS} FROM ${from} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...m.args, n, offset) as CatalogRow[];
    if (sum) return { rows, total: sum.total, bytes: sum.bytes };
    const bytes = rows.reduce((s, r) => s + (r.size ?? 0), 0);
    if (offset === 0 && rows.length < n) return { rows, total: rows.length, bytes };
    return { rows, total: offset + rows.length, bytes, totalsLater: true };
  });
}

/** `total` and `bytes` of the query's answer, as `query` gives them (the grid asks after its first page). */
export async function queryTotals(db: Db, q: CatalogQuery): Promise<QueryTotals> {
  if (q.show === 'dupes') {
    const r = await queryDupes(db, { ...q, limit: 1, offset: 0 });
    return { total: r.total, bytes: r.bytes };
  }
  const m = await matches(db, q);
  if (m.score) {
    const r = await query(db, { ...q, totalsLater: false, around: null, limit: 1, offset: 0 });
    return { total: r.total, bytes: r.bytes };
  }
  return totals(db, namesFor(db, q), whereOf(m), m.args);
}
