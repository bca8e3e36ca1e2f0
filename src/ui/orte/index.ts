// The map of photo places (`Orte`): a globe drawn from the program's own geo files, with the photos
// that have a place as round thumbnails in clusters, country and place names, and on request the
// online detail map. The renderer is loaded the first time the map is shown. The page hooks
// (`./page`) show and hide it with the view and pass filters and picks between map and grid.
import type { GeoJSONSource, Map as MlMap, Marker, StyleSpecification } from 'maplibre-gl';
import type { KarteOnline, MapPoints } from '../page/api';
import { api } from '../page/api';
import { $ } from '../page/dom';
import { tr } from '../page/lang';
import { removeMarkers, updateMarkers } from './bubbles';
import { countryGroups, fitPlan, HOME, landPunkte, visibleBox, worldZoom, type CityRow, type LandPunkt } from './geom';
import { drawLabels, type Drawn } from './labels';
import { eingebauteKarte, FOTOS_LAYER, fotosQuelle, leer, QUELLEN, type GeoData, type QuelleName, type Sammlung } from './stil';

type Lib = typeof import('maplibre-gl');
type Translate = (text: string, values?: Readonly<Record<string, unknown>> | null) => string;

export interface GeoState {
  done: number;
  total: number;
  found: number;
  running: boolean;
}

export interface ShowOptions {
  tr: Translate;
  trn: (text: string, n: number, values?: Readonly<Record<string, unknown>> | null) => string;
  locale: string;
  lang: string;
  store: { get(key: string): string | null; set(key: string, text: string): void };
  onBounds: (bbox: number[] | null) => void;
  onPick: (id: number) => void;
}

const NO_POINTS: MapPoints = { id: [], lat: [], lon: [], taken: [], cc: [] };
/** Tries of one geo file, with 2, 4, 6 and 8 seconds between them. */
const TRIES = 5;
const RETRY_MS = 2000;
const CHIP_MS = 6000;
const FIRST = ['land', 'grenzen', 'staedte'] as const;
const DETAIL = ['staaten', 'fluesse', 'seen', 'strassen'] as const;

const st = {
  lib: null as Lib | null,
  map: null as MlMap | null,
  opts: null as ShowOptions | null,
  ready: null as Promise<boolean> | null,
  punkte: NO_POINTS,
  fotos: leer(),
  quellen: Object.fromEntries(QUELLEN.map((q) => [q, leer()])) as Record<QuelleName, GeoData>,
  staedte: [] as CityRow[],
  landPunkte: [] as LandPunkt[],
  markers: new Map<string, Marker>(),
  online: false,
  geladen: false,
  wartend: null as Sammlung | null,
  state: null as GeoState | null,
  fehler: [] as string[],
  /** A message shown in the progress chip instead of the state, until `until`. */
  chip: null as { text: string; until: number } | null,
  size: { w: 0, h: 0 },
  labelDue: false,
  labels: null as HTMLCanvasElement | null,
  /** What the last label drawing put on the map. */
  drawn: null as Drawn | null,
};

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/** Notes a failure for diagnosis; map errors come as events that carry the error. */
const note = (prefix: string, e: unknown) => {
  const inner = e && typeof e === 'object' && 'error' in e ? (e as { error: unknown }).error : e;
  st.fehler.push(prefix + errText(inner));
  if (st.fehler.length > 50) st.fehler.shift();
};
const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
const numFmt = (n: number) => {
  try {
    return new Intl.NumberFormat(st.opts?.locale).format(n);
  } catch {
    return new Intl.NumberFormat().format(n);
  }
};

const regionNames = new Map<string, Intl.DisplayNames | null>();
/** A country's name in the language of the page; the code itself when no name is known. */
export function countryName(cc: string, lang = st.opts?.lang ?? 'de'): string {
  if (!cc) return '';
  if (!regionNames.has(lang)) {
    let n: Intl.DisplayNames | null = null;
    try { n = new Intl.DisplayNames([lang], { type: 'region' }); } catch { n = null; }
    regionNames.set(lang, n);
  }
  try {
    return regionNames.get(lang)?.of(cc) ?? cc;
  } catch {
    return cc;
  }
}

