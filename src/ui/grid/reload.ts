// Filling the grid from the catalog query: `reload` (first page, everything rebuilt), `loadMore`
// (next page on scrolling), `softReload` (quiet refresh while a scan runs). Every reload starts a
// new generation (`token`); an answer for an older one is dropped, so a slow query never
// overwrites a newer one.
import type { QueryResult } from '../../shared/query';
import { api } from '../page/api';
import { $, el } from '../page/dom';
import { tr } from '../page/lang';
import { anySelected, page } from '../page/state';
import { card, startRatio } from './card';
import { emptyHint, hintElement } from './empty';
import { filesText, message, messageMark, showSummary, summary, whereText } from './footer';
import { addCards, cardMade, flush, measureRatio, resetRows, setZoom, zoomAt } from './layout';
import { params, type GridQuery } from './params';
import { seam, seams } from './seams';
import { dropSelection, selectOnly, showSelection } from './select';
import { asRow, grid, items, PAGE, type Row } from './state';
import { NEAR_PX } from './thumbs';
import { showUncat } from './uncat';

const OVERLAY_MS = 300;
const FOLLOW_LIMIT = 20_000;
const SOFT_FOLLOW_MS = 1200;
const SOFT_IDLE_MS = 4000;

let marker: HTMLElement | null = null;
/**
 * Generation of the rows the grid shows. Between a reload's start and its answer the old rows stay
 * on screen under a newer `token`; a next page asked for then would be the new query at the old
 * offset, so paging waits until the rows belong to the current generation.
 */
let shownGen = 0;
let markerIo: IntersectionObserver | null = null;
/** Ids of the loaded rows → their index. */
let indexById = new Map<number, number>();

export const indexOfId = (id: number): number => indexById.get(id) ?? -1;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** An answer that is a page of rows; anything else counts as a failure. */
function pageOf(v: unknown): QueryResult<Row> {
  const r = v as QueryResult<Row> & { error?: unknown };
  if (!r || typeof r !== 'object') throw new Error(tr('Unerwartete Antwort des Hauptprogramms.'));
  if (r.error) throw new Error(String(r.error));
  if (!Array.isArray(r.rows)) throw new Error(tr('Unerwartete Antwort des Hauptprogramms.'));
  return r;
}

const gridEl = (): HTMLElement | null => $('grid');

function showOverlay(text: string): void {
  const o = $('loading');
  if (!o) return;
  o.replaceChildren(el('span', 'spin'), el('span', null, text));
  o.hidden = false;
}

function hideOverlay(): void {
  const o = $('loading');
  if (o) o.hidden = true;
}

/** The empty element after the last card; near the visible area it asks for the next page. */
function scrollMarker(): HTMLElement {
  if (!marker) {
    marker = el('div', 'gmark');
    const root = gridEl();
    if (root && typeof IntersectionObserver !== 'undefined') {
      markerIo = new IntersectionObserver((es) => {
        if (es.some((e) => e.isIntersecting)) void loadMore();
      }, { root, rootMargin: `${NEAR_PX}px 0px` });
      markerIo.observe(marker);
    }
  }
  return marker;
}

/**
 * After a page came in the marker may still be near (a tall window): watching it anew makes the
 * observer report where it stands now, without measuring anything here.
 */
function markerStillNear(): void {
  if (!marker || !markerIo) return;
  markerIo.unobserve(marker);
  markerIo.observe(marker);
}

/** How long a page that failed waits before the marker is asked again where it stands. */
const AGAIN_MS = 1000;

function askAgainSoon(gen: number): void {
  setTimeout(() => { if (page.token === gen) markerStillNear(); }, AGAIN_MS);
}

function cardsFor(rows: Row[], first: number): HTMLElement[] {
  return rows.map((f, i) => {
    indexById.set(f.id, first + i);
    return card(f, first + i);
  });
}

/** Appends rows and their cards after the loaded ones. */
function appendRows(rows: Row[]): void {
  if (!rows.length) return;
  const first = items().length;
  page.items.push(...rows);
  addCards(cardsFor(rows, first), rows.map(startRatio));
}

function viewKey(): string {
  return page.showMode;
}

function ranked(q: GridQuery): boolean {
  return q.prompts.length > 0 || q.similar !== null || q.color !== null;
}

