// Duplicate groups from the rows read for them: grouped by key, ordered, each in keeper order with
// its marks. Pure, so the count threads can work them out too.
import type { CatalogRow, DupeRow } from '../../shared/query';

/** Raw duplicate rows: the columns of a row in their order, then the group key. */
export type RawDupeRow = [number, string, string, string, number | null, number | null, number | null, number | null, string | null, number, number, string];

/** Groups packed for another thread: the rows of the list in order, each with `grp`, `keep`, `copies`, `mixed` last. */
export type PackedGroups = (string | number | boolean | null)[][];

/** Names that look like a copy of another file. */
export function copyLike(name: string): boolean {
  return /kopie|copy|sicherungskopie|backup/i.test(name) || /\(\d+\)/.test(name);
}

export const collatorFor = (locale: string | undefined) => new Intl.Collator(locale || undefined);

/** Keeper order: the file to keep first. The first difference decides. */
export function keeperOrder(cmp: Intl.Collator): (a: CatalogRow, b: CatalogRow) => number {
  return (a, b) =>
    (b.size ?? 0) - (a.size ?? 0) ||
    Number(copyLike(a.name)) - Number(copyLike(b.name)) ||
    (a.mtime ?? Infinity) - (b.mtime ?? Infinity) ||
    a.path.length - b.path.length ||
    cmp.compare(a.path, b.path);
}

/** Every group of more than one file: larger groups first, then by the first file's name as read. */
export function groupDupes(rows: RawDupeRow[], locale: string | undefined): DupeRow[][] {
  const byKey = new Map<string, CatalogRow[]>();
  for (const [id, path, name, ext, size, mtime, w, h, status, fav, ki, k] of rows) {
    const r: CatalogRow = { id, path, name, ext, size, mtime, w, h, status, fav, ki };
    const g = byKey.get(k);
    if (g) g.push(r);
    else byKey.set(k, [r]);
  }
  const cmp = collatorFor(locale);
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

/** Arrays instead of records: far cheaper to hand from thread to thread. */
export function packGroups(groups: DupeRow[][]): PackedGroups {
  const out: PackedGroups = [];
  for (const g of groups) {
    for (const r of g) out.push([r.id, r.path, r.name, r.ext, r.size, r.mtime, r.w, r.h, r.status, r.fav, r.ki, r.grp, r.keep, r.copies, r.mixed]);
  }
  return out;
}

export function unpackGroups(packed: PackedGroups): DupeRow[][] {
  const groups: DupeRow[][] = [];
  for (const a of packed) {
    const [id, path, name, ext, size, mtime, w, h, status, fav, ki, grp, keep, copies, mixed] = a as [
      number, string, string, string, number | null, number | null, number | null, number | null, string | null, number, number, number, boolean, number, boolean,
    ];
    (groups[grp] ??= []).push({ id, path, name, ext, size, mtime, w, h, status, fav, ki, grp, keep, copies, mixed });
  }
  return groups;
}

/** Surplus files over all groups of raw rows: per group key, files minus distinct extensions. */
export function surplus(rows: RawDupeRow[]): number {
  const groups = new Map<string, { n: number; exts: Set<string> }>();
  for (const r of rows) {
    const g = groups.get(r[11]);
    if (g) {
      g.n++;
      g.exts.add(r[3]);
    } else groups.set(r[11], { n: 1, exts: new Set([r[3]]) });
  }
  let n = 0;
  for (const g of groups.values()) n += g.n - g.exts.size;
  return n;
}
