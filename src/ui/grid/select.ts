// The selection as the grid reads and draws it: single files in `selected`, or everything the
// query matches (`selAll`) less `except`. The gestures on a card and the drawing of the selection.
import { $ } from '../page/dom';
import { mod } from '../page/keys';
import { page } from '../page/state';
import { selectionLine } from './footer';
import { cardAt, cardCount } from './layout';
import { seam } from './seams';
import { items } from './state';

/** Whether a file is selected. */
export const isSel = (id: number): boolean => (page.selAll ? !page.except.has(id) : page.selected.has(id));

/** Number of selected files (under select-all: the query's total less the exceptions). */
export const selCount = (): number => (page.selAll ? Math.max(0, page.total - page.except.size) : page.selected.size);

/** Selects one id more or less. */
export function setSel(id: number, on: boolean): void {
  if (page.selAll) {
    if (on) page.except.delete(id); else page.except.add(id);
  } else if (on) page.selected.add(id);
  else page.selected.delete(id);
}

/** Nothing selected; the anchor is gone. Does not redraw. */
export function dropSelection(): void {
  page.selAll = false;
  page.except.clear();
  page.selected.clear();
  page.lastPick = -1;
}

/** This file alone is selected. Does not redraw. */
export function selectOnly(id: number, index: number): void {
  dropSelection();
  page.selected.add(id);
  page.lastPick = index;
}

/** Redraws everything that depends on the selection. */
export function showSelection(): void {
  seam('kiPrepare');
  const rows = items();
  for (let i = 0, n = cardCount(); i < n; i++) {
    // cards let go far from the view get their look when they are made again
    const c = cardAt(i);
    if (!c) continue;
    const on = isSel(rows[i].id);
    if (c.classList.contains('sel') !== on) c.classList.toggle('sel', on);
  }
  $('selall')?.classList.toggle('on', page.selAll && page.except.size === 0 && page.total > 0);
  if (seam('viewButtons')) seam('headerFit');
  selectionLine(selCount());
  seam('detailRedraw');
}

/**
 * Click and right click on the card at `index`: Shift extends from the anchor, Ctrl (⌘) toggles,
 * else this file alone, except that a right click on a selected file keeps the selection.
 */
export function pick(index: number, e: MouseEvent, right: boolean): void {
  const rows = items();
  const f = rows[index];
  if (!f) return;
  if (e.shiftKey && page.lastPick >= 0) {
    const a = Math.min(page.lastPick, index);
    const b = Math.min(Math.max(page.lastPick, index), rows.length - 1);
    for (let i = a; i <= b; i++) setSel(rows[i].id, true);
  } else if (mod(e)) {
    setSel(f.id, !isSel(f.id));
  } else if (!isSel(f.id) || !right) {
    dropSelection();
    page.selected.add(f.id);
  }
  page.lastPick = index;
  showSelection();
}
