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

/**
 * A chunk of rows. A dry chunk holds no elements (its cards were let go, see `drySoon`) and keeps its
 * height; it is filled again from the rows and a fresh card per file when it comes near.
 */
interface Chunk { el: HTMLElement; dry: boolean }
interface GridRow { el: HTMLElement | null; start: number; end: number; ph: number; chunk: Chunk }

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
/** Card of each loaded row; missing where its chunk is dry. */
let cards: (HTMLElement | undefined)[] = [];
/** How many cards exist now. */
let alive = 0;
let ks: number[] = [];
let rows: GridRow[] = [];
let rowH = 90;
let width = 0;
let dirtyFrom = -1;
let dirtyTo = -1;
let frame = 0;
/** Makes the card of the i-th loaded row anew (a dry chunk coming near). */
let maker: ((i: number) => HTMLElement) | null = null;

export interface ChunkWatch {
  /** A new chunk of rows. */
  built: (chunk: HTMLElement) => void;
  /** Rows were put into a chunk. */
  filled: (chunk: HTMLElement) => void;
  /** A chunk left the grid. */
  gone: (chunk: HTMLElement) => void;
}

let watch: ChunkWatch = { built: () => undefined, filled: () => undefined, gone: () => undefined };

/** Cards of the grid in display order (index = index in the loaded rows); undefined where let go. */
export const cardAt = (i: number): HTMLElement | undefined => cards[i];
export const cardCount = (): number => cards.length;
export const rowHeight = (): number => rowH;

/** Who is told about the chunks of rows (the previews load by chunk). */
export function watchChunks(w: ChunkWatch): void {
  watch = w;
}

/** Who makes a card again for a row whose card was let go. */
export function useCardMaker(fn: (i: number) => HTMLElement): void {
  maker = fn;
}

function dropChunks(): void {
  farOnes.clear();
  awayOnes.clear();
  const seen = new Set<Chunk>();
  for (const r of rows) {
    if (seen.has(r.chunk)) continue;
    seen.add(r.chunk);
    r.chunk.el.remove();
    watch.gone(r.chunk.el);
    byEl.delete(r.chunk.el);
  }
}

