// The map in the page: shown with the view "Orte", handed the grid's filters, the grid narrowed to the
// visible area, a photo picked on the map selected in the grid, the hint line, the layout of map
// and grid with its splitter, and the place collection's state.
import { detailSeams } from '../detail/seams';
import type { CatalogQuery } from '../../shared/query';
import { api, type MapPoints } from '../page/api';
import { $, icon } from '../page/dom';
import { provide } from '../page/hooks';
import { LANG, tr, trn } from '../page/lang';
import { page } from '../page/state';
import { store } from '../page/store';
import { reload, indexOfId, seams, grid, showSelection } from '../grid';
import { cardMade } from '../grid/layout';
import { selectOnly } from '../grid/select';
import { Orte, orteState, countryName, type GeoState } from '.';
import { sameBox } from './geom';

const BOUNDS_MS = 250;
const DEFAULT_H = 55;
const DEFAULT_W = 60;

const hooks = {
  ready: false,
  geoKey: '',
  geoSearch: null as string | null,
  geoStateAsked: false,
  pointsTok: 0,
  boundsTimer: null as ReturnType<typeof setTimeout> | null,
  rechts: false,
  /** The last hint's count and area, drawn again when the layout turns its arrow. */
  hint: null as [number, boolean] | null,
};

const inMapView = (): boolean => page.showMode === 'geo' && !page.special;

function showOptions() {
  return {
    tr, trn, locale: LANG.locale, lang: LANG.code, store,
    onBounds, onPick,
  };
}

/** Called with every grid query while the view is `geo` or the panel is still shown. */
export async function geoShow(q: CatalogQuery): Promise<void> {
  const on = inMapView();
  const box = $('geobox');
  if (box && box.hidden === on) box.hidden = !on;
  document.body.classList.toggle('geoview', on);
  $('view-catalog')?.classList.toggle('geoan', on);
  if (!on || !hooks.ready) return;
  const area = await Orte.show(showOptions());
  if (!hooks.geoStateAsked) {
    hooks.geoStateAsked = true;
    api.geoState().then((s) => Orte.setState(s), () => undefined);
  }
  if (!inMapView()) return;
  if (!sameBox(area, grid.geoBox)) {
    grid.geoBox = area;
    void reload();
  } else void geoPoints(q, false);
}

function onBounds(area: number[] | null): void {
  // The map still changes its size while the view closes: that must not reload the grid.
  if (!inMapView() || sameBox(area, grid.geoBox)) return;
  grid.geoBox = area;
  if (hooks.boundsTimer) clearTimeout(hooks.boundsTimer);
  hooks.boundsTimer = setTimeout(() => {
    hooks.boundsTimer = null;
    void reload();
  }, BOUNDS_MS);
}

function onPick(id: number): void {
  page.geoPickId = id;
  geoSelect();
}

/** Loads the photo points for the filters of `q`, unless they are the ones on the map already. */
export async function geoPoints(q: CatalogQuery, force: boolean): Promise<void> {
  const key = JSON.stringify({ ...q, bbox: null, offset: 0, around: null });
  if (key === hooks.geoKey && !force) return;
  hooks.geoKey = key;
  const my = ++hooks.pointsTok;
  let res: MapPoints | null = null;
  try {
    const r = (await api.geoPoints({ ...q, bbox: null, offset: 0 })) as MapPoints | { error?: unknown } | null;
    res = r && Array.isArray((r as MapPoints).id) ? (r as MapPoints) : null;
  } catch {
    res = null;
  }
  if (!res || my !== hooks.pointsTok) return;
  Orte.setPoints(res);
  const search = q.search ?? '';
  if (search !== hooks.geoSearch) {
    const first = hooks.geoSearch === null;
    hooks.geoSearch = search;
    // A new search flies to its hits (the first load keeps the saved view).
    if (!first && res.id.length) Orte.showAll();
  }
}

