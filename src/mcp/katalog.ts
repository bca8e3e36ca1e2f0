// The tools that only read the catalog and answer in text: the overview, the search and the folders.
import type { Db } from '../store/db';
import { placeCondition } from '../store/geo';
import { likeText } from '../store/query';
import type { CatalogQuery } from '../shared/query';
import type { McpToolContext } from './context';
import { MAX_LISTE, STD_BOGEN, STD_LISTE } from './liste';
import { alle, eintrag, orte, ordner, tag, text, textItem, zahl, zeile, zeilen } from './routinen';
import { bogen } from './bogen';
import type { ToolResult } from './server';

type Args = Record<string, unknown>;

const MISSING_INDEX = /no such index|no query solution/i;

/** Rows through a named index, or the plain table while that index does not exist. */
function viaIndex<T>(db: Db, index: string, sql: (from: string) => string, ...args: unknown[]): T[] {
  try {
    return db.prepare(sql(`files INDEXED BY ${index}`)).raw().all(...args) as T[];
  } catch (e) {
    if (!MISSING_INDEX.test(e instanceof Error ? e.message : String(e))) throw e;
    return db.prepare(sql('files')).raw().all(...args) as T[];
  }
}

interface VolumeLine { root: string; label: string | null; online: number; excluded: number }

/** The drives of the catalog, attached first, then by letter and label; excluded ones left out. */
function drives(db: Db): VolumeLine[] {
  return (db.prepare('SELECT root, label, online, excluded FROM volumes ORDER BY online DESC, letter, label').all() as VolumeLine[])
    .filter((v) => !v.excluded);
}

const driveName = (v: VolumeLine) => (v.label ? `${v.label} (${v.root})` : v.root);

export const NOT_READY = 'not ready yet – Quarnel sets up its image recognition when it is open';

export async function overview(ctx: McpToolContext, db: Db): Promise<ToolResult> {
  const whole: CatalogQuery = { show: '', dir: '', recursive: true };
  const counts = ctx.typeCounts(whole);
  const hist = await ctx.zeitVerteilung(whole);
  const years: Record<string, number> = {};
  if (hist) {
    hist.counts.forEach((n, i) => {
      if (!n) return;
      const y = String(Math.floor((hist.min + i) / 12));
      years[y] = (years[y] ?? 0) + n;
    });
  }
  const lang = ctx.sprache();
  const countries = (db
    .prepare('SELECT cc, count(*) AS n FROM geo WHERE lat IS NOT NULL AND cc IS NOT NULL GROUP BY cc ORDER BY n DESC, cc LIMIT 30')
    .raw()
    .all() as [string, number][]).map(([cc, n]) => `${ctx.geo.countryName(cc, lang)} (${n})`);
  const withPlace = Number(db.prepare('SELECT count(*) FROM geo WHERE lat IS NOT NULL').pluck().get()) || 0;
  const favorites = Number(db.prepare('SELECT count(*) FROM files WHERE fav = 1 AND hidden = 0').pluck().get()) || 0;
  const analysed = Number(db.prepare('SELECT count(*) FROM emb').pluck().get()) || 0;
  const byType: Record<string, number> = {};
  let total = 0;
  for (const key of Object.keys(ctx.GROUPS)) {
    const n = counts[key] ?? 0;
    total += n;
    if (n > 0) byType[key] = n;
  }
  const o = {
    catalog_files: total,
    by_type: byType,
    photos_with_place: withPlace,
    countries,
    // Integer-like keys keep ascending order in a JSON object.
    files_per_year: years,
    favorites,
    content_search: ctx.modelReady() ? `ready (${analysed} pictures analyzed)` : NOT_READY,
    drives: drives(db).map((v) => `${driveName(v)}${v.online ? '' : ' – not connected'}`),
    app_language: lang,
  };
  return text(JSON.stringify(o, null, 1));
}

export const CONTENT_NOT_READY =
  'Content search is not ready yet: Quarnel first has to set up its image recognition (it downloads the model once and ' +
  'then analyzes the pictures in the background). Open Quarnel and leave it running for a while. Searching by place, date, ' +
  'folder, file name or type works already.';

/** Texts of a value or a list, each trimmed; `split` also splits each at its commas. Empty ones dropped. */
function texte(v: unknown, split: boolean): string[] {
  if (v === undefined || v === null) return [];
  const list = Array.isArray(v) ? v : [v];
  const out: string[] = [];
  for (const x of list) {
    if (x === undefined || x === null) continue;
    for (const t of split ? String(x).split(',') : [String(x)]) {
      const s = t.trim();
      if (s) out.push(s);
    }
  }
  return out;
}

