// Duplicates: files whose previews are identical, grouped, with the file to keep first in each group.
import { thumbHash, type Db } from '../db';
import { current } from '../i18n';
import { filterSql } from './filter';
import { limitOf, offsetOf, whereOf } from './read';
import { keepAt, kept, remembered } from './memo';
import { groupDupes, unpackGroups, type PackedGroups, type RawDupeRow } from './groups';
import type { CatalogQuery, Conditions, DupeRow, QueryResult } from '../../shared/query';

export const HASH_BATCH = 400;
/** Previews below this size (plain white and the like) say nothing: type and size must match too. */
export const TINY_THUMB = 1500;

/** The columns of a row, in the order of `RawDupeRow`. */
const COLS = 'id, path, name, ext, size, mtime, w, h, status, fav, ki';

/** Group key: the fingerprint, and for tiny previews the extension followed by the size. */
const KEY = `thash || ':' || CASE WHEN length(thumb) < ${TINY_THUMB} THEN ext || coalesce(size, '') ELSE '' END`;

/** Fingerprints held by more than one row; read from the fingerprint index alone. */
const SHARED = 'thash IN (SELECT thash FROM files WHERE thash IS NOT NULL GROUP BY thash HAVING count(*) > 1)';

let filling: Promise<void> | null = null;

/**
 * Gives every row with a thumbnail its fingerprint, 400 rows per transaction, yielding between
 * batches. Stops quietly when a batch cannot be written (a scan holds the catalog); those files take
 * part in duplicates once a later call fills them.
 */
export function fillHashes(db: Db): Promise<void> {
  filling ??= fill(db).finally(() => {
    filling = null;
  });
  return filling;
}

async function fill(db: Db): Promise<void> {
  // An empty thumbnail has no fingerprint: leaving such rows out keeps this loop from running for ever.
  const pick = db.prepare('SELECT id, thumb FROM files WHERE thash IS NULL AND length(thumb) > 0 LIMIT ?');
  const set = db.prepare('UPDATE files SET thash = ? WHERE id = ?');
  const write = db.transaction((rows: { id: number; thumb: Buffer }[]) => {
    for (const r of rows) set.run(thumbHash(r.thumb), r.id);
  });
  for (;;) {
    try {
      const rows = pick.all(HASH_BATCH) as { id: number; thumb: Buffer }[];
      if (!rows.length) return;
      write(rows);
    } catch {
      return;
    }
    await new Promise((r) => setImmediate(r));
  }
}

export { copyLike } from './groups';

/** Base conditions of the duplicates: the filters of the catalog view, previews read, fingerprint shared. */
export function dupeConditions(q: CatalogQuery, db?: Db): Conditions {
  const c = filterSql({ ...q, show: '' }, db);
  c.where.push("status = 'ok'", 'thash IS NOT NULL', SHARED);
  return c;
}

/**
 * The statement that reads every candidate row of the duplicates, as raw rows: the columns of a
 * row, then the group key. The count run reads it on its own thread and hands the rows back, so that
 * opening the duplicates view of an unchanged catalog need not read them again (`keepDupeRows`).
 */
export function dupeRowsSql(q: CatalogQuery, db?: Db): { sql: string; args: unknown[] } {
  const c = dupeConditions(q, db);
  return { sql: `SELECT ${COLS}, ${KEY} AS k FROM files ${whereOf(c)}`, args: c.args };
}

const groupsKey = (locale: string, r: { sql: string; args: unknown[] }) => `dupes|${locale}|${r.sql}|${JSON.stringify(r.args)}`;

/**
 * Keeps the groups the count run worked out while the catalog stood at `stamp`, for the language
 * `locale` (dropped when the catalog has changed since).
 */
export function keepDupeGroups(db: Db, stamp: string, locale: string, read: { sql: string; args: unknown[] }, packed: PackedGroups): void {
  // still packed: unpacked only when the view is opened
  keepAt(db, stamp, `packed|${groupsKey(locale, read)}`, packed);
}

/** True when groups the count run worked out are kept for the query's duplicates view (the catalog unchanged since). */
export function dupeGroupsKept(db: Db, q: CatalogQuery): boolean {
  const key = groupsKey(current.locale, dupeRowsSql(q, db));
  return kept(db, key) !== undefined || kept(db, `packed|${key}`) !== undefined;
}

/** Every duplicate group of the query, ordered, each in keeper order with its marks. */
export function dupeGroups(db: Db, q: CatalogQuery): DupeRow[][] {
  const read = dupeRowsSql(q, db);
  // Further pages of the list come from the same reading while the catalog does not change.
  const key = groupsKey(current.locale, read);
  return remembered(db, key, () => {
    const packed = kept<PackedGroups>(db, `packed|${key}`);
    return packed ? unpackGroups(packed) : groupDupes(db.prepare(read.sql).raw().all(...read.args) as RawDupeRow[], current.locale);
  });
}

/** The duplicates view: a page of the group list; `keepIds` only with the first page. */
export async function queryDupes(db: Db, q: CatalogQuery): Promise<QueryResult<DupeRow>> {
  await fillHashes(db);
  const groups = dupeGroups(db, q);
  const list = groups.flat();
  const offset = offsetOf(q);
  const out: QueryResult<DupeRow> = {
    rows: list.slice(offset, offset + limitOf(q)),
    total: list.length,
    bytes: list.reduce((s, r) => s + (r.size ?? 0), 0),
    groups: groups.length,
  };
  if (offset === 0) out.keepIds = list.filter((r) => r.keep).map((r) => r.id);
  return out;
}
