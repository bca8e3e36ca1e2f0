// The conditions of a catalog query on table `files` (`filterSql`). Every value of the query is bound;
// the SQL text is made only of fixed fragments chosen through the lookup tables below.
import { FOLD_FN, PIXEL_EXTS, fold, hasNameIndex, underDir, useFold, type Db } from '../db';
import { matchPlaces, placeCondition } from '../geo';
import { current } from '../i18n';
import { platform } from '../../platform';
import { GROUPS, settings } from '../settings';
import { driveList } from './services';
import type { CatalogQuery, Conditions } from '../../shared/query';

export const RECENT_DAYS = 30;
const DAY_MS = 86_400_000;

/** Vector formats that pass every megapixel filter. */
export const SCALABLE = ['.cdr', '.ai', '.eps', '.pdf', '.wmf', '.emf', '.svg'];

/** Orientations; only files with a known width take part. */
export const ORIENT: Record<string, string> = {
  landscape: 'w IS NOT NULL AND w > 1.1 * h AND w < 2 * h',
  portrait: 'w IS NOT NULL AND h > 1.1 * w',
  square: 'w IS NOT NULL AND w <= 1.1 * h AND h <= 1.1 * w',
  pano: 'w IS NOT NULL AND w >= 2 * h',
};

interface Cond {
  sql: string;
  args: unknown[];
}

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** A number from a number or a numeric text; NaN otherwise. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** `col` is (or is not) one of `values`: one bound JSON list, whatever its length (id lists). */
export function inList(col: string, values: readonly unknown[], not = false): Cond {
  return { sql: `${col} ${not ? 'NOT ' : ''}IN (SELECT value FROM json_each(?))`, args: [JSON.stringify(values)] };
}

/** `col` is (or is not) one of a short list of extensions, each bound on its own (cheaper to test per row). */
export function inExts(col: string, values: readonly string[], not = false): Cond {
  if (!values.length) return { sql: not ? '1' : '0', args: [] };
  return { sql: `${col} ${not ? 'NOT ' : ''}IN (${values.map(() => '?').join(', ')})`, args: [...values] };
}

/** LIKE pattern that finds `text` as a literal substring (escape character `~`). */
export function likeText(text: string): string {
  return `%${text.replace(/[~%_]/g, (c) => `~${c}`)}%`;
}

// A chain of comparisons tests faster per row than NOT IN over a list.
const statusNot = (...words: string[]): string => `(status IS NULL OR (${words.map((w) => `status <> '${w}'`).join(' AND ')}))`;

/** Not hidden, nothing the catalog view leaves out, pixel images at least the minimum side. */
function base(): Cond {
  const c: Cond = { sql: `hidden = 0 AND ${statusNot('small', 'empty', 'skip')}`, args: [] };
  if (settings.minSide > 0) {
    const px = inExts('ext', PIXEL_EXTS, true);
    c.sql += ` AND (w IS NULL OR max(w, h) >= ? OR ${px.sql})`;
    c.args.push(settings.minSide, ...px.args);
  }
  return c;
}

const and = (a: Cond, sql: string, ...args: unknown[]): Cond => ({ sql: `${a.sql} AND ${sql}`, args: [...a.args, ...args] });

/** The map box [W, S, E, N] as four numbers, or null when it is not one. */
function box(b: unknown): [number, number, number, number] | null {
  if (!Array.isArray(b) || b.length !== 4) return null;
  const n = b.map(num);
  return n.every(Number.isFinite) ? (n as [number, number, number, number]) : null;
}

function geoView(q: CatalogQuery): Cond {
  const b = box(q.bbox);
  if (!b) return and(base(), 'id IN (SELECT file_id FROM geo WHERE lat IS NOT NULL)');
  const [w, s, e, n] = b;
  // West beyond east: the box crosses the 180° meridian.
  const lon = w <= e ? 'lon BETWEEN ? AND ?' : '(lon >= ? OR lon <= ?)';
  return and(base(), `id IN (SELECT file_id FROM geo WHERE lat IS NOT NULL AND lat BETWEEN ? AND ? AND ${lon})`, s, n, w, e);
}