const FONT_EXTS = ['.ttf', '.otf', '.ttc', '.woff', '.woff2'];
const NATURAL = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Above this many ids the whole index is read: cheaper than testing each of its entries against the list. */
const WHOLE_INDEX = 10_000;

/** One key column of the given ids, read from its narrow index alone (never the rows, which hold the thumbnails). */
function keys<T>(db: Db, index: string, col: string, list: readonly number[]): Map<number, T> {
  if (list.length > WHOLE_INDEX) return new Map(viaIndex<[number, T]>(db, index, (f) => `SELECT id, ${col} FROM ${f}`));
  const json = JSON.stringify(list);
  return new Map(viaIndex<[number, T]>(db, index, (f) => `SELECT id, ${col} FROM ${f} WHERE id IN (SELECT value FROM json_each(?))`, json));
}

type Order = ((a: number, b: number) => number) | null;

/** How the matching ids are ordered for `sort` (`best` needs a score); null keeps the order they came in. */
function ordnung(db: Db, list: readonly number[], sort: string, score: Map<number, number> | undefined): Order {
  if (sort === 'best' && score) return (a, b) => (score.get(b) ?? 0) - (score.get(a) ?? 0);
  if (sort === 'best' || sort === 'newest' || sort === 'oldest') {
    // The picture's date: its capture time where it has one, else the file's modification time.
    const when = keys<number | null>(db, 'files_mtime', 'mtime', list);
    const taken = db.prepare('SELECT file_id, taken FROM geo WHERE taken IS NOT NULL').raw().all() as [number, number][];
    for (const [id, t] of taken) if (when.has(id)) when.set(id, t);
    const at = (id: number) => when.get(id) ?? 0;
    return sort === 'oldest' ? (a, b) => at(a) - at(b) : (a, b) => at(b) - at(a);
  }
  if (sort === 'name') {
    const names = keys<string>(db, 'files_names', 'name', list);
    return (a, b) => NATURAL.compare(names.get(a) ?? '', names.get(b) ?? '');
  }
  if (sort === 'largest') {
    const sizes = keys<number | null>(db, 'files_size', 'size', list);
    return (a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0);
  }
  return null;
}

/**
 * The first `k` ids in `order`, equal ones in the order they came. Only the page is put in order: each
 * id is compared with the last one kept, so a page of a whole catalog costs about one comparison per id
 * (the name collation is slow enough for that to matter).
 */
