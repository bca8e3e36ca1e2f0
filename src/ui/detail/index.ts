// The detail column at the right edge of the catalog: a note when nothing is selected, count and
// size of several files, and for one file its preview, buttons, name and folder, capture place, AI
// mark, colours, content tags, catalog facts and the metadata read from the file. It also owns the
// page services `showDetail`, `openFile` and `toast`. Every answer belongs to the fill that asked
// for it (`detailTok`); a late one is dropped.
import type { MetaRow, PlaceInfo } from '../../shared/api';
import { api } from '../page/api';
import { el } from '../page/dom';
import { call } from '../page/hooks';
import { LANG, fmtSize, tr, trn } from '../page/lang';
import { page } from '../page/state';
import { store } from '../page/store';
import { currentView } from '../page/views';
import { seams as gridSeams } from '../grid/seams';
import { isSel, selCount } from '../grid/select';
import { reload } from '../grid/reload';
import { asRow, items, type Row } from '../grid/state';
import { folderToSkip, hideSelection, recycleSelection, toggleFav, viewButtons } from '../select';
import { dispPath, offlineVol, volTip } from '../tree/vols';
import { thumbUrl } from '../urls';
import { PLAY_EXT, dropPreload, preloadPicture, showViewer, viewerOpen } from '../viewer';
import { extOfRow } from '../viewer/state';
import { detailDom, builtDetail, whenBuilt, type DetailDom } from './dom';
import { coordText, dateTimeText, fittingTags, folderOfPath, selectionSize, tagThreshold, takenText, typeText } from './rules';
import { detailSeam, detailSeams } from './seams';
import { metaCache2 } from './cache';
import { toast } from './toast';
import { showColors, swatchSeams } from '../swatches';
import { playHere, stopDetailVideo, wireDetailVideo } from './video';

export { toast } from './toast';
export { playHere, stopDetailVideo } from './video';
export { detailSeams, type DetailSeams } from './seams';

/** Raised by every fill of the single-file block. */
let detailTok = 0;
let kiCheckFor: number | null = null;
let kiChecked: { source?: unknown; c2pa?: unknown } | null = null;
/** Whether the shown file's volume was absent when the block was filled. */
let filledOffline = false;

const standIn = { ...detailSeams };

const shownFile = (): Row | null => asRow(page.detailFile);

/** The time of a file in the page's locale, medium date and short time. */
export const dateTime = (ms: number | null | undefined): string => dateTimeText(ms, LANG.locale);

/** Fills a two-column table with the rows whose value is present and not empty. */
export function propRows(table: HTMLTableElement, rows: readonly (readonly [string, unknown])[]): void {
  const out: HTMLTableRowElement[] = [];
  for (const [label, value] of rows) {
    if (value === null || value === undefined || value === '') continue;
    const tr_ = el('tr');
    tr_.append(el('th', null, String(label)), el('td', null, String(value)));
    out.push(tr_);
  }
  table.replaceChildren(...out);
}

/** Videos by the AI marking's list (the film group of the file types while it has none). */
function isVideo(f: Row): boolean {
  const ext = extOfRow(f);
  const list = page.kiVideo.length ? page.kiVideo : page.TYPES.filter((t) => t.icon === 'film').flatMap((t) => t.exts.map((e) => e.ext));
  return list.some((x) => String(x).toLowerCase() === ext) || PLAY_EXT.has(ext);
}

const columnHidden = (): boolean => document.body.classList.contains('noinsp');

/** The one file of the selection: a loaded selected row, else the file kept through the last reload. */
function pickOne(): Row | null {
  const row = items().find((r) => isSel(r.id));
  if (row) return row;
  const kept = asRow(page.keptFile);
  return kept && isSel(kept.id) ? kept : null;
}

/** Brings the column up to date with the selection and the viewer; `force` fills the block again. */
export function showDetail(force = false): void {
  if (force) page.detailFile = null;
  if (columnHidden()) {
    stopDetailVideo();
    return;
  }
  const d = detailDom();
  const n = selCount();
  const viewing = viewerOpen() && !!asRow(page.vFile);
  d.empty.hidden = !(n === 0 && !viewing);
  d.multi.hidden = n < 2;
  if (n >= 2) {
    d.single.hidden = true;
    page.detailFile = null;
    stopDetailVideo();
    d.count.textContent = trn('{n} Datei ausgewählt|{n} Dateien ausgewählt', n);
    const s = selectionSize(items(), isSel, n, page.selAll);
    d.size.textContent = s.atLeast ? tr('zusammen mindestens {s}', { s: fmtSize(s.bytes) }) : tr('zusammen {s}', { s: fmtSize(s.bytes) });
    return;
  }
  const f = n === 1 ? pickOne() : viewing ? asRow(page.vFile) : null;
  if (!f) {
    d.single.hidden = true;
    page.detailFile = null;
    stopDetailVideo();
    return;
  }
  d.single.hidden = false;
  toggles(d, f);
  kiShowDetail(f);
  const same = shownFile()?.id === f.id;
  // a volume that came or went since the fill: the block is filled anew (metadata, place, preview)
  if (same && filledOffline === !!offlineVol(f.path)) {
    page.detailFile = f;
    return;
  }
  page.detailFile = f;
  fillDetail(f);
}