/** Selects the photo picked on the map once its card is in the grid. */
export function geoSelect(): void {
  const id = page.geoPickId;
  if (id === null) return;
  const i = indexOfId(id);
  if (i < 0) return;
  page.geoPickId = null;
  selectOnly(id, i);
  page.selAll = false;
  page.lastPick = i;
  showSelection();
  cardMade(i)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** The hint on the map: how many photos the grid shows, with an arrow to it. */
export function geoHint(count: number, hasBox: boolean): void {
  hooks.hint = [count, hasBox];
  const e = $('geohint');
  if (!e) return;
  const arrow = hooks.rechts ? '→' : '↓';
  let text: string;
  if (count === 0) text = hasBox ? tr('Keine Fotos in diesem Kartenausschnitt') : tr('Keine Fotos mit Aufnahmeort');
  else if (count === 1) text = `${arrow} ${hasBox ? tr('1 Foto in diesem Kartenausschnitt') : tr('1 Foto mit Aufnahmeort')}`;
  else {
    text = `${arrow} ${hasBox
      ? trn('{n} Foto in diesem Kartenausschnitt – zum Eingrenzen heranzoomen|{n} Fotos in diesem Kartenausschnitt – zum Eingrenzen heranzoomen', count)
      : trn('{n} Foto mit Aufnahmeort – zum Eingrenzen heranzoomen|{n} Fotos mit Aufnahmeort – zum Eingrenzen heranzoomen', count)}`;
  }
  e.textContent = text;
  e.hidden = false;
}

const clampShare = (v: number) => Math.min(88, Math.max(15, Math.round(v)));

function applyShares(): void {
  const v = $('view-catalog');
  if (!v) return;
  const h = Number(store.get('geoh'));
  const w = Number(store.get('geow'));
  v.style.setProperty('--geoh', `${store.get('geoh') && h >= 15 && h <= 88 ? h : DEFAULT_H}%`);
  v.style.setProperty('--geow', `${store.get('geow') && w >= 15 && w <= 88 ? w : DEFAULT_W}%`);
}

/** Grid right of the map (true) or below it; remembered in the window storage. */
export function geoLayout(rechts: boolean): void {
  hooks.rechts = rechts;
  $('view-catalog')?.classList.toggle('georechts', rechts);
  const v = rechts ? 'rechts' : '';
  if ((store.get('geolayout') ?? '') !== v) store.set('geolayout', v);
  const b = $('geolayoutbtn');
  if (b) {
    b.replaceChildren(icon(rechts ? 'panel-bottom' : 'panel-right'));
    b.dataset.tip = rechts ? tr('Bilder unter der Karte zeigen') : tr('Bilder rechts neben der Karte zeigen');
  }
  applyShares();
  if (hooks.hint) geoHint(...hooks.hint);
}

/** Dragging the splitter sets the map's share of the box; a double-click goes back to the default. */
function wireSplitter(): void {
  const s = $('geosplit');
  const v = $('view-catalog');
  const box = $('geobox');
  if (!s || !v || !box) return;
  s.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    s.setPointerCapture(e.pointerId);
    const key = hooks.rechts ? 'geow' : 'geoh';
    let moved: number | null = null;
    const move = (ev: PointerEvent) => {
      const area = v.getBoundingClientRect();
      const top = box.getBoundingClientRect();
      const share = hooks.rechts
        ? ((ev.clientX - area.left) / Math.max(1, area.width)) * 100
        : ((ev.clientY - top.top) / Math.max(1, area.bottom - top.top)) * 100;
      moved = clampShare(share);
      v.style.setProperty(hooks.rechts ? '--geow' : '--geoh', `${moved}%`);
    };
    const up = () => {
      s.removeEventListener('pointermove', move);
      s.removeEventListener('pointerup', up);
      s.removeEventListener('pointercancel', up);
      if (moved !== null) store.set(key, String(moved));
    };
    s.addEventListener('pointermove', move);
    s.addEventListener('pointerup', up);
    s.addEventListener('pointercancel', up);
  });
  s.addEventListener('dblclick', () => {
    store.set(hooks.rechts ? 'geow' : 'geoh', '');
    applyShares();
  });
}

function onGeo(s: GeoState): void {
  if (!hooks.ready) return;
  Orte.setState(s);
  if (!inMapView()) return;
  void geoPoints(currentQuery(), true);
  if (!s.running) void reload();
}

let lastQuery: CatalogQuery = {};
const currentQuery = (): CatalogQuery => lastQuery;

/** Wires the map into the page; call before the start-up routine. */
export function initOrte(): void {
  seams.mapOpen = () => !($('geobox')?.hidden ?? true);
  seams.mapQuery = (q) => {
    lastQuery = q;
    void geoShow(q);
  };
  seams.mapHint = geoHint;
  seams.mapPick = geoSelect;
  detailSeams.mapFly = (lat, lon) => { void Orte.flyTo(lon, lat); };
  provide('mapLayout', () => geoLayout(store.get('geolayout') === 'rechts'));
  api.onGeo((s) => onGeo(s));
  wireSplitter();
  const layout = $('geolayoutbtn');
  if (layout) layout.onclick = () => geoLayout(!hooks.rechts);
  // The window object of the map, with what a diagnosis reads of it.
  (window as unknown as { Orte: unknown }).Orte = Object.assign(Orte, { diag: orteState, countryName });
  // The map is part of the page's script: ready as soon as the page is, announced for whoever listens.
  hooks.ready = true;
  setTimeout(() => window.dispatchEvent(new Event('orte-ready')));
}
