// The grid of the catalog page: query, paging and reload, cards and view options. `initGrid` wires
// it into the page; the other page modules use the operations exported here.
import { api } from '../page/api';
import { $ } from '../page/dom';
import { provide, provided } from '../page/hooks';
import { page } from '../page/state';
import { card, cardIndex, cardRow } from './card';
import { message } from './footer';
import { chunkAway, chunkFar, useCardMaker, watchChunks, watchSize } from './layout';
import { reload } from './reload';
import { seam, seams, standIns } from './seams';
import { isSel, pick, selCount, selectOnly, showSelection } from './select';
import { asRow, grid, items, type Row } from './state';
import { chunkFilled, forgetChunk, watchChunk, watchFar } from './thumbs';
import { initViewControls, viewStart } from './viewmenu';

export { params, type GridQuery } from './params';
export { reload, loadMore, softReload, refresh, indexOfId } from './reload';
export { showUncat } from './uncat';
export { card, setRatio, ratios, TYPE_COLOR, cardRow, cardIndex } from './card';
export { setZoom, measureRatio, cardAt } from './layout';
export { showSelection, isSel, selCount, setSel, pick } from './select';
export { message } from './footer';
export { seams, type GridSeams } from './seams';
export { grid, PAGE, type Row } from './state';
export { setSort, flipSort } from './viewmenu';

const cardOf = (e: Event): HTMLElement | null =>
  e.target instanceof Element ? e.target.closest<HTMLElement>('#grid .card') : null;

function onClick(e: MouseEvent): void {
  const c = cardOf(e);
  if (!c) return;
  const f = cardRow(c);
  if (!f) return;
  if ((e.target as Element).closest('.star')) {
    e.stopPropagation();
    seam('toggleFav', [f]);
    return;
  }
  pick(cardIndex(c), e, false);
}

function onMenu(e: MouseEvent): void {
  const c = cardOf(e);
  const f = c && cardRow(c);
  if (!c || !f) return;
  e.preventDefault();
  pick(cardIndex(c), e, true);
  api.fileMenu(f.path, page.showMode);
}

function onDouble(e: MouseEvent): void {
  const c = cardOf(e);
  const f = c && cardRow(c);
  if (!c || !f || (e.target as Element).closest('.star')) return;
  seam('openFile', f, cardIndex(c));
}

function onDrag(e: DragEvent): void {
  const c = cardOf(e);
  const f = c && cardRow(c);
  if (!c || !f) return;
  if (!isSel(f.id)) {
    selectOnly(f.id, cardIndex(c));
    showSelection();
  }
  grid.dragAt = Date.now();
  seam('kiDragWatch');
  const rows = items().filter((r) => isSel(r.id));
  const token = e.dataTransfer ? seam('dragOut', e.dataTransfer, rows, f) : undefined;
  api.drag(rows.map((r) => r.path), f.id, token ?? undefined);
}

/** Font size of the names under the pictures, in pixels (the settings page sets it at start and on a change). */
export function setNameFont(px: number): void {
  if (Number.isFinite(px) && px > 0) $('grid')?.style.setProperty('--namefont', `${px}px`);
}

/** The one selected file, when exactly one is selected. */
function singleSelected(): Row | null {
  if (page.selAll || selCount() !== 1) return null;
  const id = [...page.selected][0];
  const keep = items().find((r) => r.id === id) ?? asRow(page.keptFile);
  return keep && keep.id === id ? keep : null;
}

/** Back from the settings or help page: the file of the moment stays selected through the reload. */
function catalogBack(): void {
  page.keepPick = seam('backFile') ?? null;
  // reload takes the kept file before it waits for anything
  void reload();
  page.keepPick = null;
}

/** Wires the grid into the page; call before the start-up routine. */
export function initGrid(): void {
  if (seams.backFile === standIns.backFile) seams.backFile = singleSelected;
  provide('message', message);
  provide('viewStart', () => {
    viewStart();
    // Without a folder tree nothing else chooses what to show first: the whole catalog.
    if (!provided('buildTree')) setTimeout(() => { if (page.token === 0) void reload(); });
  });
  provide('catalogBack', catalogBack);
  watchChunks({ built: watchChunk, filled: chunkFilled, gone: forgetChunk });
  watchFar(chunkFar, chunkAway);
  useCardMaker((i) => card(items()[i], i));
  const g = $('grid');
  if (g) {
    g.addEventListener('click', onClick);
    g.addEventListener('contextmenu', onMenu);
    g.addEventListener('dblclick', onDouble);
    g.addEventListener('dragstart', onDrag);
  }
  initViewControls();
  watchSize();
}