/** The views; a key not listed here is the catalog view. */
const VIEWS: Record<string, (q: CatalogQuery) => Cond> = {
  hidden: () => ({ sql: 'hidden = 1', args: [] }),
  trash: () => ({ sql: 'hidden = 2', args: [] }),
  broken: () => ({ sql: "hidden = 0 AND status IN ('err', 'part')", args: [] }),
  empty: () => ({ sql: "hidden = 0 AND status = 'empty'", args: [] }),
  smallimg: () => {
    const px = inExts('ext', PIXEL_EXTS);
    return { sql: `hidden = 0 AND w IS NOT NULL AND max(w, h) < ? AND ${px.sql}`, args: [settings.limits.smallPx, ...px.args] };
  },
  smallfile: () => ({
    sql: `hidden = 0 AND ${statusNot('empty', 'skip')} AND size > 0 AND size < ?`,
    args: [settings.limits.smallKB * 1024],
  }),
  bigfile: () => ({ sql: `hidden = 0 AND ${statusNot('skip')} AND size >= ?`, args: [settings.limits.bigMB * 1_048_576] }),
  bigres: () => ({ sql: `hidden = 0 AND ${statusNot('skip')} AND w * h >= ?`, args: [settings.limits.bigMP * 1_000_000] }),
  recent: () => and(base(), 'added >= ?', Date.now() - RECENT_DAYS * DAY_MS),
  fav: () => and(base(), 'fav = 1'),
  ki: () => and(base(), 'ki > 0'),
  geo: geoView,
};

/** The condition of the view `show`. */
export function viewCond(q: CatalogQuery): Cond {
  return own(VIEWS, q.show) ? VIEWS[q.show](q) : base();
}

/** The folder text of a query; empty for the whole catalog. */
export const dirOf = (q: CatalogQuery): string => (typeof q.dir === 'string' ? q.dir : '');

/** Whole catalog or a whole drive: no folder, or a drive root with its subfolders. */
export function wholeCatalog(q: CatalogQuery): boolean {
  const d = dirOf(q);
  return d === '' || (!!q.recursive && d.length <= 3);
}

/** File ids of a list, as whole numbers; anything else is left out. */
export function idList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  return v.map(num).filter((n) => Number.isSafeInteger(n));
}

/** The union of the extensions of the named groups; unknown keys add nothing. */
export function typeExts(type: unknown): string[] {
  const keys = Array.isArray(type) ? type : typeof type === 'string' && type ? [type] : [];
  const out = new Set<string>();
  for (const k of keys) if (own(GROUPS, k)) for (const e of GROUPS[k as keyof typeof GROUPS]) out.add(e);
  return [...out];
}

/** Searches of this many characters or more are answered from the name index. */
export const INDEXED_SEARCH = 3;

const ASCII = /^[\0-\x7f]*$/;
/** GLOB pattern: a name with at least one character beyond ASCII. */
const BEYOND_ASCII = '*[^\u0001-\u007f]*';

/** FTS5 phrase that finds `text` as a literal substring. */
export const phraseOf = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/**
 * The name part of the search: a literal substring of the name, case folded in every script. From
 * three characters on the name index answers it; shorter texts scan the names, by LIKE when the
 * text is plain ASCII (it folds A–Z), else through the folding function.
 */
function nameCond(text: string, db: Db | undefined): Cond {
  const phrase = indexedPhrase(text, db);
  if (phrase !== null) return { sql: 'id IN (SELECT rowid FROM files_fts WHERE files_fts MATCH ?)', args: [phrase] };
  if (!db || ASCII.test(text)) return { sql: "name LIKE ? ESCAPE '~'", args: [likeText(text)] };
  useFold(db);
  const f = fold(text);
  // A folded text beyond ASCII can only be found in a name beyond ASCII: the cheap test first.
  if (ASCII.test(f)) return { sql: `instr(${FOLD_FN}(name), ?) > 0`, args: [f] };
  return { sql: `(name GLOB ? AND instr(${FOLD_FN}(name), ?) > 0)`, args: [BEYOND_ASCII, f] };
}

