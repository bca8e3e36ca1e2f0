// The time bar: a two-handle slider over the month histogram of what the grid shows, narrowing the
// grid to a range of months. The histogram describes the filters without the range itself.
import type { CatalogQuery, MonthHistogram } from '../../shared/query';
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { tr, trn } from '../page/lang';
import { page } from '../page/state';
import { store } from '../page/store';
import { reload } from '../grid';
import { drawBtn, fitHeader } from '../filters';
import {
  columnsOf, countIn, handlesOf, heightOf, histogramOf, keepApart, monthsOf, monthText, rangeOf, scaleOf, zeitOf,
  type Column, type Range, type Scale,
} from './scale';

/** Pause after a handle's last movement before the grid follows. */
export const APPLY_MS = 350;

export const zeit = {
  von: null as number | null,
  bis: null as number | null,
  vert: null as MonthHistogram | null,
  skala: null as Scale | null,
  key: null as string | null,
  shown: false,
};

let parts: {
  bar: HTMLElement; left: HTMLElement; right: HTMLElement; cols: HTMLElement; band: HTMLElement;
  za: HTMLInputElement; zb: HTMLInputElement; count: HTMLElement;
} | null = null;
let columns: { col: Column; e: HTMLElement }[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

const range = (): Range => ({ von: zeit.von, bis: zeit.bis });
const filesText = (n: number): string => trn('{n} Datei|{n} Dateien', n);

/** The query's time range: nothing while the bar is hidden or both ends are open. */
export function zeitParam(): { von: number | null; bis: number | null } | null {
  return zeit.shown ? zeitOf(range()) : null;
}

/** The filters a histogram belongs to: the query without range, target row, sort, direction and offset. */
export function zeitKey(q: CatalogQuery): string {
  return JSON.stringify({ ...q, zeit: null, around: null, sort: null, desc: null, offset: 0 });
}

/** Every grid load while the bar is shown: the histogram is fetched when the filters changed. */
export function zeitLaden(p: CatalogQuery): void {
  placeZeit();
  const key = zeitKey(p);
  if (key === zeit.key) return;
  zeit.key = key;
  const ask: CatalogQuery = { ...p, zeit: null, offset: 0 };
  delete ask.around;
  // asked after the grid's own query, which the same load sends next: the grid comes first
  void Promise.resolve()
    .then(() => api.zeitVerteilung(ask))
    .then((h) => histogramOf(h), () => null)
    .then((h) => {
      if (zeit.key !== key) return;
      zeit.vert = h;
      zeitZeichnen();
    });
}

function frame(): NonNullable<typeof parts> | null {
  if (parts) return parts;
  const bar = $('zeitbar');
  if (!bar) return null;
  const title = el('span', 'ztitle');
  title.append(icon('calendar-range'), el('span', null, tr('Zeitraum')));
  const left = el('span', 'zdate zl');
  const right = el('span', 'zdate zr');
  const track = el('div', 'ztrack');
  const cols = el('div', 'zcols');
  const band = el('div', 'zband');
  const slider = (id: string, label: string): HTMLInputElement => {
    const s = el('input', 'zslider');
    s.type = 'range';
    s.id = id;
    s.step = '1';
    s.min = '0';
    s.setAttribute('aria-label', tr(label));
    return s;
  };
  const za = slider('za', 'Von');
  const zb = slider('zb', 'Bis');
  za.addEventListener('input', () => moved('a'));
  zb.addEventListener('input', () => moved('b'));
  za.addEventListener('change', applyNow);
  zb.addEventListener('change', applyNow);
  track.append(cols, el('div', 'zrail'), band, za, zb);
  const count = el('span', 'zcount');
  const reset = el('button', 'ib zreset');
  reset.type = 'button';
  reset.id = 'zreset';
  reset.setAttribute('data-tip', tr('Zeitraum zurücksetzen: wieder alle Dateien zeigen'));
  reset.append(icon('x'));
  reset.addEventListener('click', () => zeitReset());
  bar.replaceChildren(title, left, track, right, count, reset);
  parts = { bar, left, right, cols, band, za, zb, count };
  return parts;
}

const handles = (): { a: number; b: number } => {
  const p = parts!;
  return { a: Number(p.za.value) || 0, b: Number(p.zb.value) || 0 };
};

/** Rebuilds columns and handles from the histogram and the range. */
export function zeitZeichnen(): void {
  const p = frame();
  if (!p) return;
  zeit.skala = zeit.vert ? scaleOf(zeit.vert, range()) : null;
  const s = zeit.skala;
  if (!s) {
    columns = [];
    p.cols.replaceChildren();
    p.left.textContent = '';
    p.right.textContent = '';
    p.band.hidden = true;
    for (const sl of [p.za, p.zb]) { sl.max = '1'; sl.disabled = true; }
    p.za.value = '0';
    p.zb.value = '1';
    p.za.classList.remove('top');
    p.count.textContent = tr('Keine Dateien');
    return;
  }
  const n = monthsOf(s);
  const { a, b } = handlesOf(s, range());
  for (const sl of [p.za, p.zb]) { sl.max = String(n); sl.disabled = false; }
  p.za.value = String(a);
  p.zb.value = String(b);
  const cols = columnsOf(s);
  const peak = Math.max(1, ...cols.map((c) => c.count));
  columns = cols.map((col) => {
    const e = el('div', 'zcol');
    e.style.left = `${((col.first - s.start) / n) * 100}%`;
    e.style.width = `calc(${(col.months / n) * 100}% - 1px)`;
    e.style.height = `${heightOf(col.count, peak)}%`;
    const when = col.yearly ? String(Math.floor(col.first / 12)) : monthText(col.first);
    e.setAttribute('data-tip', `${when}: ${filesText(col.count)}`);
    return { col, e };
  });
  p.cols.replaceChildren(...columns.map((c) => c.e));
  p.band.hidden = false;
  zeitAnzeigen();
}

/** Dates, band, marked columns and count for where the handles stand. */
export function zeitAnzeigen(): void {
  const p = parts;
  const s = zeit.skala;
  if (!p || !s) return;
  const n = monthsOf(s);
  const { a, b } = handles();
  p.left.textContent = monthText(s.start + a);
  p.right.textContent = monthText(s.start + b - 1);
  p.band.style.left = `${(a / n) * 100}%`;
  p.band.style.width = `${((b - a) / n) * 100}%`;
  for (const { col, e } of columns) {
    const first = col.first - s.start;
    e.classList.toggle('in', first < b && first + col.months > a);
  }
  p.count.textContent = filesText(countIn(s, a, b));
  // the left handle above the right one once it stands beyond the middle, so both can be grabbed at the right end
  p.za.classList.toggle('top', a > n / 2);
}

function moved(which: 'a' | 'b'): void {
  const p = parts;
  if (!p || !zeit.skala) return;
  const { a, b } = handles();
  const h = keepApart(which, a, b);
  p.za.value = String(h.a);
  p.zb.value = String(h.b);
  zeitAnzeigen();
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => { timer = null; zeitUebernehmen(); }, APPLY_MS);
}

