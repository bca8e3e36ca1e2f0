// What the filter menu, the time bar, the map and the folder filter ask of the catalog.
import type { Db } from '../db';
import { platform } from '../../platform';
import { GROUPS } from '../settings';
import { filterSql, likeText } from './filter';
import { colorOf, matches, ranksByContent } from './match';
import { nameIndexFor, viaNames, whereOf } from './read';
import type { CatalogQuery, MapPoints, MonthHistogram } from '../../shared/query';

/** Files per type group, without the query's own type filter; empty where counts do not apply. */
export function typeCounts(db: Db, q: CatalogQuery): Record<string, number> {
  if (q.show === 'dupes' || colorOf(q) || ranksByContent(q)) return {};
  const c = filterSql({ ...q, type: undefined });
  const rows = viaNames(nameIndexFor(q), (from) =>
    db.prepare(`SELECT ext, count(*) AS n FROM ${from} ${whereOf(c)} GROUP BY ext`).raw().all(...c.args),
  ) as [string, number][];
  const perExt = new Map(rows);
  const out: Record<string, number> = {};
  for (const [key, exts] of Object.entries(GROUPS)) out[key] = exts.reduce((s, e) => s + (perExt.get(e) ?? 0), 0);
  return out;
}

const DAY_MS = 86_400_000;

const monthOfDay = (day: number): number => {
  const d = new Date(day * DAY_MS);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
};

/** Files per month of their date (camera time, else modification time); null when nothing is dated. */
export async function zeitVerteilung(db: Db, q: CatalogQuery): Promise<MonthHistogram | null> {
  if (q.show === 'dupes') return null;
  const m = await matches(db, { ...q, zeit: null });
  // Counted per UTC day in the database (whole-catalog reads stay on the name index, which holds the
  // date), so that only some thousand numbers come across; the days are then put into months.
  const days = viaNames(nameIndexFor(q), (from) =>
    db
      .prepare(
        `SELECT CAST(coalesce(g.taken, files.mtime) AS INTEGER) / ${DAY_MS} AS day, count(*) AS n FROM ${from} ` +
          `LEFT JOIN geo AS g ON g.file_id = files.id AND g.taken IS NOT NULL ${whereOf(m)} GROUP BY day`,
      )
      .raw()
      .all(...m.args),
  ) as [number | null, number][];

  const now = new Date();
  const last = now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
  const first = 1971 * 12;
  const per = new Map<number, number>();
  let vorher = 0;
  let spaeter = 0;
  for (const [day, n] of days) {
    if (day === null) continue;
    const mo = monthOfDay(day);
    if (!Number.isFinite(mo)) continue;
    if (mo < first) vorher += n;
    else if (mo > last) spaeter += n;
    else per.set(mo, (per.get(mo) ?? 0) + n);
  }
  if (!per.size) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const mo of per.keys()) {
    if (mo < min) min = mo;
    if (mo > max) max = mo;
  }
  const counts = Array.from({ length: max - min + 1 }, (_, i) => per.get(min + i) ?? 0);
  return { min, max, counts, vorher, spaeter };
}

/** Photo places of every file the query's filters keep (view `geo`, no map box). */
export function geoPoints(db: Db, q: CatalogQuery): MapPoints {
  const gq: CatalogQuery = { ...q, show: 'geo', bbox: null };
  const c = filterSql(gq);
  const rows = viaNames(nameIndexFor(gq), (from) =>
    db
      // The files' conditions are tested once per file while reading; each match then finds its place by key.
      .prepare(
        `SELECT g.file_id, g.lat, g.lon, g.taken, g.cc FROM ${from} CROSS JOIN geo AS g ON g.file_id = files.id ` +
          `${whereOf(c)} AND g.lat IS NOT NULL`,
      )
      .raw()
      .all(...c.args),
  ) as [number, number, number, number | null, string | null][];
  const out: MapPoints = { id: [], lat: [], lon: [], taken: [], cc: [] };
  for (const [id, lat, lon, taken, cc] of rows) {
    out.id.push(id);
    out.lat.push(lat);
    out.lon.push(lon);
    out.taken.push(taken);
    out.cc.push(cc);
  }
  return out;
}

export const FIND_READ = 2000;
export const FIND_MAX = 300;

/** Catalog folders whose last name contains the text, from the first folders whose path holds it. */
export function findDirs(db: Db, text: unknown): string[] {
  const t = typeof text === 'string' ? text.trim().toLowerCase() : '';
  if (!t) return [];
  const paths = db
    .prepare("SELECT path FROM dirs WHERE path LIKE ? ESCAPE '~' ORDER BY path LIMIT ?")
    .pluck()
    .all(likeText(t), FIND_READ) as string[];
  return paths.filter((p) => platform.base(p).toLowerCase().includes(t)).slice(0, FIND_MAX);
}
