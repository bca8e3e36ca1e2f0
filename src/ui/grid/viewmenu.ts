// View options: the view menu (sort key and direction, captions, type badges, side bar and detail
// column), the switch "Unterordner anzeigen" and the preview-size slider. All of them are kept in
// the window storage.
import { onPopOpen } from '../cards/popups';
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { store } from '../page/store';
import { placeHelp } from '../page/views';
import { moveZoom, setZoom, startZoom, zoomAt } from './layout';
import { reload } from './reload';
import { seam } from './seams';
import { grid, SORT_KEYS, type SortKey } from './state';

const ZOOM_STEP = 100;

const sortLabel = (k: SortKey): string =>
  k === 'date' ? tr('Datum') : k === 'size' ? tr('Dateigröße') : k === 'res' ? tr('Auflösung') : tr('Name');

type Switch = 'showname' | 'showres' | 'showtype' | 'side-panel' | 'detail-panel';

const switchLabel = (k: Switch): string =>
  k === 'showname' ? tr('Name anzeigen')
    : k === 'showres' ? tr('Auflösung anzeigen')
      : k === 'showtype' ? tr('Typ-Kürzel anzeigen (CDR, PSD …)')
        : k === 'side-panel' ? tr('Seitenleiste anzeigen')
          : tr('Detailspalte anzeigen');

/** Captions and type badges as the switches say. */
function applyCaptions(): void {
  const g = $('grid');
  if (!g) return;
  const name = store.on('showname');
  const res = store.on('showres');
  g.classList.toggle('noname', !name && res);
  g.classList.toggle('nores', name && !res);
  g.classList.toggle('nocap', !name && !res);
  g.classList.toggle('notype', !store.on('showtype'));
}

/** The side bar with its splitter, and its header button. */
function applySide(): void {
  const on = store.on('side-panel');
  document.body.classList.toggle('noside', !on);
  $('sidebarbtn')?.classList.toggle('on', on);
}

/** The detail column with its splitter; the help button moves with it. */
function applyDetail(): void {
  const on = store.on('detail-panel');
  document.body.classList.toggle('noinsp', !on);
  $('inspbtn')?.classList.toggle('on', on);
  placeHelp();
  seam('detailRedraw');
}

function applyDirection(): void {
  const b = $('sortdir');
  if (!b) return;
  b.replaceChildren(icon(grid.sortDesc ? 'arrow-up-z-a' : 'arrow-down-a-z'));
  b.classList.toggle('on', grid.sortDesc);
}

const APPLY: Record<Switch, () => void> = {
  showname: applyCaptions, showres: applyCaptions, showtype: applyCaptions, 'side-panel': applySide, 'detail-panel': applyDetail,
};

function setSwitch(k: Switch, on: boolean): void {
  store.set(k, on ? '1' : '0');
  APPLY[k]();
}

/** Shows the side bar when it is hidden (choosing a move target needs the tree). */
export function showSidebar(): void {
  if (!store.on('side-panel')) setSwitch('side-panel', true);
}

/** Chooses a sort key: stored, and the grid reloads. */
export function setSort(k: SortKey): void {
  if (!SORT_KEYS.includes(k)) return;
  grid.sort = k;
  store.set('sort', k);
  fillMenu();
  void reload();
}

/** Flips the sort direction: stored, and the grid reloads. */
export function flipSort(): void {
  grid.sortDesc = !grid.sortDesc;
  store.set('sortdesc', grid.sortDesc ? '1' : '0');
  applyDirection();
  void reload();
}

let built = false;

function buildMenu(pop: HTMLElement): void {
  built = true;
  pop.replaceChildren();
  pop.classList.add('viewmenu');
  pop.append(el('div', 'mhead', tr('Sortieren nach')));
  const sorts = el('div', 'sortrow');
  for (const k of SORT_KEYS) {
    const b = el('button', 'btn', sortLabel(k));
    b.type = 'button';
    b.dataset.sort = k;
    b.addEventListener('click', () => setSort(k));
    sorts.append(b);
  }
  const dir = el('button', 'ib');
  dir.type = 'button';
  dir.id = 'sortdir';
  dir.setAttribute('data-tip', tr('Reihenfolge umkehren'));
  dir.addEventListener('click', flipSort);
  sorts.append(dir);
  pop.append(sorts, el('div', 'sep'));
  const groups: Switch[][] = [['showname', 'showres', 'showtype'], ['side-panel', 'detail-panel']];
  groups.forEach((keys, gi) => {
    if (gi) pop.append(el('div', 'sep'));
    for (const k of keys) {
      const row = el('label', 'mi check');
      const box = el('input');
      box.type = 'checkbox';
      box.dataset.opt = k;
      box.addEventListener('change', () => setSwitch(k, box.checked));
      row.append(box, el('span', null, switchLabel(k)));
      pop.append(row);
    }
  });
}

/** Shows the current choices in the menu. */
function fillMenu(): void {
  const pop = $('pop-view');
  if (!pop || !built) return;
  for (const b of pop.querySelectorAll<HTMLElement>('[data-sort]')) b.classList.toggle('on', b.dataset.sort === grid.sort);
  for (const box of pop.querySelectorAll<HTMLInputElement>('input[data-opt]')) box.checked = store.on(box.dataset.opt!);
  applyDirection();
}

/** Start-up: sort, direction, captions, panels, the subfolder switch and the preview size. */
export function viewStart(): void {
  const s = store.get('sort');
  grid.sort = SORT_KEYS.includes(s as SortKey) ? (s as SortKey) : 'name';
  grid.sortDesc = store.get('sortdesc') === '1';
  const pop = $('pop-view');
  if (pop && !built) buildMenu(pop);
  fillMenu();
  applyCaptions();
  applySide();
  applyDetail();
  const rec = $<HTMLInputElement>('recursive');
  const r = store.get('recursive');
  if (rec && (r === '1' || r === '0')) rec.checked = r === '1';
  setZoom(startZoom());
}

/** Wires the header controls of the view (once, at page start). */
export function initViewControls(): void {
  onPopOpen('pop-view', (pop) => {
    if (!built) buildMenu(pop);
    fillMenu();
  });
  const rec = $<HTMLInputElement>('recursive');
  rec?.addEventListener('change', () => {
    store.set('recursive', rec.checked ? '1' : '0');
    void reload();
  });
  const zoom = $<HTMLInputElement>('zoom');
  // A dragged slider sends more movements than frames: the last one of each frame is applied.
  let zoomFrame = 0;
  zoom?.addEventListener('input', () => {
    if (!zoomFrame) zoomFrame = requestAnimationFrame(() => { zoomFrame = 0; moveZoom(Number(zoom.value)); });
  });
  $('zoomout')?.addEventListener('click', () => moveZoom(zoomAt() - ZOOM_STEP));
  $('zoomin')?.addEventListener('click', () => moveZoom(zoomAt() + ZOOM_STEP));
  $('sidebarbtn')?.addEventListener('click', () => setSwitch('side-panel', !store.on('side-panel')));
  $('inspbtn')?.addEventListener('click', () => setSwitch('detail-panel', !store.on('detail-panel')));
}