/** Loads the first page and rebuilds the grid. */
export async function reload(): Promise<void> {
  if (viewKey() === 'uncat') return showUncat();
  const my = ++page.token;
  const q = params(0);
  seam('searchClear');
  if (viewKey() === 'geo' || seam('mapOpen')) seam('mapQuery', q);
  if (seam('zeitOpen')) seam('zeitQuery', q);
  const busy = q.show === 'dupes' ? tr('Suche doppelte Dateien …') : q.prompts.length ? tr('Suche nach Bildinhalt …') : tr('Lädt …');
  if (q.show === 'dupes' || q.prompts.length) message(busy);
  const timer = setTimeout(() => { if (page.token === my) showOverlay(busy); }, OVERLAY_MS);
  let keep = asRow(page.keepPick);
  if (!keep && viewKey() === 'geo' && !page.selAll && page.selected.size === 1) {
    const d = asRow(page.detailFile);
    if (d && page.selected.has(d.id)) keep = d;
  }
  if (keep) q.around = keep.id;
  let res: QueryResult<Row>;
  try {
    res = pageOf(await api.query({ ...q, totalsLater: true }));
  } catch (e) {
    if (page.token === my) message(`${tr('Fehler bei der Suche:')} ${errorText(e)}`);
    return;
  } finally {
    clearTimeout(timer);
    if (page.token === my) hideOverlay();
  }
  if (page.token !== my) return;
  build(my, q, res, keep);
  if (res.totalsLater) void totalsAfter(my, q, res, messageMark());
}

/**
 * The count and byte sum of a first page that came without them. Until they come the footer keeps
 * what it said, so it changes once, to the final text; `page.total` holds the loaded rows meanwhile,
 * so the next page is asked for once the totals are in (a page takes longer to scroll to anyway).
 */
async function totalsAfter(gen: number, q: GridQuery, res: QueryResult<Row>, mark: number): Promise<void> {
  let t: { total: number; bytes: number };
  try {
    t = await api.queryTotals(q);
    if (!t || typeof t !== 'object') throw new Error('no totals');
  } catch {
    // without totals the footer tells what is loaded, rather than a text of another view
    t = { total: items().length, bytes: items().reduce((s, r) => s + (Number(r.size) || 0), 0) };
  }
  if (page.token !== gen || shownGen !== gen) return;
  page.total = Number(t.total) || 0;
  // a message written meanwhile (the result of an action) stays; the summary comes back with the selection count
  showTotals(q, { ...res, total: page.total, bytes: Number(t.bytes) || 0 }, mark);
  showSelection();
  markerStillNear();
}

/** The footer summary (and the map's hint) for the answer's totals. */
function showTotals(q: GridQuery, res: QueryResult<Row>, since?: number): void {
  if (grid.scanView) showSummary(followText(q.dir), since);
  else showSummary(summary({
    dir: q.dir, show: q.show, view: viewKey(), total: page.total, bytes: Number(res.bytes) || 0,
    ranked: ranked(q), hasBox: !!q.bbox, groups: res.groups, keepCount: grid.keepIds.length,
  }), since);
  if (viewKey() === 'geo') seam('mapHint', page.total, !!q.bbox);
}

function build(gen: number, q: GridQuery, res: QueryResult<Row>, keep: Row | null): void {
  const rows = res.rows;
  shownGen = gen;
  page.items = [];
  page.total = Number(res.total) || 0;
  indexById = new Map();
  dropSelection();
  page.keptFile = keep;
  const g = gridEl();
  const host = resetRows();
  appendRows(rows);
  if (keep) selectOnly(keep.id, indexOfId(keep.id));
  const shown = asRow(page.vFile);
  if (shown) {
    const i = indexOfId(shown.id);
    if (i >= 0) page.vFile = rows[i];
    selectOnly(shown.id, i);
  }
  const parts: HTMLElement[] = [host];
  if (page.total === 0) {
    parts.push(hintElement(emptyHint({
      q, current: page.current, indexed: !!res.indexed, skipped: page.SKIPPED,
      vols: page.VOLS as never[], volLabel: seams.volLabel,
    })));
  }
  parts.push(scrollMarker());
  g?.replaceChildren(...parts);
  showSelection();
  if (g) g.scrollTop = 0;
  measureRatio();
  setZoom(zoomAt());
  flush();
  grid.keepIds = Array.isArray(res.keepIds) ? res.keepIds : [];
  const sd = $('seldupes');
  if (sd) {
    const on = q.show === 'dupes' && page.total > 0;
    if (sd.hidden === on) { sd.hidden = !on; seam('headerFit'); }
  }
  if (!res.totalsLater) showTotals(q, res);
  if (keep) {
    const i = indexOfId(keep.id);
    const c = i >= 0 ? cardMade(i) : undefined;
    c?.scrollIntoView({ block: 'center' });
  }
  seam('mapPick');
  markerStillNear();
}

