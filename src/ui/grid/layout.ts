// Rows of equal height: the cards are grouped into rows here, each row as its own element, so that
// appending a page or a changed preview ratio lays out only the rows concerned, and rows far from
// the visible area are skipped by the browser (content-visibility). A card's nominal width is the
// row height × k (its ratio clamped to 0.5 … 3); a full row is widened to the grid's width, every
// card by the same factor (at most 1.25, never wider than the grid); the last row is not stretched.
import { $, el } from '../page/dom';
import { store } from '../page/store';
import { items } from './state';

export const ZMIN = 70;
export const MAX_PER_ROW = 4;
export const GAP_X = 14;
export const GAP_Y = 16;
const MAX_GROW = 1.25;
export const ZOOM_DEFAULT = 300;

export const clampK = (r: number): number => (Number.isFinite(r) && r > 0 ? Math.min(3, Math.max(0.5, r)) : 1);

/** Typical aspect ratio of the loaded rows: the 75th percentile of their clamped ratios. */
export let typRatio = 1.33;

export function typicalRatio(rows: readonly { w: number | null; h: number | null }[]): number {
  const rs: number[] = [];
  for (const r of rows) if (r.w && r.h && r.w > 0 && r.h > 0) rs.push(clampK(r.w / r.h));
  if (!rs.length) return 1.33;
  rs.sort((a, b) => a - b);
  return rs[Math.floor(0.75 * rs.length)];
}

/** Largest row height for a grid width: about four typical pictures still side by side. */
export const maxHeight = (gridWidth: number, ratio = typRatio): number =>
  Math.max(160, (gridWidth - 40 - MAX_PER_ROW * GAP_X) / ((MAX_PER_ROW + 0.4) * ratio));

/** Row height for a slider position 0 … 1000: equal stretches enlarge by equal factors. */
export const rowHeightAt = (v: number, max: number): number => Math.round(ZMIN * (max / ZMIN) ** (v / 1000));

/** Slider position of an older stored row height. */
export const sliderOf = (h: number, max: number): number =>
  Math.min(1000, Math.max(0, Math.round((1000 * Math.log(h / ZMIN)) / Math.log(max / ZMIN))));

interface GridRow { el: HTMLElement; start: number; end: number }

/** The layout of one run of cards: where rows start and how much each row grows. */
export interface RowPlan { start: number; end: number; grow: number }

/**
 * Groups cards into rows from `from` on. `ks` are the cards' ratios, `h` the row height, `w` the
 * grid's inner width; a row takes cards while their nominal widths and gaps fit. `stop(end)` may
 * end the grouping at a row boundary where the rows after it are known to be unchanged.
 */
export function planRows(ks: readonly number[], from: number, h: number, w: number, stop?: (end: number) => boolean): RowPlan[] {
  const out: RowPlan[] = [];
  let i = from;
  while (i < ks.length) {
    let sum = 0;
    let j = i;
    while (j < ks.length) {
      const n = ks[j] * h;
      if (j > i && sum + n + GAP_X * (j - i) > w) break;
      sum += n;
      j++;
    }
    const gaps = GAP_X * (j - i - 1);
    const fit = (w - gaps) / sum;
    const last = j >= ks.length;
    out.push({ start: i, end: j, grow: Math.min(last ? 1 : MAX_GROW, fit) });
    i = j;
    if (!last && stop?.(j)) break;
  }
  return out;
}

let host: HTMLElement | null = null;
let cards: HTMLElement[] = [];
let ks: number[] = [];
let rows: GridRow[] = [];
let rowH = 90;
let width = 0;
let dirtyFrom = -1;
let dirtyTo = -1;
let frame = 0;
let onRow: (row: HTMLElement) => void = () => undefined;
let onGone: (row: HTMLElement) => void = () => undefined;

/** Cards of the grid in display order (index = index in the loaded rows). */
export const cardAt = (i: number): HTMLElement | undefined => cards[i];
export const cardCount = (): number => cards.length;
export const rowHeight = (): number => rowH;

/** `built` gets every row element that is (re)built, `gone` every one taken out again. */
export function watchRows(built: (row: HTMLElement) => void, gone: (row: HTMLElement) => void): void {
  onRow = built;
  onGone = gone;
}

/** A fresh, empty row area inside the grid. */
export function resetRows(): HTMLElement {
  if (frame) { cancelAnimationFrame(frame); frame = 0; }
  for (const r of rows) onGone(r.el);
  dirtyFrom = -1;
  dirtyTo = -1;
  cards = [];
  ks = [];
  rows = [];
  host = el('div', 'grows');
  return host;
}

export const rowsHost = (): HTMLElement | null => host;

/** Rows are padded by this on every side, so that the selection outline is not cut off. */
const ROW_PAD = 4;

function innerWidth(): number {
  return Math.max(100, (host?.clientWidth || $('grid')?.clientWidth || 800) - 2 * ROW_PAD);
}

/** Adds cards at the end; their rows are laid out before the next frame (or by `flush`). */
export function addCards(list: HTMLElement[], ratios: number[]): void {
  if (!list.length) return;
  const first = cards.length;
  cards.push(...list);
  ks.push(...ratios.map(clampK));
  mark(first);
}

/** Changes one card's ratio; its row and those after it are laid out again. */
export function setK(i: number, r: number): void {
  if (i < 0 || i >= cards.length) return;
  const k = clampK(r);
  if (k === ks[i]) return;
  ks[i] = k;
  mark(i);
}