export function erste(list: readonly number[], order: Order, k: number): number[] {
  if (!order) return list.slice(0, k);
  if (k >= list.length / 4) return [...list].sort(order).slice(0, k);
  const kept: number[] = [];
  for (const id of list) {
    if (kept.length === k && order(id, kept[k - 1]) >= 0) continue;
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(id, kept[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    kept.splice(lo, 0, id);
    if (kept.length > k) kept.pop();
  }
  return kept;
}

/** Catalog files the recognition has not analysed yet (0 when the count fails). */
function notAnalysed(db: Db): number {
  const where =
    `hidden = 0 AND status = 'ok' AND ext NOT IN (${FONT_EXTS.map(() => '?').join(', ')}) ` +
    'AND NOT EXISTS (SELECT 1 FROM emb WHERE emb.file_id = files.id)';
  try {
    const rows = viaIndex<[number]>(db, 'files_names', (f) => `SELECT count(*) FROM ${f} WHERE ${where}`, ...FONT_EXTS);
    return Number(rows[0]?.[0]) || 0;
  } catch {
    return 0;
  }
}

const pageNumber = (v: unknown, fallback: number) => {
  const n = Math.floor(zahl(v));
  return Number.isFinite(n) ? n : fallback;
};

export async function search(ctx: McpToolContext, db: Db, a: Args): Promise<ToolResult> {
  const prompts = texte(a.content, true);
  const nots = texte(a.exclude, false);
  const sim = zahl(a.similar_to);
  const similar = Number.isSafeInteger(sim) && sim > 0 ? sim : null;
  if ((prompts.length || nots.length || similar !== null) && !ctx.modelReady()) throw new Error(CONTENT_NOT_READY);

  const q: CatalogQuery = { show: '', dir: '', recursive: true, prompts, nots, similar };
  if (a.folder !== undefined && a.folder !== null) q.dir = ordner(db, a.folder);
  if (a.text !== undefined && a.text !== null) q.search = String(a.text).trim();
  if (a.type !== undefined && a.type !== null) {
    const keys = (Array.isArray(a.type) ? a.type : [a.type]).filter((k): k is string => typeof k === 'string' && Object.hasOwn(ctx.GROUPS, k));
    if (keys.length) q.type = keys;
  }
  const mp = zahl(a.min_megapixels);
  if (Number.isFinite(mp)) q.minMP = mp;
  if (typeof a.orientation === 'string') q.orient = a.orientation;
  if (a.color !== undefined && a.color !== null) {
    const m = /^#?([0-9a-f]{6})$/i.exec(String(a.color).trim());
    if (!m) throw new Error('color must be #rrggbb');
    q.color = `#${m[1]}`;
  }
  const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';
  if (given(a.from) || given(a.to)) q.zeit = { von: given(a.from) ? tag(a.from) : null, bis: given(a.to) ? tag(a.to, true) : null };

  const m = await ctx.matches(q);
  const score = m.score;
  const where = [...m.where];
  const args = [...m.args];
  let small = !score;
  if (a.favorites === true) { where.push('fav = 1'); small = false; }
  if (a.ai_marked === true) { where.push('ki > 0'); small = false; }
  if (given(a.place)) {
    const place = String(a.place).trim();
    const found = orte(ctx, place);
    const c = placeCondition(found, 'id');
    if (!c) {
      return text(
        `No country or city called "${place}" is known. Try another spelling, a nearby bigger city, the country – or ` +
          'search by content or file name instead.',
      );
    }
    where.push(c.sql);
    args.push(...c.args);
  }

  const hits = alle(db, where, args, small);
  const sort = typeof a.sort === 'string' && a.sort ? a.sort : score ? 'best' : 'newest';
  const order = ordnung(db, hits, sort, score);
  let limit = pageNumber(a.limit, STD_LISTE);
  if (limit === 0) limit = STD_LISTE;
  limit = Math.min(MAX_LISTE, Math.max(1, limit));
  const offset = Math.max(0, pageNumber(a.offset, 0));
  const page = zeilen(db, erste(hits, order, offset + limit).slice(offset));

  let head: string;
  if (hits.length) {
    const first = offset + 1;
    const last = offset + page.length;
    head = `${hits.length} matches${sort === 'best' && score ? ', best match first' : ''}. Showing ${first}–${last}`;
    if (last < hits.length) head += ` (more with offset ${last})`;
    head += '.';
  } else {
    head = 'No matches. Try fewer filters, another description or check quarnel_overview.';
  }
  if (score && m.indexed !== undefined) {
    const open = notAnalysed(db);
    head += open > 0
      ? `\nContent search covers ${m.indexed} analyzed pictures; about ${open} are not analyzed yet (Quarnel does that in the background while it is open).`
      : `\nContent search covers all ${m.indexed} pictures in the catalog.`;
  }
  const entries = page.map((r, i) => eintrag(ctx, r, offset + i + 1));
  const body = entries.length ? `${head}\n${entries.map(zeile).join('\n')}` : head;
  const out: ToolResult = { content: [textItem(body)] };
  if (a.contact_sheet !== false && page.length) {
    const shown = page.slice(0, STD_BOGEN);
    out.content.push(await bogen(db, shown, shown.map((_, i) => offset + i + 1)));
  }
  return out;
}

export const FOLDERS_READ = 3000;
export const FOLDERS_MAX = 60;

export function folders(db: Db, a: Args): ToolResult {
  const t = typeof a.text === 'string' ? a.text.trim() : a.text === undefined || a.text === null ? '' : String(a.text).trim();
  if (!t) {
    const lines = drives(db).map((v) => zeile({ drive: driveName(v), connected: !!v.online }));
    lines.push('Give a text (part of a folder name) to find folders.');
    return text(lines.join('\n'));
  }
  const low = t.toLowerCase();
  const paths = db
    .prepare("SELECT path FROM dirs WHERE path LIKE ? ESCAPE '~' ORDER BY path LIMIT ?")
    .pluck()
    .all(likeText(low), FOLDERS_READ) as string[];
  const own = paths.filter((p) => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1).toLowerCase().includes(low)).slice(0, FOLDERS_MAX);
  if (!own.length) return text(`No folder name contains "${t}".`);
  const count = db.prepare("SELECT count(*) FROM files WHERE dir = ? AND hidden = 0 AND (status IS NULL OR status NOT IN ('small', 'empty', 'skip'))").pluck();
  return text(own.map((p) => zeile({ folder: p, files: Number(count.get(p)) || 0 })).join('\n'));
}