/**
 * Appends the next page; nothing while one is on its way, while following a scan, while a reload
 * is on its way or when all are in. A page belongs to the generation and the offset it was asked
 * for: when either has moved on meanwhile it is dropped, and not asked for again by itself.
 */
export async function loadMore(): Promise<void> {
  if (page.loading || grid.scanView || shownGen !== page.token || items().length >= page.total) return;
  page.loading = true;
  const my = page.token;
  const offset = items().length;
  try {
    // the totals are the reload's; a page need not count the whole result again
    const res = pageOf(await api.query({ ...params(offset), totalsLater: true }));
    if (page.token !== my || shownGen !== my) return;
    if (items().length !== offset) { askAgainSoon(my); return; }
    const fresh = res.rows.filter((r) => !indexById.has(r.id));
    appendRows(fresh);
    // only a page that brought rows may ask for the next one at once; else the same offset would
    // go out again and again while the marker stays in sight
    if (fresh.length) markerStillNear();
  } catch {
    // the grid stays as it is; the marker asks again in a moment (it may stay in sight meanwhile,
    // and would not report again by itself)
    askAgainSoon(my);
  } finally {
    page.loading = false;
  }
}

let lastSoft = 0;

/**
 * The scan status calls this on every progress message: while the grid follows the scan at most
 * every 1.2 s, otherwise at most every 4 s and only while the grid is at its top and nothing is
 * selected.
 */
export function softReload(now = Date.now()): void {
  if (grid.scanView) {
    if (now - lastSoft < SOFT_FOLLOW_MS) return;
  } else {
    if (now - lastSoft < SOFT_IDLE_MS) return;
    if ((gridEl()?.scrollTop ?? 0) > 0 || anySelected()) return;
  }
  lastSoft = now;
  void refresh();
}

type Seen = Pick<Row, 'id' | 'mtime' | 'status'>;

/**
 * A fresh first page shows nothing new when it has as many rows as are loaded (or a full page while
 * more are loaded) and each of its rows equals the loaded row at its place in id, date and status.
 */
export function unchanged(fresh: readonly Seen[], have: readonly Seen[]): boolean {
  const n = fresh.length;
  if (n !== have.length && !(n === PAGE && have.length > PAGE)) return false;
  return fresh.every((r, i) => r.id === have[i].id && r.mtime === have[i].mtime && r.status === have[i].status);
}

/** The quiet refresh itself: never rebuilds the grid for nothing, so it does not flicker. */
export async function refresh(): Promise<void> {
  if (viewKey() === 'uncat') return;
  if (grid.scanView) return follow();
  const q = params(0);
  if (q.show === 'dupes' || q.prompts.length) return;
  const my = page.token;
  let res: QueryResult<Row>;
  try { res = pageOf(await api.query(q)); } catch { return; }
  if (page.token !== my) return;
  if (!unchanged(res.rows, items())) return reload();
  const total = Number(res.total) || 0;
  if (total !== page.total) {
    page.total = total;
    showSummary(`${filesText(total)} ${whereText(q.dir)}`);
  }
}

/** The footer while the grid follows a scan, from the first page of the folder on. */
function followText(dir: string | null | undefined): string {
  return `${tr('Scan liest gerade: {dir}', { dir: dir ?? '' })} · ${filesText(page.total)}`;
}

/** Following a scan: only the new files of the folder are appended, in the answer's order. */
async function follow(): Promise<void> {
  if (page.loading) return;
  page.loading = true;
  const my = page.token;
  try {
    const q = params(0);
    q.limit = FOLLOW_LIMIT;
    const res = pageOf(await api.query(q));
    if (page.token !== my) return;
    page.total = Number(res.total) || 0;
    const fresh = res.rows.filter((r) => !indexById.has(r.id));
    if (fresh.length) {
      gridEl()?.querySelector('.gempty')?.remove();
      appendRows(fresh);
      flush();
      const g = gridEl();
      if (g) g.scrollTop = g.scrollHeight;
    }
    showSummary(followText(q.dir));
  } catch {
    // a failed refresh changes nothing
  } finally {
    page.loading = false;
  }
}