function toggles(d: DetailDom, f: Row): void {
  const fav = f.fav === 1;
  d.b.fav.classList.toggle('on', fav);
  d.b.fav.setAttribute('data-tip', fav ? tr('Favorit – Klick entfernt den Stern') : tr('Als Favorit markieren (F)'));
  const ki = !!f.ki && f.ki > 0;
  // the AI mark belongs to the AI marking: without it the button is not offered
  d.b.ki.hidden = isVideo(f) || detailSeams.toggleKi === standIn.toggleKi;
  d.b.ki.classList.toggle('on', ki);
  d.b.ki.setAttribute('data-tip', ki ? tr('KI-Bild – Klick entfernt die Markierung') : tr('Als KI-Bild markieren (K)'));
  d.b.similar.hidden = detailSeams.findSimilar === standIn.findSimilar;
}

/** Fills the single-file block for one file. */
function fillDetail(f: Row): void {
  const d = detailDom();
  const tok = ++detailTok;
  const offline = offlineVol(f.path);
  filledOffline = !!offline;
  const folder = folderOfPath(f.path, f.name ?? '');
  d.name.textContent = f.name ?? '';
  const shownDir = dispPath(folder);
  d.dir.replaceChildren(el('span', null, shownDir));
  d.dir.classList.toggle('offline', !!offline);
  if (offline) d.dir.append(el('span', 'ioff', `  ·  ${tr('nicht angeschlossen')}`));
  d.dir.setAttribute('data-tip', [tr('Klick: Ordner im Baum zeigen'), shownDir, ...(offline ? [volTip(offline)] : [])].join('\n'));
  d.dir.dataset.dir = folder;
  void showPlace(f, tok);
  stopDetailVideo();
  d.swatches.replaceChildren();
  d.colors.hidden = true;
  if (f.status === 'ok' || f.status === 'part') {
    d.thumb.hidden = false;
    d.thumb.dataset.tok = String(tok);
    d.thumb.src = thumbUrl(f.id, `${f.mtime ?? 0}-${page.thumbRound}`);
  } else {
    d.thumb.removeAttribute('src');
    d.thumb.hidden = true;
  }
  d.play.hidden = !playHere(f);
  const w = f.w && f.w > 0 ? `${f.w} × ${f.h ?? 0} ${tr('Pixel')}` : '';
  propRows(d.props, [
    [tr('Typ'), typeText(extOfRow(f), page.TYPES, tr)],
    [tr('Abmessungen'), w],
    [tr('Dateigröße'), fmtSize(f.size ?? 0)],
    [tr('Geändert'), dateTime(f.mtime)],
  ]);
  void showTags(f, tok);
  void showMeta(f, tok);
}

function onThumbLoad(): void {
  const d = builtDetail();
  if (!d || Number(d.thumb.dataset.tok) !== detailTok) return;
  d.colors.hidden = detailSeam('swatches', d.thumb, d.swatches) !== true;
}

function onThumbError(): void {
  const d = builtDetail();
  if (!d) return;
  d.thumb.removeAttribute('src');
  d.thumb.hidden = true;
}

const isPlace = (p: unknown): p is PlaceInfo =>
  !!p && typeof p === 'object' && Number.isFinite((p as PlaceInfo).lat) && Number.isFinite((p as PlaceInfo).lon);

/** The capture place (the fill does not wait for it). */
async function showPlace(f: Row, tok: number): Promise<void> {
  const d = detailDom();
  d.place.hidden = true;
  d.b.globe.disabled = true;
  d.b.globe.setAttribute('data-tip', tr('Für dieses Bild ist kein Aufnahmeort gespeichert'));
  let p: unknown = null;
  try { p = await api.geoInfo(f.id); } catch { p = null; }
  if (!isPlace(p) || tok !== detailTok) return;
  d.placeName.textContent = p.place || coordText(p.lat, p.lon);
  const t = p.taken ? takenText(p.taken, LANG.locale) : '';
  d.placeTime.textContent = t ? tr('Aufgenommen {d}', { d: t }) : '';
  d.placeTime.hidden = !t;
  const map = page.showMode === 'geo';
  d.place.classList.toggle('onmap', map);
  d.placeMap.hidden = !map;
  const go = () => { void toMap(f, p as PlaceInfo); };
  d.placeMap.onclick = go;
  d.b.globe.onclick = go;
  d.b.globe.disabled = false;
  d.b.globe.setAttribute('data-tip', tr('Aufnahmeort auf der Karte zeigen (Ansicht „Orte“)'));
  d.place.hidden = false;
}