/** The renderer, loaded once: its style sheet and its script from the program's files. */
function loadRenderer(): Promise<Lib> {
  const have = (globalThis as { maplibregl?: Lib }).maplibregl;
  if (have) return Promise.resolve(have);
  return new Promise((ok, fail) => {
    const css = document.createElement('link');
    css.rel = 'stylesheet';
    css.href = 'orte/karte.css';
    document.head.prepend(css);
    const s = document.createElement('script');
    s.src = 'orte/karte.js';
    s.onload = () => {
      const lib = (globalThis as { maplibregl?: Lib }).maplibregl;
      if (lib) ok(lib);
      else fail(new Error('Kartenmodul: maplibregl fehlt'));
    };
    s.onerror = () => fail(new Error('Kartenmodul: Laden fehlgeschlagen'));
    document.head.append(s);
  });
}

/** One geo file as JSON; after the n-th failure it waits 2 × n seconds, five tries in all. */
async function holen(name: string): Promise<unknown> {
  for (let n = 1; ; n++) {
    try {
      const text = await api.geoFile(name);
      if (typeof text !== 'string') throw new Error(`Kartendatei fehlt: ${name}`);
      return JSON.parse(text);
    } catch (e) {
      if (n >= TRIES) throw e;
      await sleep(RETRY_MS * n);
    }
  }
}

function colors(): { panel: string; hover: string; text: string; dim: string; halo: string } {
  const cs = getComputedStyle(document.documentElement);
  const v = (name: string, dflt: string) => cs.getPropertyValue(name).trim() || dflt;
  return { panel: v('--panel', '#151c25'), hover: v('--raise', '#222d3b'), text: v('--text', '#dbe4ef'), dim: v('--muted', '#8b9bb0'), halo: v('--bg', '#0f141b') };
}

const builtIn = (): StyleSpecification => eingebauteKarte(colors(), st.quellen, st.fotos);

function mapSize(): { w: number; h: number } {
  const e = $('geomap');
  const w = e?.clientWidth ?? 0;
  const h = e?.clientHeight ?? 0;
  return w > 0 && h > 0 ? { w, h } : { w: 800, h: 500 };
}

const world = (): number => {
  const s = mapSize();
  return worldZoom(s.w, s.h);
};

function readBlick(): { c: [number, number]; z: number } | null {
  try {
    const v = JSON.parse(st.opts?.store.get('orteBlick') || 'null') as { c?: unknown; z?: unknown } | null;
    const c = v?.c;
    if (!Array.isArray(c) || c.length !== 2 || !c.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
    if (typeof v!.z !== 'number' || !Number.isFinite(v!.z)) return null;
    return { c: [c[0], c[1]], z: v!.z };
  } catch {
    return null;
  }
}

/** Hands a source its data when the built-in map is shown and loaded; else it waits in `quellen`. */
function setQuelle(name: QuelleName, data: GeoData): void {
  st.quellen[name] = data;
  if (st.map && st.geladen && !st.online) (st.map.getSource(name) as GeoJSONSource | undefined)?.setData(data as never);
}

function takeWaiting(): void {
  if (!st.map || !st.geladen || !st.wartend) return;
  const data = st.wartend;
  st.wartend = null;
  (st.map.getSource('fotos') as GeoJSONSource | undefined)?.setData(data as never);
}

function scheduleLabels(): void {
  if (st.labelDue || st.online || !st.map) return;
  st.labelDue = true;
  requestAnimationFrame(() => {
    st.labelDue = false;
    const m = st.map;
    if (!m || st.online || !st.labels || !st.opts) return;
    const c = colors();
    st.drawn = drawLabels(m, st.labels, { staedte: st.staedte, landPunkte: st.landPunkte, lang: st.opts.lang, countryName: (cc) => countryName(cc) }, { text: c.text, dim: c.dim, halo: c.halo });
  });
}

function onRender(): void {
  const m = st.map;
  if (!m || !st.geladen || !st.lib || !st.opts) return;
  const o = st.opts;
  updateMarkers({ map: m, lib: st.lib, locale: o.locale, onPick: (id) => st.opts?.onPick(id) }, st.markers);
  if (!st.online) scheduleLabels();
}

/** The first three files, then the detail files one after another; the map stays usable meanwhile. */
async function loadData(): Promise<void> {
  try {
    const [land, grenzen, staedte] = await Promise.all(FIRST.map((f) => holen(f)));
    const rows = (staedte as { rows?: unknown })?.rows;
    st.staedte = Array.isArray(rows) ? (rows as CityRow[]) : [];
    st.landPunkte = landPunkte(st.staedte);
    setQuelle('land', land as GeoData);
    setQuelle('grenzen', grenzen as GeoData);
    st.map?.triggerRepaint();
    for (const f of DETAIL) {
      setQuelle(f, (await holen(f)) as GeoData);
      st.map?.triggerRepaint();
    }
  } catch (e) {
    note('Kartendaten: ', e);
  }
}

/** Whether the page's own security policy admits connections to `origin`. */
function policyAdmits(origin: string): boolean {
  const meta = document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]');
  const connect = /connect-src\s([^;]*)/.exec(meta?.content ?? '')?.[1] ?? '';
  return connect.split(/\s+/).includes(origin);
}

