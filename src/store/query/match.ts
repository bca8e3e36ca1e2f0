// `matches`: the filter conditions plus content search, colour and the order of a handed-over id list.
import type { Db } from '../db';
import { filterSql, idList, inList, num } from './filter';
import { contentSearch, labOf } from './services';
import { remembered } from './memo';
import type { CatalogQuery, Matches } from '../../shared/query';

export const COLOR_DIST = 20;
export const COLOR_SHARE = 0.06;
export const DEFAULT_STRICT = 1.4;

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s.trim() !== '') : [];

/** The colour of a query as "#rrggbb", or null when it names none. */
export function colorOf(q: CatalogQuery): string | null {
  return typeof q.color === 'string' && /^#[0-9a-f]{6}$/i.test(q.color) ? q.color.toLowerCase() : null;
}

/** The likeness id of a query, or null. */
export function similarOf(q: CatalogQuery): number | null {
  const n = num(q.similar);
  return q.similar !== null && Number.isSafeInteger(n) ? n : null;
}

/** True when the query asks the content search. */
export function asksContent(q: CatalogQuery): boolean {
  return texts(q.prompts).length > 0 || texts(q.nots).length > 0 || similarOf(q) !== null;
}

/** True when the content search ranks the rows (prompts or likeness, not exclusions alone). */
export function ranksByContent(q: CatalogQuery): boolean {
  return texts(q.prompts).length > 0 || similarOf(q) !== null;
}

/** Minimum match score of the content search: `strict` as a number, else the default. */
export function strictOf(q: CatalogQuery): number {
  const n = num(q.strict);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_STRICT;
}

/** The content-search step: conditions and score it adds to `m`. */
export async function matchesAi(q: CatalogQuery, m: Matches): Promise<void> {
  if (!asksContent(q)) return;
  const prompts = texts(q.prompts);
  const similar = similarOf(q);
  const nots = texts(q.nots);
  const a = await contentSearch(prompts, strictOf(q), { similar, nots });
  m.indexed = a.indexed;
  if (!prompts.length && similar === null) {
    const c = inList('id', a.exclude, true);
    m.where.push(c.sql);
    m.args.push(...c.args);
    return;
  }
  const c = inList('id', a.hits.map((h) => h[0]));
  m.where.push(c.sql);
  m.args.push(...c.args);
  m.score = new Map(a.hits.map(([id, s]) => [id, s]));
}

/**
 * Files with a main colour near `hex`: file id → best share × (1 − d² / 400). The box test comes
 * first: a colour within the distance lies within it on each axis, and it is cheaper than the
 * distance. Kept, packed, while the catalog does not change (paging and reloads ask again).
 */
export function colorHits(db: Db, hex: string): Map<number, number> {
  const kept = remembered(db, `color|${hex}`, () => {
    const [L, A, B] = labOf(hex);
    const lim = COLOR_DIST * COLOR_DIST;
    const d = COLOR_DIST;
    const rows = db
      .prepare(
        'SELECT file_id, max(share * (1 - d2 / ?)) AS s FROM (' +
          'SELECT file_id, share, (l - ?) * (l - ?) + (a - ?) * (a - ?) + (b - ?) * (b - ?) AS d2 FROM fcolor ' +
          'WHERE a > ? AND a < ? AND b > ? AND b < ? AND l > ? AND l < ? AND share >= ?' +
          ') WHERE d2 < ? GROUP BY file_id',
      )
      .raw()
      .all(lim, L, L, A, A, B, B, A - d, A + d, B - d, B + d, L - d, L + d, COLOR_SHARE, lim) as [number, number][];
    return { ids: Float64Array.from(rows, (r) => r[0]), scores: Float64Array.from(rows, (r) => r[1]) };
  });
  const out = new Map<number, number>();
  for (let i = 0; i < kept.ids.length; i++) out.set(kept.ids[i], kept.scores[i]);
  return out;
}

/** Every condition of the query, with the score that ranks the rows where something ranks them. */
export async function matches(db: Db, q: CatalogQuery): Promise<Matches> {
  const m: Matches = filterSql(q, db);
  await matchesAi(q, m);
  const color = colorOf(q);
  const ids = Array.isArray(q.ids) ? idList(q.ids) : [];
  if (!m.score && ids.length && !color) {
    m.score = new Map();
    // First id scores highest; a repeated id keeps its first place.
    ids.forEach((id, i) => {
      if (!m.score!.has(id)) m.score!.set(id, ids.length - i);
    });
  }
  if (color) {
    const hits = colorHits(db, color);
    const c = inList('id', [...hits.keys()]);
    // First: most rows fail it, and then the other conditions are not tested at all.
    m.where.unshift(c.sql);
    m.args.unshift(...c.args);
    if (!m.score) m.score = hits;
  }
  return m;
}