async function toMap(f: Row, p: PlaceInfo): Promise<void> {
  if (page.showMode !== 'geo') await call('selectView', 'geo');
  page.geoPickId = f.id;
  detailSeam('mapFly', p.lat, p.lon);
}

/** The in-file AI statement box, on every call that shows one file. */
function kiShowDetail(f: Row): void {
  const d = detailDom();
  const marked = !!f.ki && f.ki > 0;
  d.kiKind.hidden = !marked;
  d.kiKind.value = f.ki === 2 ? '2' : '1';
  const draw = (): void => {
    const c = kiChecked;
    const source = c?.source;
    d.kiBox.hidden = !(marked || source === 'generated' || source === 'modified' || c?.c2pa === true);
    let line = source === 'generated' ? tr('In der Datei selbst: mit KI erzeugt')
      : source === 'modified' ? tr('In der Datei selbst: mit KI verändert')
        : tr('In der Datei selbst: keine KI-Angabe');
    if (c?.c2pa === true) line += ` · ${tr('C2PA vorhanden')}`;
    d.kiState.textContent = line;
  };
  if (kiCheckFor !== f.id) {
    kiCheckFor = f.id;
    kiChecked = null;
    d.kiBox.hidden = !marked;
    d.kiState.textContent = '';
    if (f.status === 'cloud' || isVideo(f)) { draw(); return; }
    const id = f.id;
    api.kiCheck(f.path).then((c) => c, () => null).then((c) => {
      if (kiCheckFor !== id) return;
      kiChecked = c && typeof c === 'object' && !('error' in c) ? c : null;
      const now = shownFile();
      if (now?.id === id) kiShowDetail(now);
    });
    draw();
    return;
  }
  draw();
}

const promptOf = (t: unknown): string => (typeof t === 'string' ? t : String((t as { prompt?: unknown } | null)?.prompt ?? ''));

function activePrompts(): Set<string> {
  const a = page.activeTags as unknown;
  const list = a instanceof Set ? [...a] : Array.isArray(a) ? a : [];
  return new Set(list.map(promptOf).filter(Boolean));
}

/** A chip's click: the prompt into the active tag set or out of it, the chips and the grid again. */
function toggleTag(prompt: string, chip: HTMLElement): void {
  const a = page.activeTags as unknown;
  const on = !activePrompts().has(prompt);
  if (a instanceof Set) {
    if (on) a.add(prompt); else for (const x of [...a]) if (promptOf(x) === prompt) a.delete(x);
  } else if (on) page.activeTags.push(prompt);
  else page.activeTags = page.activeTags.filter((x) => promptOf(x) !== prompt);
  chip.classList.toggle('on', on);
  call('tagChips');
  void reload();
}

interface Field { label?: unknown; prompt?: unknown }

/** The content tags that fit (sent side by side with the metadata request). */
async function showTags(f: Row, tok: number): Promise<void> {
  const d = detailDom();
  const fields = (Array.isArray(page.fields) ? page.fields : []) as Field[];
  const prompts = fields.map((x) => promptOf(x)).filter(Boolean);
  // without tag fields there is nothing to score
  d.tags.hidden = prompts.length === 0;
  if (!prompts.length) return;
  d.tagBody.replaceChildren(el('div', 'inote', tr('Wird ermittelt …')));
  let a: unknown;
  try { a = await api.aiTags(f.id, prompts); } catch { a = undefined; }
  if (tok !== detailTok) return;
  if (a === null) {
    d.tagBody.replaceChildren(el('div', 'inote', tr('Noch nicht von der Bilderkennung erfasst.')));
    return;
  }
  // no answer of the recognition at all: the section stays away
  if (!Array.isArray(a)) { d.tags.hidden = true; return; }
  const fit = fittingTags(a as [string, number][], tagThreshold(page.strict));
  if (!fit.length) {
    d.tagBody.replaceChildren(el('div', 'inote', tr('Keiner der Tags passt deutlich.')));
    return;
  }
  const active = activePrompts();
  const chips = fit.map(([prompt]) => {
    const field = fields.find((x) => promptOf(x) === prompt);
    const c = el('button', 'chip itag', tr(typeof field?.label === 'string' && field.label ? field.label : prompt));
    c.type = 'button';
    c.classList.toggle('on', active.has(prompt));
    c.setAttribute('data-tip', tr('Alle Bilder mit diesem Tag zeigen'));
    c.addEventListener('click', () => toggleTag(prompt, c));
    return c;
  });
  d.tagBody.replaceChildren(...chips);
}