/** The phrase for the name index when it answers this search on this connection, else null. */
export function indexedPhrase(text: unknown, db: Db | undefined): string | null {
  if (typeof text !== 'string' || !db || [...text].length < INDEXED_SEARCH || !hasNameIndex(db)) return null;
  return phraseOf(text);
}

/** Name search, and places named by the text. */
function searchCond(text: string, db: Db | undefined): Cond {
  const c = nameCond(text, db);
  const place = placeCondition(matchPlaces(text, current.code), 'id');
  if (!place) return c;
  return { sql: `(${c.sql} OR ${place.sql})`, args: [...c.args, ...place.args] };
}

/** The time range [von, bis): camera time where a file has one, else its modification time. */
export function zeitOf(q: CatalogQuery): { von: number | null; bis: number | null } | null {
  const z = q.zeit;
  if (!z || typeof z !== 'object') return null;
  const read = (v: unknown) => (v === null || v === undefined ? null : Number.isFinite(num(v)) ? num(v) : null);
  const von = read(z.von);
  const bis = read(z.bis);
  return von === null && bis === null ? null : { von, bis };
}

function zeitCond(z: { von: number | null; bis: number | null }): Cond {
  const range = (col: string) => {
    const parts: string[] = [];
    const args: number[] = [];
    if (z.von !== null) parts.push(`${col} >= ?`), args.push(z.von);
    if (z.bis !== null) parts.push(`${col} < ?`), args.push(z.bis);
    return { sql: parts.join(' AND '), args };
  };
  const m = range('mtime');
  const t = range('taken');
  // An id set from the mtime index and the small place table: files in range by mtime without a
  // camera time, plus files whose camera time is in range.
  return {
    sql:
      `id IN (SELECT id FROM files WHERE ${m.sql} EXCEPT SELECT file_id FROM geo WHERE taken IS NOT NULL ` +
      `UNION SELECT file_id FROM geo WHERE ${t.sql})`,
    args: [...m.args, ...t.args],
  };
}

/**
 * The conditions of every filter of the query (no content search, no colour). With the connection
 * they are to run on, the name search uses what that catalog offers (its name index).
 */
export function filterSql(q: CatalogQuery, db?: Db): Conditions {
  const out: Conditions = { where: [], args: [] };
  const add = (c: Cond) => {
    out.where.push(c.sql);
    out.args.push(...c.args);
  };
  if (Array.isArray(q.ids) && q.ids.length) add(inList('id', idList(q.ids)));

  const dir = dirOf(q);
  const leaveAbsent = dir === '' && !q.allVols && settings.onlyOnline;
  for (const d of driveList()) {
    if (d.excluded || (leaveAbsent && !d.online)) {
      const u = platform.under('path', d.root);
      add({ sql: `NOT ${u.sql}`, args: u.args });
    }
  }

  if (dir) add(q.recursive ? underDir(dir) : { sql: 'dir = ?', args: [dir] });
  if (typeof q.search === 'string' && q.search !== '') add(searchCond(q.search, db));

  const exts = typeExts(q.type);
  if (exts.length) add(inExts('ext', exts));

  const mp = num(q.minMP);
  if (mp > 0) {
    const sc = inExts('ext', SCALABLE);
    add({ sql: `(w * h >= ? OR ${sc.sql})`, args: [mp * 1_000_000, ...sc.args] });
  }
  if (own(ORIENT, q.orient)) add({ sql: `(${ORIENT[q.orient]})`, args: [] });

  const z = zeitOf(q);
  if (z) add(zeitCond(z));

  if (settings.disabled.size) add(inList('ext', [...settings.disabled], true));
  add(viewCond(q));
  return out;
}