const RELOAD_KEY = 'orteNeuGeladen';

function showChip(text: string): void {
  st.chip = { text, until: Date.now() + CHIP_MS };
  showState();
  setTimeout(() => showState(), CHIP_MS + 50);
}

/** Back to the built-in map after the online map failed before its style was there. */
function fallBack(): void {
  void setOnline(false);
  showChip(tr('Die Detailkarte ist gerade nicht erreichbar. Quarnel zeigt die eingebaute Karte.'));
}

/**
 * Switches between the built-in and the online map. The online map needs its origin in the page's
 * policy; a page loaded before it was chosen loads itself once more and switches there.
 */
export async function setOnline(on: boolean): Promise<void> {
  const m = st.map;
  if (!m || !st.opts) return;
  let k: KarteOnline | null = null;
  try { k = await api.karteOnline(on); } catch (e) { note('Karte: ', e); }
  if (on && (!k?.stil || !k.origin)) return fallBack();
  if (on && !policyAdmits(k!.origin)) {
    st.opts.store.set('orteOnline', '1');
    // Once per origin and session: a policy that still lacks it after the reload falls back.
    if (sessionStorage.getItem(RELOAD_KEY) === k!.origin) {
      sessionStorage.removeItem(RELOAD_KEY);
      return fallBack();
    }
    sessionStorage.setItem(RELOAD_KEY, k!.origin);
    location.reload();
    return;
  }
  sessionStorage.removeItem(RELOAD_KEY);
  st.opts.store.set('orteOnline', on ? '1' : '');
  st.online = on;
  $('geoonline')?.classList.toggle('on', on);
  const attr = $('geoattr');
  if (attr) attr.hidden = !on;
  if (st.labels) st.labels.hidden = on;
  removeMarkers(st.markers);
  st.geladen = false;
  if (on) {
    m.setStyle(k!.stil, {
      diff: false,
      transformStyle: (_prev, next) => ({
        ...next,
        projection: { type: 'globe' },
        sources: { ...next.sources, fotos: fotosQuelle(st.fotos) },
        layers: [...next.layers, FOTOS_LAYER],
      }),
    });
  } else {
    m.setStyle(builtIn(), { diff: false });
  }
}

function onStyleLoad(): void {
  if (!st.map) return;
  st.geladen = true;
  if (!st.online) for (const q of QUELLEN) setQuelle(q, st.quellen[q]);
  const src = st.map.getSource('fotos') as GeoJSONSource | undefined;
  src?.setData(st.fotos as never);
  st.wartend = null;
  st.map.triggerRepaint();
}

