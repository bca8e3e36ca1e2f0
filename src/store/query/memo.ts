// Answers that depend only on the catalog's content, kept until anything in the catalog changes: the
// totals of the last queries (each further page of a query and every return to it need them again)
// and the last duplicate list (its further pages).
import type { Db } from '../db';

const KEEP = 16;

interface Store {
  stamp: string;
  values: Map<string, unknown>;
}

const stores = new WeakMap<Db, Store>();

/** Changes when any connection, this one included, committed a change since the last look. */
export function stampOf(db: Db): string {
  const other = db.pragma('data_version', { simple: true });
  const own = db.prepare('SELECT total_changes()').pluck().get();
  return `${other}:${own}`;
}

/** The value kept under `key` for this catalog state, or the one `make` gives (then kept). */
export function remembered<T>(db: Db, key: string, make: () => T): T {
  const stamp = stampOf(db);
  let s = stores.get(db);
  if (!s || s.stamp !== stamp) {
    s = { stamp, values: new Map() };
    stores.set(db, s);
  }
  if (s.values.has(key)) return s.values.get(key) as T;
  const v = make();
  s.values.set(key, v);
  if (s.values.size > KEEP) s.values.delete(s.values.keys().next().value!);
  return v;
}

/**
 * Keeps a value that was worked out elsewhere (another connection) while the catalog stood at
 * `stamp`; nothing when it has changed since.
 */
export function keepAt(db: Db, stamp: string, key: string, value: unknown): void {
  if (stampOf(db) !== stamp) return;
  remembered(db, key, () => value);
}

/** The value kept under `key` for this catalog state, without making it. */
export function kept<T>(db: Db, key: string): T | undefined {
  const s = stores.get(db);
  return s && s.stamp === stampOf(db) ? (s.values.get(key) as T | undefined) : undefined;
}

/** Forgets everything kept for the connection (benchmarks measure the first answer). */
export function forget(db: Db): void {
  stores.delete(db);
}