function applyNow(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  zeitUebernehmen();
}

/** The handles become the range; the grid reloads when it changed (the histogram stays). */
export function zeitUebernehmen(): void {
  const s = zeit.skala;
  if (!parts || !s) return;
  const { a, b } = handles();
  const r = rangeOf(s, a, b);
  if (r.von === zeit.von && r.bis === zeit.bis) return;
  zeit.von = r.von;
  zeit.bis = r.bis;
  showZeitBtn();
  void reload();
}

/** Both ends open; the bar is drawn again from the kept histogram and the grid reloads. */
export function zeitReset(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  zeit.von = null;
  zeit.bis = null;
  showZeitBtn();
  zeitZeichnen();
  void reload();
}

/** "Zeitraum": pressed while the bar is shown, active (with ×) while a range is set as well. */
export function showZeitBtn(): void {
  const set = zeit.shown && (zeit.von !== null || zeit.bis !== null);
  drawBtn($('zeitbtn'), { icon: 'calendar-range', label: tr('Zeitraum'), active: set, x: true, pressed: zeit.shown });
  $('zeitbtn')?.classList.toggle('on', zeit.shown);
  fitHeader();
}

/** Shows or hides the bar; hiding clears the range, and showing fetches the histogram afresh. */
export function setZeitbar(on: boolean): void {
  zeit.shown = on;
  store.set('zeitbar', on ? '1' : '');
  if (!on) { zeit.von = null; zeit.bis = null; }
  zeit.key = null;
  const p = frame();
  if (p) p.bar.hidden = !on;
  if (on) zeitZeichnen();
  showZeitBtn();
  placeZeit();
  void reload();
}

/**
 * In the map view without a special selection the bar stands in the map's upper bar, before its
 * progress text; otherwise directly above the map and the grid.
 */
export function placeZeit(): void {
  const bar = $('zeitbar');
  if (!bar) return;
  const inMap = page.showMode === 'geo' && !page.special ? $('geoprog') : null;
  if (inMap) {
    if (bar.nextElementSibling !== inMap) inMap.before(bar);
    bar.classList.add('inmap');
    return;
  }
  bar.classList.remove('inmap');
  const anchor = $('geobox');
  if (anchor && bar.nextElementSibling !== anchor) anchor.before(bar);
}

/** At start: a stored `zeitbar` shows the bar at once; the first grid load fetches its histogram. */
export function startZeit(): void {
  zeit.shown = store.get('zeitbar') === '1';
  const p = frame();
  if (p) p.bar.hidden = !zeit.shown;
  if (zeit.shown) zeitZeichnen();
  showZeitBtn();
}
