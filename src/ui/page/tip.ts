// Tooltips: one element for the whole page. The text comes from the nearest `data-tip` attribute,
// or from a builder registered for an element (`tipBuilder`), shown after 500 ms and placed below,
// above or beside its element, always inside the window.
import { $ } from './dom';

export const TIP_DELAY_MS = 500;
const EDGE = 8;

/** Builds a tooltip's content; `grown` places the tooltip again once the content has grown. */
export type TipBuilder = (grown: () => void) => Node | string | null;

const builders = new WeakMap<Element, TipBuilder>();
let owner: Element | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let shown = false;

/** Gives an element its own tooltip builder instead of a plain tooltip text. */
export function tipBuilder(e: Element, fn: TipBuilder | null): void {
  if (fn) { builders.set(e, fn); e.setAttribute('data-tipfn', ''); }
  else { builders.delete(e); e.removeAttribute('data-tipfn'); }
}

export interface Box { left: number; top: number; right: number; bottom: number }

/** Where a tooltip of size w × h goes for an element's box in a window of W × H. */
export function tipPlace(r: Box, w: number, h: number, W: number, H: number): { left: number; top: number } {
  let left = Math.min(Math.max(EDGE, (r.left + r.right) / 2 - w / 2), W - w - EDGE);
  let top = r.bottom + EDGE;
  if (top + h > H - EDGE) top = r.top - h - EDGE;
  if (top < EDGE) {
    left = r.right + EDGE + w < W ? r.right + EDGE : Math.max(EDGE, r.left - w - EDGE);
    top = Math.max(EDGE, Math.min(r.top, H - h - EDGE));
  }
  return { left, top };
}

function tipEl(): HTMLElement | null {
  return $('tip');
}

export function placeTip(e: Element | null = owner): void {
  const t = tipEl();
  if (!t || !e) return;
  const r = e.getBoundingClientRect();
  const size = t.getBoundingClientRect();
  const { left, top } = tipPlace(r, size.width, size.height, window.innerWidth, window.innerHeight);
  t.style.left = `${left}px`;
  t.style.top = `${top}px`;
}

/** Cancels a pending tooltip and hides the shown one. */
export function hideTip(): void {
  if (timer) { clearTimeout(timer); timer = null; }
  owner = null;
  if (!shown) return;
  shown = false;
  const t = tipEl();
  if (t) { t.hidden = true; t.replaceChildren(); }
}

function open(e: Element): void {
  timer = null;
  const t = tipEl();
  if (!t || owner !== e) return;
  const fn = builders.get(e);
  let content: Node | string | null = null;
  if (fn) {
    try { content = fn(() => { if (owner === e && shown) placeTip(e); }); } catch (err) { setTimeout(() => { throw err; }); }
  } else content = e.getAttribute('data-tip');
  if (content === null || content === '') { owner = null; return; }
  if (typeof content === 'string') t.textContent = content;
  else t.replaceChildren(content);
  t.classList.toggle('built', !!fn);
  // Measured at the place it will go: hidden elements have no size.
  t.style.left = '0px';
  t.style.top = '0px';
  t.hidden = false;
  shown = true;
  placeTip(e);
}

function over(ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  const e = target?.closest('[data-tip],[data-tipfn]') ?? null;
  if (e && e === owner) return;
  hideTip();
  if (!e) return;
  if (!builders.has(e) && !e.getAttribute('data-tip')) return;
  owner = e;
  timer = setTimeout(() => open(e), TIP_DELAY_MS);
}

/** Starts watching the mouse; the hiding events come before the page's own handlers. */
export function initTips(): void {
  document.addEventListener('mouseover', over, true);
  for (const name of ['mousedown', 'wheel', 'keydown', 'dragstart']) window.addEventListener(name, hideTip, { capture: true, passive: true });
  document.documentElement.addEventListener('mouseleave', hideTip);
}