/** A fresh, empty row area inside the grid. */
export function resetRows(): HTMLElement {
  if (frame) { cancelAnimationFrame(frame); frame = 0; }
  dropChunks();
  dirtyFrom = -1;
  dirtyTo = -1;
  cards = [];
  alive = 0;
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
  alive += list.length;
  ks.push(...ratios.map(clampK));
  mark(first);
  crossed(first);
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

const byEl = new Map<Element, Chunk>();

function newChunk(): Chunk {
  const c: Chunk = { el: el('div', 'gchunk'), dry: false };
  byEl.set(c.el, c);
  return c;
}

/** The card of row i, made anew when it was let go. */
function cardOf(i: number): HTMLElement {
  let c = cards[i];
  if (!c) {
    if (!maker) throw new Error('no card maker');
    c = cards[i] = maker(i);
    alive++;
  }
  return c;
}

function rowElement(r: Pick<GridRow, 'start' | 'end' | 'ph'>, grow: number): HTMLElement {
  const row = el('div', 'grow');
  row.style.setProperty('--ph', `${r.ph}px`);
  for (let i = r.start; i < r.end; i++) {
    const c = cardOf(i);
    c.style.width = `${Math.floor(ks[i] * rowH * grow * 100) / 100}px`;
    row.append(c);
  }
  return row;
}

/** The grow factor a row was laid out with. */
const growOf = (r: GridRow): number => r.ph / rowH;

function buildRow(p: RowPlan, chunk: Chunk): GridRow {
  const ph = Math.round(rowH * p.grow * 100) / 100;
  const r: GridRow = { el: null, start: p.start, end: p.end, ph, chunk };
  r.el = rowElement(r, p.grow);
  return r;
}

/** The size a skipped chunk stands in for: its rows' picture heights and as many captions. */
function sizeChunk(c: Chunk, from: number, to: number): void {
  let sum = 0;
  for (let q = from; q < to; q++) sum += rows[q].ph;
  c.el.style.setProperty('--sumph', `${sum}px`);
  c.el.style.setProperty('--nrows', String(to - from));
}

/** The rows [a, b) of a chunk, found from one of them. */
function rangeOf(c: Chunk, q: number): [number, number] {
  let a = q;
  let b = q;
  while (a > 0 && rows[a - 1].chunk === c) a--;
  while (b < rows.length && rows[b].chunk === c) b++;
  return [a, b];
}

function firstRowOf(c: Chunk): number {
  for (let q = 0; q < rows.length; q++) if (rows[q].chunk === c) return q;
  return -1;
}

/** Fills a dry chunk again: its rows with a card for every file. */
function wet(c: Chunk, q = firstRowOf(c)): void {
  if (!c.dry || q < 0) return;
  const [a, b] = rangeOf(c, q);
  const frag = document.createDocumentFragment();
  for (let i = a; i < b; i++) {
    const r = rows[i];
    r.el = rowElement(r, growOf(r));
    frag.append(r.el);
  }
  c.dry = false;
  c.el.classList.remove('dry');
  c.el.style.removeProperty('height');
  c.el.append(frag);
  watch.filled(c.el);
}

/**
 * Lets a chunk's elements go, its height `h` kept (as the browser last laid it out): its rows stay,
 * their cards are made again when it comes near.
 */
function dry(c: Chunk, h: number): void {
  if (c.dry) return;
  const q = firstRowOf(c);
  if (q < 0) return;
  const [a, b] = rangeOf(c, q);
  if (h > 0) c.el.style.height = `${h}px`;
  // The pictures let go of their data now, not only once the page collects the cards.
  unloadImages(c.el);
  for (let i = a; i < b; i++) {
    const r = rows[i];
    r.el = null;
    for (let k = r.start; k < r.end; k++) {
      if (cards[k]) { cards[k] = undefined; alive--; }
    }
  }
  c.el.replaceChildren();
  c.el.classList.add('dry');
  c.dry = true;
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
      c.el.append(rows[i].el!);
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
  wet(anchor, r);
  const touched = new Set<Chunk>([anchor]);
  // Rows laid out anew go into the anchor with their cards (made again where they were let go).
  for (let q = r; q < keepFrom; q++) {
    rows[q].el?.remove();
    touched.add(rows[q].chunk);
  }
  const built = plan.map((p) => buildRow(p, anchor));
  const next = rows[keepFrom];
  const frag = document.createDocumentFragment();
  for (const b of built) frag.append(b.el!);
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
    if (c !== anchor && !c.el.childElementCount) {
      c.el.remove();
      watch.gone(c.el);
      byEl.delete(c.el);
      farOnes.delete(c);
      awayOnes.delete(c);
      touched.delete(c);
    }
  }
  for (const c of made) { touched.add(c); watch.built(c.el); }
  // Sizes of the chunks touched, from their rows.
  for (let q = Math.max(0, a - 1), end = Math.min(rows.length, b + 1); q < end;) {
    const c = rows[q].chunk;
    const [s, e] = rangeOf(c, q);
    if (touched.has(c)) {
      sizeChunk(c, s, e);
      // a dry chunk that lost rows stands in for the rest by their sizes
      if (c.dry) c.el.style.removeProperty('height');
      watch.filled(c.el);
    }
    q = e;
  }
}

/**
 * Lays out every row again (new row height or grid width), keeping the top card in view. Only the
 * chunks about the top card get cards at once; the others stand dry in their new size until they
 * come near.
 */
