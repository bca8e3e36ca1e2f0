// Duplicates: files whose previews are identical, grouped, with the file to keep first in each group.
import { thumbHash, type Db } from '../db';
import { current } from '../i18n';
import { filterSql } from './filter';
import { limitOf, offsetOf, whereOf } from './read';
import { keepAt, kept, remembered } from './memo';
import type { CatalogQuery, CatalogRow, Conditions, DupeRow, QueryResult } from '../../shared/query';

export const HASH_BATCH = 400;
/** Previews below this size (plain white and the like) say nothing: type and size must match too. */
export const TINY_THUMB = 1500;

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

/** Names that look like a copy of another file. */
export function copyLike(name: string): boolean {
  return /kopie|copy|sicherungskopie|backup/i.test(name) || /\(\d+\)/.test(name);
}

const collator = () => new Intl.Collator(current.locale || undefined);

/** Keeper order: the file to keep first. The first difference decides. */
export function keeperOrder(cmp = collator()): (a: CatalogRow, b: CatalogRow) => number {
  return (a, b) =>
    (b.size ?? 0) - (a.size ?? 0) ||
    Number(copyLike(a.name)) - Number(copyLike(b.name)) ||
    (a.mtime ?? Infinity) - (b.mtime ?? Infinity) ||
    a.path.length - b.path.length ||
    cmp.compare(a.path, b.path);
}

/** Base conditions of the duplicates: the filters of the catalog view, previews read, fingerprint shared. */
export function dupeConditions(q: CatalogQuery, db?: Db): Conditions {
  const c = filterSql({ ...q, show: '' }, db);
  c.where.push("status = 'ok'", 'thash IS NOT NULL', SHARED);
  return c;
}

/** Counting statement: surplus files over all groups (files in a group minus its extensions). */
export function dupesCountSql(q: CatalogQuery): { sql: string; args: unknown[] } {
  const c = dupeConditions(q);
  return {
    sql: `SELECT coalesce(sum(c - e), 0) AS n FROM (SELECT count(*) AS c, count(DISTINCT ext) AS e FROM files ${whereOf(c)} GROUP BY ${KEY})`,
    args: c.args,
  };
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

/** Raw duplicate rows: `COLS` in their order, then the group key. */
export type RawDupeRow = [number, string, string, string, number | null, number | null, number | null, number | null, string | null, number, number, string];

const rowsKey = (r: { sql: string; args: unknown[] }) => `duperows|${r.sql}|${JSON.stringify(r.args)}`;

/** Keeps rows the count run read while the catalog stood at `stamp` (dropped when it has changed since). */
export function keepDupeRows(db: Db, stamp: string, read: { sql: string; args: unknown[] }, rows: RawDupeRow[]): void {
  keepAt(db, stamp, rowsKey(read), rows);
}

/** True when rows the count run read are kept for the query's duplicates view (the catalog unchanged since). */
export const dupeRowsKept = (db: Db, q: CatalogQuery): boolean => kept(db, rowsKey(dupeRowsSql(q, db))) !== undefined;

/** Every duplicate group of the query, ordered, each in keeper order with its marks. */
export function dupeGroups(db: Db, q: CatalogQuery): DupeRow[][] {
  const read = dupeRowsSql(q, db);
  // Further pages of the list come from the same reading while the catalog does not change.
  return remembered(db, `dupes|${current.locale}|${read.sql}|${JSON.stringify(read.args)}`, () =>
    groupRows(remembered(db, rowsKey(read), () => db.prepare(read.sql).raw().all(...read.args) as RawDupeRow[])),
  );
}

function groupRows(rows: RawDupeRow[]): DupeRow[][] {
  const byKey = new Map<string, CatalogRow[]>();
  for (const [id, path, name, ext, size, mtime, w, h, status, fav, ki, k] of rows) {
    const r: CatalogRow = { id, path, name, ext, size, mtime, w, h, status, fav, ki };
    const g = byKey.get(k);
    if (g) g.push(r);
    else byKey.set(k, [r]);
  }
  const cmp = collator();
  const groups = [...byKey.values()].filter((g) => g.length > 1);
  groups.sort((a, b) => b.length - a.length || cmp.compare(a[0].name, b[0].name));
  const keeper = keeperOrder(cmp);
  return groups.map((g, grp) => {
    g.sort(keeper);
    const seen = new Set<string>();
    for (const r of g) seen.add(r.ext);
    const mixed = seen.size > 1;
    seen.clear();
    return g.map((r) => {
      const keep = !seen.has(r.ext);
      seen.add(r.ext);
      // Written out field by field: a fixed shape builds far faster than a spread of the read row.
      const { id, path, name, ext, size, mtime, w, h, status, fav, ki } = r;
      return { id, path, name, ext, size, mtime, w, h, status, fav, ki, grp, keep, copies: g.length, mixed };
    });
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