function fit(idx: number[] | null): void {
  const m = st.map;
  if (!m) return;
  const lon = idx ? idx.map((i) => st.punkte.lon[i]) : st.punkte.lon;
  const lat = idx ? idx.map((i) => st.punkte.lat[i]) : st.punkte.lat;
  const plan = fitPlan(lon, lat);
  const wz = world();
  if (plan.kind === 'home') m.easeTo({ center: HOME, zoom: wz, duration: 800 });
  else if (plan.kind === 'world') m.easeTo({ center: plan.center, zoom: wz, duration: 800 });
  else m.fitBounds(plan.bounds, { padding: 70, maxZoom: 9, duration: 800 });
}

function closeLaender(): void {
  const list = $('geolist');
  if (list) list.hidden = true;
  $('geolaender')?.classList.remove('open');
}

/** Opens or closes the list of countries with photos, most photos first. */
export function toggleLaender(): void {
  const list = $('geolist');
  if (!list) return;
  if (!list.hidden) return closeLaender();
  const groups = countryGroups(st.punkte.cc);
  list.replaceChildren();
  if (!groups.length) {
    const e = document.createElement('div');
    e.className = 'geolistempty';
    e.textContent = tr('Noch keine Fotos mit Aufnahmeort');
    list.append(e);
  }
  for (const g of groups) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'mi';
    const name = document.createElement('span');
    name.textContent = countryName(g.cc);
    const n = document.createElement('span');
    n.className = 'geolistn';
    n.textContent = numFmt(g.idx.length);
    b.append(name, n);
    b.addEventListener('click', () => {
      closeLaender();
      fit(g.idx);
    });
    list.append(b);
  }
  list.hidden = false;
  $('geolaender')?.classList.add('open');
}

/** The progress chip while the collection runs (or a message for a while), and the hint when there are no points. */
export function showState(): void {
  const chip = $('geoprog');
  const s = st.state;
  if (chip) {
    const msg = st.chip && st.chip.until > Date.now() ? st.chip.text : null;
    if (!msg) st.chip = null;
    const text = msg ?? (s?.running ? tr('Orte werden aus den Fotos gelesen … {n} von {t}', { n: numFmt(s.done), t: numFmt(s.total) }) : '');
    chip.textContent = text;
    chip.dataset.tip = text;
    chip.hidden = !text;
  }
  const empty = $('geoempty');
  if (empty) {
    empty.hidden = st.punkte.id.length > 0;
    empty.textContent = s?.running
      ? tr('Quarnel liest gerade die Aufnahmeorte aus den Fotos. Sie erscheinen hier nach und nach.')
      : tr('Keine Fotos mit Aufnahmeort gefunden. Handys speichern den Ort beim Fotografieren, wenn die Kamera die Ortung nutzen darf; viele Kameras und bearbeitete Bilder haben keinen.');
  }
}

function wire(): void {
  const all = $('geoall');
  if (all) all.onclick = () => Orte.showAll();
  const laender = $('geolaender');
  if (laender) laender.onclick = () => toggleLaender();
  const online = $('geoonline');
  if (online) online.onclick = () => { void setOnline(!st.online); };
  document.addEventListener('mousedown', (e) => {
    const target = e.target as Node | null;
    if (target && ($('geolist')?.contains(target) || laender?.contains(target))) return;
    closeLaender();
  }, true);
}

