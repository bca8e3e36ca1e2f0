// Where whole-catalog reads come from, and the paging numbers of a query.
import { num, wholeCatalog } from './filter';
import type { CatalogQuery, Conditions } from '../../shared/query';

export const DEFAULT_LIMIT = 500;
export const MAX_LIMIT = 1_000_000_000;

/** Views answered better by their own small index than by the name index. */
const OWN_INDEX_VIEWS = new Set(['recent', 'fav', 'ki']);

/** Whole-catalog reads go through the covering name index, so they never touch the thumbnails. */
export function nameIndexFor(q: CatalogQuery): boolean {
  return wholeCatalog(q) && !(typeof q.show === 'string' && OWN_INDEX_VIEWS.has(q.show));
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
