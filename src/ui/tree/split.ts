// The two splitters of the window: side bar width and detail column width, kept in the window
// storage; a double click goes back to the default width.
import { $ } from '../page/dom';
import { store } from '../page/store';
import { hideTip } from '../page/tip';

export interface SplitRule {
  /** Id of the splitter, of the column it sizes, storage key and CSS variable. */
  split: string;
  column: string;
  key: string;
  cssVar: string;
  min: number;
  /** Room the rest of the window keeps. */
  rest: number;
  /** Width from the mouse position and the column's box. */
  width: (x: number, box: DOMRect) => number;
}

export const SPLITS: readonly SplitRule[] = [
  { split: 'split', column: 'side', key: 'treew', cssVar: '--side-w', min: 190, rest: 400, width: (x, b) => x - b.left },
  { split: 'split2', column: 'inspector', key: 'inspw', cssVar: '--insp-w', min: 220, rest: 600, width: (x, b) => b.right - x },
];

/** A width kept between the rule's minimum and the window width less the rest (the minimum wins). */
export function clampWidth(w: number, min: number, rest: number, windowWidth: number): number {
  return Math.max(min, Math.min(windowWidth - rest, w));
}

function setWidth(r: SplitRule, w: number | null): void {
  const root = document.documentElement.style;
  if (w === null) root.removeProperty(r.cssVar);
  else root.setProperty(r.cssVar, `${w}px`);
}

function wire(r: SplitRule): void {
  const s = $(r.split);
  if (!s) return;
  const stored = Number(store.get(r.key) || NaN);
  if (Number.isFinite(stored) && stored > 0) setWidth(r, clampWidth(stored, r.min, r.rest, window.innerWidth));
  let last: number | null = null;
  s.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    s.setPointerCapture(e.pointerId);
    hideTip();
    document.body.classList.add('splitting');
    last = null;
  });
  s.addEventListener('pointermove', (e) => {
    if (!s.hasPointerCapture(e.pointerId)) return;
    const col = $(r.column);
    if (!col) return;
    last = clampWidth(r.width(e.clientX, col.getBoundingClientRect()), r.min, r.rest, window.innerWidth);
    setWidth(r, last);
  });
  const end = (e: PointerEvent): void => {
    if (!s.hasPointerCapture(e.pointerId)) return;
    s.releasePointerCapture(e.pointerId);
    document.body.classList.remove('splitting');
    if (last !== null) store.set(r.key, String(Math.round(last)));
    last = null;
  };
  s.addEventListener('pointerup', end);
  s.addEventListener('pointercancel', end);
  s.addEventListener('dblclick', () => {
    setWidth(r, null);
    store.set(r.key, '');
  });
}

export function initSplits(): void {
  for (const r of SPLITS) wire(r);
}