async function init(): Promise<boolean> {
  const lib = await loadRenderer();
  st.lib = lib;
  const data = loadData();
  const blick = readBlick();
  const size = mapSize();
  const container = $('geomap')!;
  const m = new lib.Map({
    container,
    style: builtIn(),
    center: blick?.c ?? HOME,
    zoom: blick?.z ?? worldZoom(size.w, size.h),
    maxZoom: 17,
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    attributionControl: false,
  });
  m.touchZoomRotate.disableRotation();
  m.keyboard.disableRotation();
  st.map = m;
  st.size = { w: container.clientWidth, h: container.clientHeight };
  m.on('error', (e) => {
    note('Karte: ', e);
    if (st.online && !st.geladen) fallBack();
  });
  const labels = document.createElement('canvas');
  labels.id = 'geolabels';
  labels.className = 'geolabels';
  m.getCanvas().after(labels);
  st.labels = labels;
  m.on('render', onRender);
  m.on('style.load', onStyleLoad);
  m.on('moveend', () => {
    const c = m.getCenter();
    st.opts?.store.set('orteBlick', JSON.stringify({ c: [+c.lng.toFixed(5), +c.lat.toFixed(5)], z: +m.getZoom().toFixed(3) }));
    st.opts?.onBounds(Orte.bbox());
  });
  // Loaded far enough when the style is: the sources take data from then on, while the large
  // outline files are still being cut into tiles on the renderer's threads.
  if (!m.isStyleLoaded()) await new Promise<void>((ok) => m.once('style.load', () => ok()));
  st.geladen = true;
  takeWaiting();
  const minZoom = () => m.setMinZoom(Math.max(0, world() - 0.4));
  minZoom();
  new ResizeObserver(() => {
    const e = $('geomap');
    if (!e || !e.clientWidth || !e.clientHeight) return;
    st.size = { w: e.clientWidth, h: e.clientHeight };
    m.resize();
    minZoom();
  }).observe(container);
  wire();
  void data;
  if (st.opts?.store.get('orteOnline') === '1') await setOnline(true);
  return !blick;
}

/** The map module as the page sees it. */
export const Orte = {
  /** Takes the options, builds the map on the first call and answers the visible area. */
  async show(o: ShowOptions): Promise<number[] | null> {
    st.opts = o;
    let fresh = false;
    if (!st.ready) {
      fresh = true;
      st.ready = init();
    }
    const noView = await st.ready;
    const m = st.map!;
    const e = $('geomap');
    // Only a real change: every resize reports a new area and reloads the grid.
    if (e && (Math.abs(e.clientWidth - st.size.w) > 1 || Math.abs(e.clientHeight - st.size.h) > 1)) {
      st.size = { w: e.clientWidth, h: e.clientHeight };
      m.resize();
    }
    if (fresh && noView && st.punkte.id.length) Orte.showAll();
    showState();
    return Orte.bbox();
  },

  setPoints(p: MapPoints): void {
    const firstSet = st.punkte.id.length === 0 && p.id.length > 0;
    st.punkte = p;
    const features = new Array(p.id.length);
    for (let i = 0; i < p.id.length; i++) {
      features[i] = { type: 'Feature', geometry: { type: 'Point', coordinates: [p.lon[i], p.lat[i]] }, properties: { id: p.id[i] } };
    }
    st.fotos = { type: 'FeatureCollection', features };
    if (st.map && st.geladen) (st.map.getSource('fotos') as GeoJSONSource | undefined)?.setData(st.fotos as never);
    else st.wartend = st.fotos;
    showState();
    if (firstSet && st.map && !st.opts?.store.get('orteBlick')) Orte.showAll();
  },

  setState(s: GeoState): void {
    st.state = s;
    showState();
  },

  showAll(): void {
    if (st.map && st.geladen) fit(null);
  },

  /** The visible area [west, south, east, north], or null for the whole world (or before the map exists). */
  bbox(): number[] | null {
    const m = st.map;
    if (!m) return null;
    const b = m.getBounds();
    return visibleBox(m.getZoom(), world(), { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() });
  },

  async flyTo(lon: number, lat: number): Promise<void> {
    if (!st.ready) return;
    await st.ready;
    const m = st.map!;
    m.flyTo({ center: [lon, lat], zoom: Math.max(m.getZoom(), 12), duration: 1200 });
  },
};

/** What tests and the diagnosis read of the map's inner state. */
export function orteState() {
  return {
    online: st.online, geladen: st.geladen, fehler: [...st.fehler], markers: [...st.markers.keys()],
    labelsShown: st.labels ? !st.labels.hidden : false, labels: st.drawn, map: st.map,
  };
}