const isMetaRows = (v: unknown): v is MetaRow[] =>
  Array.isArray(v) && v.every((r) => Array.isArray(r) && r.length >= 2);

/**
 * The metadata read from the file, asked at most once per page load. An answer that comes while the
 * file's volume is absent is not kept, so the real rows are read once the volume is back.
 */
async function showMeta(f: Row, tok: number): Promise<void> {
  const d = detailDom();
  d.meta.replaceChildren();
  if (store.get('detail') === '0' || f.status === 'cloud') return;
  let rows = metaCache2.get(f.id);
  if (!rows) {
    if (offlineVol(f.path)) return;
    let a: unknown;
    try { a = await api.meta(f.path); } catch { a = []; }
    rows = isMetaRows(a) ? a : [];
    if (!offlineVol(f.path)) metaCache2.set(f.id, rows);
  }
  if (tok === detailTok) propRows(d.meta, rows);
}

/** The column's copy button: with the AI logo where it applies, else the plain picture. */
async function copyShown(): Promise<void> {
  const f = shownFile();
  if (!f) return;
  toast(tr('Wird kopiert …'));
  let ki: unknown;
  try {
    ki = await api.kiCopy(f.id, false);
    if (ki === 'ki') { toast(tr('Bild mit KI-Logo in die Zwischenablage kopiert')); return; }
    const ok = await api.copyImage(f.id);
    if (ok !== true) toast(tr('Kopieren hat nicht geklappt.'));
    else if (ki === 'plain') toast(tr('Ohne KI-Logo kopiert: Dieses Format lässt kein Logo zu.'));
    else toast(tr('Bild in die Zwischenablage kopiert'));
  } catch {
    toast(tr('Kopieren hat nicht geklappt.'));
  }
}

/** Opens a file large: in the viewer when the main process says so (else it opened it outside). */
export async function openFile(f: Row): Promise<void> {
  if (viewerOpen() && asRow(page.vFile)?.id === f.id) return;
  preloadPicture(f);
  let ok: unknown = false;
  try { ok = await api.view(f.id); } catch { ok = false; }
  if (ok === true) showViewer(f);
  else dropPreload();
}

/** The folder line: the tree opens down to the folder; the file stays selected through that reload. */
async function showFolder(): Promise<void> {
  const f = shownFile();
  const dir = builtDetail()?.dir.dataset.dir;
  if (!f || !dir) return;
  page.keepPick = f;
  try { await call('expandTo', dir); } finally { page.keepPick = null; }
}

function wire(d: DetailDom): void {
  const withFile = (fn: (f: Row) => unknown) => () => { const f = shownFile(); if (f) void fn(f); };
  d.b.fav.addEventListener('click', withFile((f) => toggleFav([f])));
  d.b.ki.addEventListener('click', withFile((f) => detailSeam('toggleKi', f)));
  d.kiKind.addEventListener('change', withFile((f) => detailSeam('toggleKi', f, d.kiKind.value === '2' ? 2 : 1)));
  d.b.open.addEventListener('click', withFile((f) => api.open(f.path).catch(() => undefined)));
  d.b.reveal.addEventListener('click', withFile((f) => api.reveal(f.path).catch(() => undefined)));
  d.b.copy.addEventListener('click', () => { void copyShown(); });
  d.b.similar.addEventListener('click', withFile((f) => detailSeam('findSimilar', f)));
  d.b.view.addEventListener('click', withFile(openFile));
  d.preview.addEventListener('click', withFile(openFile));
  d.dir.addEventListener('click', () => { void showFolder(); });
  d.thumb.addEventListener('load', onThumbLoad);
  d.thumb.addEventListener('error', onThumbError);
  d.hide.addEventListener('click', () => {
    if (selCount() > 0) { void hideSelection(); return; }
    const dir = folderToSkip();
    if (dir) void api.skipFolder(dir).catch(() => undefined);
  });
  d.recycle.addEventListener('click', () => { void recycleSelection(); });
  wireDetailVideo();
  viewButtons();
}

/** Enter on the catalog opens the one selected file, as a double click does. */
function onEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || e.isComposing || e.defaultPrevented) return;
  if (currentView() !== 'catalog' || viewerOpen()) return;
  // a focused control or field takes Enter itself
  const a = document.activeElement;
  if (a && a !== document.body && !a.closest('#grid')) return;
  if (page.selAll || selCount() !== 1) return;
  const f = pickOne();
  if (!f) return;
  e.preventDefault();
  void openFile(f);
}

export function initDetail(): void {
  document.addEventListener('keydown', onEnter);
  // the elements are built on the first redraw, once the page's language is set
  whenBuilt(wire);
  gridSeams.detailRedraw = () => showDetail(false);
  gridSeams.openFile = (f) => { void openFile(f); };
  detailSeams.swatches = showColors;
  swatchSeams.toast = toast;
}
