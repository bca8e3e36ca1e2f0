// What the filter menu, the time bar, the map and the folder filter ask of the catalog.
import type { Db } from '../db';
import { platform } from '../../platform';
import { GROUPS } from '../settings';
import { filterSql, likeText } from './filter';
import { colorOf, matches, ranksByContent } from './match';
import { namesFor, viaNames, whereOf } from './read';
import type { CatalogQuery, MapPoints, MonthHistogram } from '../../shared/query';

/** Files per type group, without the query's own type filter; empty where counts do not apply. */
export function typeCounts(db: Db, q: CatalogQuery): Record<string, number> {
  if (q.show === 'dupes' || colorOf(q) || ranksByContent(q)) return {};
  const c = filterSql({ ...q, type: undefined }, db);
  const rows = viaNames(namesFor(db, q), (from) =>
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

/** Connections that have the day-count aggregate. */
const withDays = new WeakSet<Db>();

/**
 * `qn_days(ms)`: files per UTC day as a JSON list of [day, count]. Counting in one pass costs a
 * fraction of a GROUP BY, which sorts every row first (a million rows: about a second).
 */
function dayCounts(db: Db): void {
  if (withDays.has(db)) return;
  db.aggregate('qn_days', {
    start: () => new Map<number, number>(),
    step: (acc: Map<number, number>, ms: unknown) => {
      if (typeof ms !== 'number' && typeof ms !== 'bigint') return;
      const day = Math.floor(Number(ms) / DAY_MS);
      if (Number.isFinite(day)) acc.set(day, (acc.get(day) ?? 0) + 1);
    },
    result: (acc: Map<number, number>) => JSON.stringify([...acc]),
    deterministic: true,
  });
  withDays.add(db);
}

/** Files per month of their date (camera time, else modification time); null when nothing is dated. */
export async function zeitVerteilung(db: Db, q: CatalogQuery): Promise<MonthHistogram | null> {
  if (q.show === 'dupes') return null;
  const m = await matches(db, { ...q, zeit: null });
  dayCounts(db);
  const where = whereOf(m);
  const read = (json: unknown): [number, number][] => (typeof json === 'string' ? (JSON.parse(json) as [number, number][]) : []);
  // Counted per UTC day in the database, so that only some thousand numbers come across; the days
  // are then put into months. Every file by its modification time first (whole-catalog reads stay on
  // the name index, which holds the date), then the few with a camera time move to that day.
  const perDay = new Map(read(viaNames(namesFor(db, q), (from) =>
    db.prepare(`SELECT qn_days(files.mtime) FROM ${from} ${where}`).pluck().get(...m.args))));
  const [was, taken] = db
    .prepare(`SELECT qn_days(files.mtime), qn_days(g.taken) FROM geo AS g CROSS JOIN files ON files.id = g.file_id ${where ? `${where} AND` : 'WHERE'} g.taken IS NOT NULL`)
    .raw()
    .get(...m.args) as [string, string];
  for (const [day, n] of read(was)) perDay.set(day, (perDay.get(day) ?? 0) - n);
  for (const [day, n] of read(taken)) perDay.set(day, (perDay.get(day) ?? 0) + n);
  const days = [...perDay].filter(([, n]) => n > 0);

  const now = new Date();
  const last = now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
  const first = 1971 * 12;
  const per = new Map<number, number>();
  let vorher = 0;
  let spaeter = 0;
  for (const [day, n] of days) {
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
  const c = filterSql(gq, db);
  const rows = viaNames(namesFor(db, gq), (from) =>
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
