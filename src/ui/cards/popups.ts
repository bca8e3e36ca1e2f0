// Popups: the menus under header buttons and the context menu share one rule, at most one is open.
// A button with `data-pop="<popup id>"` opens that popup under itself, or closes it when it is open.
import { $ } from '../page/dom';
import { earlyKey, KEY_ORDER } from '../page/keys';
import { hideTip } from '../page/tip';

const EDGE = 8;
const GAP = 6;

/** The one open popup, or null. */
export let openPop: HTMLElement | null = null;

const openers = new Map<string, ((pop: HTMLElement, anchor: HTMLElement) => void)[]>();
const closers = new Map<string, (() => void)[]>();

/** Runs `fn` each time the popup opens, before it is placed (to fill it). */
export function onPopOpen(popId: string, fn: (pop: HTMLElement, anchor: HTMLElement) => void): void {
  openers.set(popId, [...(openers.get(popId) ?? []), fn]);
}

/** Runs `fn` each time the popup closes. */
export function onPopClose(popId: string, fn: () => void): void {
  closers.set(popId, [...(closers.get(popId) ?? []), fn]);
}

const run = (fns: (() => void)[] | undefined): void => {
  for (const fn of fns ?? []) { try { fn(); } catch (e) { setTimeout(() => { throw e; }); } }
};

/** Left edge and top of a popup under its anchor, kept 8 px inside the window's sides. */
export function popPlace(anchor: { left: number; bottom: number }, popWidth: number, winWidth: number): { left: number; top: number } {
  return { left: Math.max(EDGE, Math.min(anchor.left, winWidth - popWidth - EDGE)), top: anchor.bottom + GAP };
}

/** Closes any open popup and opens this one under the anchor. */
export function showPop(pop: HTMLElement | null, anchor: HTMLElement | null): void {
  if (!pop) return;
  closePop();
  hideTip();
  pop.style.maxHeight = '';
  pop.hidden = false;
  if (anchor) run(openers.get(pop.id)?.map((fn) => () => fn(pop, anchor)));
  const r = anchor?.getBoundingClientRect() ?? { left: EDGE, bottom: EDGE };
  const { left, top } = popPlace(r, pop.getBoundingClientRect().width, window.innerWidth);
  pop.style.left = `${left}px`;
  pop.style.top = `${top}px`;
  // A long menu scrolls instead of running off the bottom of the window.
  pop.style.maxHeight = `${Math.max(80, window.innerHeight - top - EDGE)}px`;
  anchor?.classList.add('open');
  openPop = pop;
}

/** Shows a popup at a window position, kept 8 px inside all four edges (the context menu). */
export function showPopAt(pop: HTMLElement, x: number, y: number): void {
  closePop();
  hideTip();
  pop.style.maxHeight = `${window.innerHeight - 2 * EDGE}px`;
  pop.hidden = false;
  const size = pop.getBoundingClientRect();
  const { left, top } = menuPlace(x, y, size.width, size.height, window.innerWidth, window.innerHeight);
  pop.style.left = `${left}px`;
  pop.style.top = `${top}px`;
  openPop = pop;
}

export function menuPlace(x: number, y: number, w: number, h: number, W: number, H: number): { left: number; top: number } {
  return {
    left: Math.max(EDGE, Math.min(x, W - w - EDGE)),
    top: Math.max(EDGE, Math.min(y, H - h - EDGE)),
  };
}

/** Closes the open popup, if any. */
export function closePop(): void {
  const pop = openPop;
  if (!pop) return;
  openPop = null;
  pop.hidden = true;
  for (const b of document.querySelectorAll('[data-pop].open')) b.classList.remove('open');
  run(closers.get(pop.id));
}

export function initPopups(ctxMenu: () => HTMLElement | null): void {
  // Buttons with a popup: the click goes no further than the popup rule.
  document.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-pop]') : null;
    if (!b) return;
    e.stopPropagation();
    e.preventDefault();
    if ((b as HTMLButtonElement).disabled) return;
    const pop = $(b.dataset.pop ?? '');
    if (!pop) return;
    // A popup that several buttons open moves to another of them instead of closing.
    if (openPop === pop && b.classList.contains('open')) closePop();
    else showPop(pop, b);
  }, true);
  document.addEventListener('mousedown', (e) => {
    if (!openPop) return;
    const t = e.target instanceof Element ? e.target : null;
    if (t && (openPop.contains(t) || t.closest('[data-pop]'))) return;
    closePop();
  }, true);
  earlyKey(KEY_ORDER.popup, (e) => {
    if (e.key !== 'Escape' || !openPop) return false;
    e.preventDefault();
    closePop();
    return true;
  });
  window.addEventListener('resize', () => closePop());
  // Switching to another program closes only the context menu.
  window.addEventListener('blur', () => { if (openPop && openPop === ctxMenu()) closePop(); });
}
