// What the filter menu, the time bar, the map and the folder filter ask of the catalog.
import type { Db } from '../db';
import { platform } from '../platform';
import { GROUPS } from '../settings';
import { filterSql, likeText } from './filter';
import { colorOf, matches, ranksByContent } from './match';
import { nameIndexFor, viaNames, whereOf } from './read';
import type { CatalogQuery, MapPoints, MonthHistogram } from './types';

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

const month = (ms: number): number => {
  const d = new Date(ms);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
};

/** Below this many files their times are read one by one; above it in one pass over the time index. */
const BY_ID_MAX = 20_000;

/** Files per month of their date (camera time, else modification time); null when nothing is dated. */
export async function zeitVerteilung(db: Db, q: CatalogQuery): Promise<MonthHistogram | null> {
  if (q.show === 'dupes') return null;
  const m = await matches(db, { ...q, zeit: null });
  const ids = viaNames(nameIndexFor(q), (from) =>
    db.prepare(`SELECT id FROM ${from} ${whereOf(m)}`).pluck().all(...m.args),
  ) as number[];
  if (!ids.length) return null;
  const want = new Set(ids);

  const taken = new Map<number, number>();
  for (const [id, t] of db.prepare('SELECT file_id, taken FROM geo WHERE taken IS NOT NULL').raw().iterate() as Iterable<[number, number]>) {
    if (want.has(id)) taken.set(id, t);
  }
  const dates: number[] = [...taken.values()];
  const fromMtime = (id: number, mt: number | null) => {
    if (mt !== null && want.has(id) && !taken.has(id)) dates.push(mt);
  };
  if (ids.length <= BY_ID_MAX) {
    const rows = db.prepare('SELECT id, mtime FROM files WHERE id IN (SELECT value FROM json_each(?))').raw().all(JSON.stringify(ids));
    for (const [id, mt] of rows as [number, number | null][]) fromMtime(id, mt);
  } else {
    for (const [id, mt] of db.prepare('SELECT id, mtime FROM files WHERE mtime IS NOT NULL').raw().iterate() as Iterable<[number, number]>) {
      fromMtime(id, mt);
    }
  }

  const now = new Date();
  const last = now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
  const first = 1971 * 12;
  const per = new Map<number, number>();
  let vorher = 0;
  let spaeter = 0;
  for (const d of dates) {
    const mo = month(d);
    if (!Number.isFinite(mo)) continue;
    if (mo < first) vorher++;
    else if (mo > last) spaeter++;
    else per.set(mo, (per.get(mo) ?? 0) + 1);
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
      .prepare(`SELECT file_id, lat, lon, taken, cc FROM geo WHERE lat IS NOT NULL AND file_id IN (SELECT id FROM ${from} ${whereOf(c)})`)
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
