// Where whole-catalog reads come from, and the paging numbers of a query.
import type { Db } from '../db';
import { indexedPhrase, num, wholeCatalog } from './filter';
import type { CatalogQuery, Conditions } from '../../shared/query';

export const DEFAULT_LIMIT = 500;
export const MAX_LIMIT = 1_000_000_000;

/** Views answered better by their own small index than by the name index. */
const OWN_INDEX_VIEWS = new Set(['recent', 'fav', 'ki']);

/** Whole-catalog reads go through the covering name index, so they never touch the thumbnails. */
export function nameIndexFor(q: CatalogQuery): boolean {
  return wholeCatalog(q) && !(typeof q.show === 'string' && OWN_INDEX_VIEWS.has(q.show));
}

/** Up to this many name-index hits, the rows are read by id rather than along the name index. */
export const FEW_HITS = 20_000;

/**
 * Whole-catalog reads go through the name index, except for a name search with few hits: those rows
 * are looked up by id (a few thousand lookups beat reading a million index entries).
 */
export function namesFor(db: Db, q: CatalogQuery): boolean {
  if (!nameIndexFor(q)) return false;
  const phrase = indexedPhrase(q.search, db);
  if (phrase === null) return true;
  const n = db
    .prepare('SELECT count(*) FROM (SELECT 1 FROM files_fts WHERE files_fts MATCH ? LIMIT ?)')
    .pluck()
    .get(phrase, FEW_HITS + 1) as number;
  return n > FEW_HITS;
}

const MISSING_INDEX = /no such index|no query solution/i;

/**
 * Runs `fn` with the table expression to read from: the name index when `useIndex`, falling back to
 * the plain table while that index does not exist yet.
 */
export function viaNames<T>(useIndex: boolean, fn: (from: string) => T): T {
  if (!useIndex) return fn('files');
  try {
    return fn('files INDEXED BY files_names');
  } catch (e) {
    if (!MISSING_INDEX.test(e instanceof Error ? e.message : String(e))) throw e;
    return fn('files');
  }
}

export const whereOf = (c: Conditions): string => (c.where.length ? `WHERE ${c.where.join(' AND ')}` : '');

/** Page size: a whole number from 1 to the bound; absent, 0 or unreadable gives the default page. */
export function limitOf(q: CatalogQuery): number {
  const n = Math.floor(num(q.limit));
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_LIMIT;
  return Math.min(n, MAX_LIMIT);
}

/** Rows to skip: a whole number from 0 to the bound. */
export function offsetOf(q: CatalogQuery): number {
  const n = Math.floor(num(q.offset));
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(n, Number.MAX_SAFE_INTEGER);
}
