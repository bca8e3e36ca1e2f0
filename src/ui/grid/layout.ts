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

/** Rows stand in chunks of about CHUNK rows; a chunk far from view is skipped by the browser. */
const CHUNK = 8;

interface Chunk { el: HTMLElement }
interface GridRow { el: HTMLElement; start: number; end: number; ph: number; chunk: Chunk }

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

export interface ChunkWatch {
  /** A new chunk of rows. */
  built: (chunk: HTMLElement) => void;
  /** Rows were put into a chunk. */
  filled: (chunk: HTMLElement) => void;
  /** A chunk left the grid. */
  gone: (chunk: HTMLElement) => void;
}

let watch: ChunkWatch = { built: () => undefined, filled: () => undefined, gone: () => undefined };

/** Cards of the grid in display order (index = index in the loaded rows). */
export const cardAt = (i: number): HTMLElement | undefined => cards[i];
export const cardCount = (): number => cards.length;
export const rowHeight = (): number => rowH;

/** Who is told about the chunks of rows (the previews load by chunk). */
export function watchChunks(w: ChunkWatch): void {
  watch = w;
}

function dropChunks(): void {
  const seen = new Set<Chunk>();
  for (const r of rows) {
    if (seen.has(r.chunk)) continue;
    seen.add(r.chunk);
    r.chunk.el.remove();
    watch.gone(r.chunk.el);
  }
}

/** A fresh, empty row area inside the grid. */
export function resetRows(): HTMLElement {
  if (frame) { cancelAnimationFrame(frame); frame = 0; }
  dropChunks();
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

/** Inner width of the grid, kept from the last measurement (measuring in a layout pass costs a layout). */
let measured = 0;

/** Measures the grid's inner width anew (at start, on a new size, on a zoom step). */
function measure(): number {
  const g = $('grid');
  if (g && g.clientWidth > 0) {
    const cs = getComputedStyle(g);
    measured = g.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  }
  return measured;
}

function innerWidth(): number {
  return Math.max(100, (measured || measure() || 800) - 2 * ROW_PAD);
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

function newChunk(): Chunk {
  return { el: el('div', 'gchunk') };
}

function buildRow(p: RowPlan, chunk: Chunk): GridRow {
  const row = el('div', 'grow');
  const ph = Math.round(rowH * p.grow * 100) / 100;
  row.style.setProperty('--ph', `${ph}px`);
  for (let i = p.start; i < p.end; i++) {
    const c = cards[i];
    c.style.width = `${Math.floor(ks[i] * rowH * p.grow * 100) / 100}px`;
    row.append(c);
  }
  return { el: row, start: p.start, end: p.end, ph, chunk };
}

/** The size a skipped chunk stands in for: its rows' picture heights and as many captions. */
function sizeChunk(c: Chunk, from: number, to: number): void {
  let sum = 0;
  for (let q = from; q < to; q++) sum += rows[q].ph;
  c.el.style.setProperty('--sumph', `${sum}px`);
  c.el.style.setProperty('--nrows', String(to - from));
}

/** Splits the chunk of rows [a, b) into chunks of CHUNK rows, the first one staying. */
function split(a: number, b: number): Chunk[] {
  const first = rows[a].chunk;
  const made: Chunk[] = [];
  let after = first.el;
  for (let q = a + CHUNK; q < b; q += CHUNK) {
    const c = newChunk();
    for (let i = q; i < Math.min(b, q + CHUNK); i++) {
      rows[i].chunk = c;
      c.el.append(rows[i].el);
    }
    after.after(c.el);
    after = c.el;
    made.push(c);
  }
  return made;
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
  // The new rows go where the first replaced one stood, into its chunk.
  let anchor = rows[r]?.chunk;
  const fresh = !anchor;
  if (!anchor) { anchor = newChunk(); host.append(anchor.el); }
  const touched = new Set<Chunk>([anchor]);
  for (let q = r; q < keepFrom; q++) { rows[q].el.remove(); touched.add(rows[q].chunk); }
  const built = plan.map((p) => buildRow(p, anchor));
  const next = rows[keepFrom];
  const frag = document.createDocumentFragment();
  for (const b of built) frag.append(b.el);
  anchor.el.insertBefore(frag, next && next.chunk === anchor ? next.el : null);
  rows.splice(r, keepFrom - r, ...built);
  if (fresh) watch.built(anchor.el);
  // Chunks emptied by the change go; the anchor is split when it grew too long.
  let a = r;
  while (a > 0 && rows[a - 1].chunk === anchor) a--;
  let b = r + built.length;
  while (b < rows.length && rows[b].chunk === anchor) b++;
  const made = b - a > 2 * CHUNK ? split(a, b) : [];
  for (const c of touched) {
    if (c !== anchor && !c.el.childElementCount) { c.el.remove(); watch.gone(c.el); touched.delete(c); }
  }
  for (const c of made) { touched.add(c); watch.built(c.el); }
  // Sizes of the chunks touched, from their rows.
  for (let q = Math.max(0, a - 1), end = Math.min(rows.length, b + 1); q < end;) {
    const c = rows[q].chunk;
    let e = q;
    let s = q;
    while (s > 0 && rows[s - 1].chunk === c) s--;
    while (e < rows.length && rows[e].chunk === c) e++;
    if (touched.has(c)) { sizeChunk(c, s, e); watch.filled(c.el); }
    q = e;
  }
}

/** Lays out every row again (new row height or grid width), keeping the top card in view. */
export function relayoutAll(): void {
  if (!cards.length || !host) return;
  const g = $('grid');
  const top = g ? firstVisible(g) : -1;
  const off = top >= 0 && g ? cards[top].getBoundingClientRect().top - g.getBoundingClientRect().top : 0;
  dropChunks();
  rows = [];
  dirtyFrom = 0;
  dirtyTo = cards.length;
  flush();
  if (top > 0 && g) g.scrollTop += cards[top].getBoundingClientRect().top - g.getBoundingClientRect().top - off;
}

/** The first card at or below the grid's top edge; only the chunk there is measured inside. */
function firstVisible(g: HTMLElement): number {
  const y = g.getBoundingClientRect().top;
  let q = 0;
  while (q < rows.length) {
    const c = rows[q].chunk;
    let e = q;
    while (e < rows.length && rows[e].chunk === c) e++;
    if (c.el.getBoundingClientRect().bottom > y) {
      for (let i = q; i < e; i++) if (rows[i].el.getBoundingClientRect().bottom > y) return rows[i].start;
      return rows[q].start;
    }
    q = e;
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
  measure();
  const h = rowHeightAt(zoomPos, maxHeight(g?.clientWidth || 1000));
  g?.style.setProperty('--rowh', `${h}px`);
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