export const kAt = (i: number): number => ks[i] ?? 1;

function mark(i: number): void {
  dirtyFrom = dirtyFrom < 0 ? i : Math.min(dirtyFrom, i);
  dirtyTo = Math.max(dirtyTo, i);
  if (!frame) frame = requestAnimationFrame(() => { frame = 0; flush(); });
}

/** Index of the row holding card i (the last row when i lies beyond). */
function rowOf(i: number): number {
  let lo = 0;
  let hi = rows.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (rows[mid].start <= i) lo = mid; else hi = mid - 1;
  }
  return lo;
}

function buildRow(p: RowPlan): GridRow {
  const row = el('div', 'grow');
  const ph = Math.round(rowH * p.grow * 100) / 100;
  row.style.setProperty('--ph', `${ph}px`);
  for (let i = p.start; i < p.end; i++) {
    const c = cards[i];
    c.style.width = `${Math.floor(ks[i] * rowH * p.grow * 100) / 100}px`;
    row.append(c);
  }
  return { el: row, start: p.start, end: p.end };
}

/** Lays out the rows that changed since the last layout. */
export function flush(): void {
  if (frame) { cancelAnimationFrame(frame); frame = 0; }
  if (dirtyFrom < 0 || !host) return;
  const from = dirtyFrom;
  const to = dirtyTo;
  dirtyFrom = -1;
  dirtyTo = -1;
  const w = width = innerWidth();
  const r = rows.length ? rowOf(from) : 0;
  const startCard = rows.length ? rows[r].start : 0;
  // Old rows after the changes stay when a new row ends where one of them starts: grouping from a
  // given card on depends only on that card and the ones after it. The old last row never stays,
  // cards may have joined it.
  const oldStarts = new Map<number, number>();
  for (let q = r + 1; q < rows.length - 1; q++) oldStarts.set(rows[q].start, q);
  let keepFrom = rows.length;
  const plan = planRows(ks, startCard, rowH, w, (end) => {
    const q = end > to ? oldStarts.get(end) : undefined;
    if (q === undefined) return false;
    keepFrom = q;
    return true;
  });
  const built = plan.map(buildRow);
  const before = rows[keepFrom]?.el ?? null;
  for (let q = r; q < keepFrom; q++) { rows[q].el.remove(); onGone(rows[q].el); }
  const frag = document.createDocumentFragment();
  for (const b of built) frag.append(b.el);
  host.insertBefore(frag, before);
  rows.splice(r, keepFrom - r, ...built);
  for (const b of built) onRow(b.el);
}

/** Lays out every row again (new row height or grid width), keeping the top card in view. */
export function relayoutAll(): void {
  if (!cards.length || !host) return;
  const g = $('grid');
  const top = g ? firstVisible(g) : -1;
  const off = top >= 0 && g ? cards[top].getBoundingClientRect().top - g.getBoundingClientRect().top : 0;
  for (const r of rows) { r.el.remove(); onGone(r.el); }
  rows = [];
  dirtyFrom = 0;
  dirtyTo = cards.length;
  flush();
  if (top > 0 && g) g.scrollTop += cards[top].getBoundingClientRect().top - g.getBoundingClientRect().top - off;
}

function firstVisible(g: HTMLElement): number {
  const y = g.getBoundingClientRect().top;
  for (const r of rows) {
    const b = r.el.getBoundingClientRect();
    if (b.bottom > y) return r.start;
  }
  return -1;
}

// Zoom: slider 0 … 1000, row height logarithmic between ZMIN and the maximum of the grid's width.

let zoomPos = ZOOM_DEFAULT;

/** Recomputes the typical ratio from the loaded rows (after every reload). */
export function measureRatio(): void {
  typRatio = typicalRatio(items());
}

const slider = (): HTMLInputElement | null => $<HTMLInputElement>('zoom');

/** Applies a slider position: row height from it and the grid's width now. */
export function setZoom(v: number): void {
  zoomPos = Math.min(1000, Math.max(0, Math.round(Number.isFinite(v) ? v : ZOOM_DEFAULT)));
  const s = slider();
  if (s && Number(s.value) !== zoomPos) s.value = String(zoomPos);
  const g = $('grid');
  const h = rowHeightAt(zoomPos, maxHeight(g?.clientWidth || 1000));
  $('grid')?.style.setProperty('--rowh', `${h}px`);
  const w = innerWidth();
  if (h === rowH && w === width) return;
  rowH = h;
  relayoutAll();
}

export const zoomAt = (): number => zoomPos;

/** Start position of the slider: stored position, else the older stored height, else the default. */
export function startZoom(): number {
  const pos = store.get('zoompos');
  if (pos !== null && pos !== '' && Number.isFinite(Number(pos))) return Number(pos);
  const old = Number(store.get('zoom'));
  if (old > 0) return sliderOf(old, maxHeight($('grid')?.clientWidth || 1000));
  return ZOOM_DEFAULT;
}

/** A slider movement: stored and applied. */
export function moveZoom(v: number): void {
  setZoom(v);
  store.set('zoompos', String(zoomPos));
}

/** Follows the grid's size: the maximum height and the rows follow the window. */
export function watchSize(): void {
  const g = $('grid');
  if (!g || typeof ResizeObserver === 'undefined') return;
  let pending = 0;
  new ResizeObserver(() => {
    if (pending) return;
    pending = requestAnimationFrame(() => {
      pending = 0;
      if (g.clientWidth > 0) setZoom(zoomPos);
    });
  }).observe(g);
}