export function relayoutAll(): void {
  if (!cards.length || !host) return;
  const g = $('grid');
  const top = g ? firstVisible(g) : -1;
  const topCard = top >= 0 ? cards[top] : undefined;
  const off = topCard && g ? topCard.getBoundingClientRect().top - g.getBoundingClientRect().top : 0;
  dropChunks();
  width = innerWidth();
  const plan = planRows(ks, 0, rowH, width);
  rows = plan.map((p) => ({ el: null, start: p.start, end: p.end, ph: Math.round(rowH * p.grow * 100) / 100, chunk: null as unknown as Chunk }));
  const frag = document.createDocumentFragment();
  const made: Chunk[] = [];
  for (let q = 0; q < rows.length; q += CHUNK) {
    const c = newChunk();
    c.dry = true;
    c.el.classList.add('dry');
    for (let i = q; i < Math.min(rows.length, q + CHUNK); i++) rows[i].chunk = c;
    sizeChunk(c, q, Math.min(rows.length, q + CHUNK));
    frag.append(c.el);
    made.push(c);
  }
  host.append(frag);
  // Every chunk gets its cards again while they are few; of many only those about the top card, the
  // others let theirs go until they come near.
  const at = top >= 0 ? Math.floor(rowOf(top) / CHUNK) : 0;
  const many = cards.length > KEEP_CARDS;
  const from = many ? Math.max(0, at - 1) : 0;
  const to = many ? Math.min(made.length, at + WET_AROUND) : made.length;
  for (let k = 0; k < made.length; k++) {
    if (k >= from && k < to) continue;
    const [a, b] = rangeOf(made[k], k * CHUNK);
    for (let i = rows[a].start; i < rows[b - 1].end; i++) {
      if (cards[i]) { cards[i] = undefined; alive--; }
    }
  }
  for (let k = from; k < to; k++) wet(made[k]);
  for (const c of made) watch.built(c.el);
  const again = top >= 0 ? cards[top] : undefined;
  if (again && g) g.scrollTop += again.getBoundingClientRect().top - g.getBoundingClientRect().top - off;
}

/** Chunks from the top one on that get their cards at once after a new layout (enough for a tall window). */
const WET_AROUND = 6;

/** The first card at or below the grid's top edge; only the chunk there is measured inside. */
function firstVisible(g: HTMLElement): number {
  const y = g.getBoundingClientRect().top;
  let q = 0;
  while (q < rows.length) {
    const c = rows[q].chunk;
    const [, e] = rangeOf(c, q);
    if (c.el.getBoundingClientRect().bottom > y) {
      if (c.dry) return rows[q].start;
      for (let i = q; i < e; i++) if (rows[i].el!.getBoundingClientRect().bottom > y) return rows[i].start;
      return rows[q].start;
    }
    q = e;
  }
  return -1;
}

/**
 * Cards away from the view: when the grid holds more than KEEP_IMAGES of them, a chunk that is no
 * longer near lets its decoded previews go (they load again when it comes near); with more than
 * KEEP_CARDS a chunk beyond FAR_PX lets its card elements go too, and gets them back when it comes
 * within FAR_PX again. So scrolling through any number of cards keeps about the same memory.
 */
export const FAR_PX = 4000;
export const KEEP_IMAGES = 600;
export const KEEP_CARDS = 2400;

/** Chunks now beyond FAR_PX of the view, with the height they were laid out with; and those not near. */
const farOnes = new Map<Chunk, number>();
const awayOnes = new Set<Chunk>();

/** A chunk (laid out `h` px high) came within FAR_PX of the view, or went beyond it. */
export function chunkFar(el: Element, far: boolean, h: number): void {
  const c = byEl.get(el);
  if (!c) return;
  if (!far) {
    farOnes.delete(c);
    wet(c);
    return;
  }
  farOnes.set(c, h);
  if (cards.length > KEEP_CARDS) dry(c, h);
}

/** A chunk is no longer near the view (`away`), or near again. */
export function chunkAway(el: Element, away = true): void {
  const c = byEl.get(el);
  if (!c) return;
  if (!away) {
    awayOnes.delete(c);
    return;
  }
  awayOnes.add(c);
  if (cards.length > KEEP_IMAGES) unloadImages(el);
}

/** The loaded cards grew from `before` past a bound: what stands away or far lets go now. */
function crossed(before: number): void {
  if (before <= KEEP_IMAGES && cards.length > KEEP_IMAGES) for (const c of awayOnes) unloadImages(c.el);
  if (before <= KEEP_CARDS && cards.length > KEEP_CARDS) for (const [c, h] of farOnes) dry(c, h);
}

/** The chunk's previews go back to waiting for their chunk to come near. */
function unloadImages(chunk: Element): void {
  for (const img of chunk.querySelectorAll<HTMLImageElement>('img[src]')) {
    img.dataset.src = img.getAttribute('src')!;
    img.removeAttribute('src');
  }
}

/** Brings card i into existence (its chunk filled when dry) and answers it. */
export function cardMade(i: number): HTMLElement | undefined {
  if (i < 0 || i >= cards.length) return undefined;
  if (!cards[i] && rows.length) {
    const q = rowOf(i);
    wet(rows[q].chunk, q);
  }
  return cards[i];
}

/** Cards that exist now (for the page's memory bound). */
export const cardsAlive = (): number => alive;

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
