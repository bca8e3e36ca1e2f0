// Routines every tool uses: id lists, date texts, sizes, places, the catalog rows of ids, the entry
// line of a picture and the shapes of a tool's answer.
import { posix, win32 } from 'node:path';
import type { Db } from '../store/db';
import { platform } from '../platform';
import type { McpToolContext, PictureRow, GeoRow } from './context';
import type { TextItem, ToolResult } from './server';

/** A number from a number or a numeric text; NaN for anything else. */
export function zahl(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Whole ids above 0 from a value or a list, without repeats (the first stays); fails when none or too many. */
export function ids(v: unknown, max: number): number[] {
  const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : [v];
  const seen = new Set<number>();
  for (const x of list) {
    const n = zahl(x);
    if (Number.isSafeInteger(n) && n > 0) seen.add(n);
  }
  if (!seen.size) throw new Error('No picture ids given.');
  if (seen.size > max) throw new Error(`Too many ids (${seen.size}); at most ${max} per call.`);
  return [...seen];
}

const ROW_COLS = 'id, path, name, ext, size, mtime, w, h, fav, ki';

/** The rows of the ids in the list's order; ids without a catalog row are left out. */
export function zeilen(db: Db, list: readonly number[]): PictureRow[] {
  if (!list.length) return [];
  const json = JSON.stringify(list);
  const files = db.prepare(`SELECT ${ROW_COLS} FROM files WHERE id IN (SELECT value FROM json_each(?))`).all(json) as Omit<PictureRow, 'geo'>[];
  const geo = db.prepare('SELECT file_id, lat, lon, taken, cc, city FROM geo WHERE file_id IN (SELECT value FROM json_each(?))').all(json) as GeoRow[];
  const byId = new Map(files.map((f) => [f.id, f]));
  const geoOf = new Map(geo.map((g) => [g.file_id, g]));
  const out: PictureRow[] = [];
  for (const id of list) {
    const f = byId.get(id);
    if (f) out.push({ ...f, geo: geoOf.get(id) ?? null });
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM": camera times from their UTC fields, file times in local time; null without a time. */
export function datum(ms: number | null | undefined, camera: boolean): string | null {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return null;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  return camera
    ? `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
    : `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const TAG = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;

/**
 * A date filter text as a UTC instant in ms: the start of the period, or with `end` the start of the
 * following one (an exclusive bound). Months and days out of range count on as the calendar does.
 */
export function tag(text: unknown, end = false): number {
  const t = String(text ?? '').trim();
  const m = TAG.exec(t);
  if (!m) throw new Error(`Date "${t}" not understood – use YYYY, YYYY-MM or YYYY-MM-DD.`);
  const y = Number(m[1]);
  const mo = m[2] === undefined ? null : Number(m[2]);
  const d = m[3] === undefined ? null : Number(m[3]);
  const at = new Date(0);
  // setUTCFullYear takes years below 100 as they are (Date.UTC would read 0024 as 1924).
  if (mo === null) at.setUTCFullYear(end ? y + 1 : y, 0, 1);
  else if (d === null) at.setUTCFullYear(y, end ? mo : mo - 1, 1);
  else at.setUTCFullYear(y, mo - 1, end ? d + 1 : d);
  return at.getTime();
}

const MIB = 1_048_576;

/** "1.0 MB" from one MiB on, else whole KB (at least 1). */
export function groesse(bytes: number | null | undefined): string {
  const b = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b >= MIB) return `${(b / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(b / 1024))} KB`;
}

/** Countries and cities that match a place text in the program's language, English or German. */
export function orte(ctx: McpToolContext, text: string): { ccs: string[]; cities: number[] } {
  const ccs = new Set<string>();
  const cities = new Set<number>();
  for (const lang of new Set([ctx.sprache(), 'en', 'de'])) {
    const m = ctx.geo.matchPlaces(text, lang);
    for (const c of m.ccs) ccs.add(c);
    for (const c of m.cities) cities.add(c);
  }
  return { ccs: [...ccs], cities: [...cities] };
}

const MISSING_INDEX = /no such index|no query solution/i;

/**
 * The ids of every file meeting all conditions. `small`: the conditions touch only columns of the
 * covering name index, so the ids are read there (the plain table while that index is missing).
 */
export function alle(db: Db, where: readonly string[], args: readonly unknown[], small: boolean): number[] {
  const cond = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  const read = (from: string) => db.prepare(`SELECT id FROM ${from}${cond}`).pluck().all(...args) as number[];
  if (!small) return read('files');
  try {
    return read('files INDEXED BY files_names');
  } catch (e) {
    if (!MISSING_INDEX.test(e instanceof Error ? e.message : String(e))) throw e;
    return read('files');
  }
}

/** City and country of a photo place in the program's language, or null. */
export function ortText(ctx: McpToolContext, g: GeoRow | null): string | null {
  if (!g || g.lat === null || g.lat === undefined) return null;
  return ctx.geo.placeText(g.city, g.cc, ctx.sprache()) || null;
}

const rules = () => (platform.name === 'win' ? win32 : posix);

/** A folder text as the catalog writes it: normalised, no separator at its end, the case of `dirs`. */
export function ordner(db: Db, text: unknown): string {
  let d = String(text ?? '').trim();
  if (!d) return '';
  d = rules().normalize(d);
  if (d.length > 3 && (d.endsWith('/') || (platform.name === 'win' && d.endsWith('\\')))) d = d.slice(0, -1);
  try {
    // The exact text through the key first; only a miss looks at every folder without regard to case.
    const exact = db.prepare('SELECT path FROM dirs WHERE path = ?').pluck().get(d) as string | undefined;
    if (exact !== undefined) return exact;
    const hit = db.prepare('SELECT path FROM dirs WHERE path = ? COLLATE NOCASE LIMIT 1').pluck().get(d) as string | undefined;
    return hit ?? d;
  } catch {
    return d;
  }
}

/** A full path in the platform's form. */
export function absolut(p: string): boolean {
  if (platform.name === 'win') return /^[A-Za-z]:[\\/]/.test(p) || /^\\\\[^\\]/.test(p);
  return p.startsWith('/');
}

/** A tool result with one text item. */
export const text = (t: string): ToolResult => ({ content: [textItem(t)] });
export const textItem = (t: string): TextItem => ({ type: 'text', text: t });

/** A record as one compact JSON line. */
export const zeile = (o: unknown): string => JSON.stringify(o);

export interface PictureEntry {
  nr: number;
  id: number;
  name: string;
  path: string;
  date: string | null;
  date_is?: 'file date';
  place?: string;
  px?: string;
  size: string;
  favorite?: true;
  ai_marked?: string;
  offline?: string;
}

/** The entry record of a picture in an answer. */
export function eintrag(ctx: McpToolContext, r: PictureRow, nr: number): PictureEntry {
  const taken = r.geo?.taken;
  const camera = taken !== null && taken !== undefined;
  const date = camera ? datum(taken, true) : datum(r.mtime, false);
  const e = { nr, id: r.id, name: r.name, path: r.path, date } as PictureEntry;
  if (!camera && date !== null) e.date_is = 'file date';
  const place = ortText(ctx, r.geo);
  if (place) e.place = place;
  if (r.w && r.h) e.px = `${r.w}x${r.h}`;
  e.size = groesse(r.size);
  if (r.fav) e.favorite = true;
  if (r.ki) e.ai_marked = r.ki === 2 ? 'edited with AI' : 'made with AI';
  if (ctx.isOffline(r.path)) e.offline = 'drive not connected';
  return e;
}
