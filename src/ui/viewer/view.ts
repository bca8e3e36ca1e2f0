// Showing a file in the viewer, paging through the grid's whole result, closing, and what stands on
// the stage meanwhile: the catalog thumbnail as placeholder, the large picture, a played video, the
// busy sign, a message or the card for an absent volume or a vanished file.
import { api } from '../page/api';
import { el, icon } from '../page/dom';
import { num, tr } from '../page/lang';
import { SEP } from '../page/platform';
import { page } from '../page/state';
import { closePop } from '../cards/popups';
import { loadMore, indexOfId } from '../grid/reload';
import { seam } from '../grid/seams';
import { selectOnly, showSelection } from '../grid/select';
import { cardMade } from '../grid/layout';
import { items, type Row } from '../grid/state';
import { kindText, offlineVol, volSymbol } from '../tree/vols';
import { thumbUrl, viewUrl } from '../urls';
import { inlinePosition, stopDetailVideo } from '../detail/video';
import { fitBar } from './bar';
import { draw, dropPicture, fit, loadPicture, showZoom } from './display';
import { viewerDom, builtDom } from './dom';
import { canWrite, leaveEdit, resetEdit, showEdit } from './edit';
import { factsText } from './facts';
import { edited, folderOf, startFragment } from './rules';
import { NATIVE_EXT, PLAY_EXT, extOfRow, isOpen, shown, vs } from './state';

const BUSY_MS = 800;

const rowAt = (i: number): Row | undefined => items()[i];

/** Crop mode on or off (the crosshair, the mark, the paused video). */
export function setCrop(on: boolean): void {
  const d = builtDom();
  vs.crop = on;
  if (!d) return;
  d.b.vcrop.classList.toggle('on', on);
  d.stage.classList.toggle('cropping', on);
  d.video.classList.toggle('still', on && vs.video);
  if (!on) d.cropBox.hidden = true;
  if (on && vs.video) d.video.pause();
}

const VIDEO_TIPS = (): Record<string, string> => ({
  vcopy: tr('Standbild, das gerade zu sehen ist, in die Zwischenablage kopieren (Strg+C)'),
  vcrop: tr('Ausschnitt aus dem Standbild mit der Maus aufziehen – er landet sofort in der Zwischenablage (C). Das Video hält dafür an.'),
  vdrag: tr('Mit der Maus ziehen: das Standbild als PNG-Datei in ein anderes Programm, eine Webseite oder einen Ordner ziehen'),
});

function setVideoMode(on: boolean): void {
  const d = viewerDom();
  vs.picTips ??= Object.fromEntries(['vcopy', 'vcrop', 'vdrag'].map((k) => [k, d.b[k].getAttribute('data-tip') ?? '']));
  vs.video = on;
  d.bar.classList.toggle('vmode', on);
  const tips = on ? VIDEO_TIPS() : vs.picTips;
  for (const [k, t] of Object.entries(tips)) d.b[k].setAttribute('data-tip', t);
}

/** Ends the viewer's player so that its stream ends too. */
function stopVideo(): void {
  const v = builtDom()?.video;
  if (!v) return;
  v.pause();
  if (v.getAttribute('src')) {
    v.removeAttribute('src');
    v.load();
  }
  v.hidden = true;
}

function leaveVideo(): void {
  if (!vs.video) return;
  setCrop(false);
  stopVideo();
  setVideoMode(false);
}

function clearMessage(): void {
  const d = builtDom();
  if (!d) return;
  d.msg.hidden = true;
  d.msg.replaceChildren();
  d.ph.classList.remove('dark');
  vs.message = false;
}

function showMessage(content: HTMLElement, card: boolean): void {
  const d = viewerDom();
  d.msg.replaceChildren(content);
  d.msg.hidden = false;
  d.ph.classList.toggle('dark', card);
  vs.message = true;
}

function openOutside(): void {
  const f = shown();
  if (f) void api.open(f.path).catch(() => undefined);
}

function textMessage(text: string): void {
  const d = viewerDom();
  d.ph.hidden = true;
  const box = el('div', 'vnote');
  const b = el('button', 'btn');
  b.type = 'button';
  b.append(icon('external-link'), el('span', null, tr('Im Standardprogramm öffnen')));
  b.addEventListener('click', openOutside);
  box.append(el('div', null, text), b);
  showMessage(box, false);
}

function card(symbol: Element, title: string, text: string, button?: HTMLButtonElement): HTMLElement {
  const c = el('div', 'vcard');
  const tile = el('div', 'vcardicon');
  tile.append(symbol);
  c.append(tile, el('div', 'vcardtitle', title), el('div', 'vcardtext', text));
  if (button) c.append(button);
  return c;
}

function offlineCard(f: Row): void {
  const v = offlineVol(f.path);
  if (!v) return;
  const text = v.kind === 'optical'
    ? tr('Gezeigt wird das kleine Vorschaubild aus dem Katalog. Lege die CD/DVD ein, dann erscheint das Bild von selbst in voller Größe.')
    : tr('Gezeigt wird das kleine Vorschaubild aus dem Katalog. Schließe den Datenträger ({kind}) an, dann erscheint das Bild von selbst in voller Größe.', { kind: kindText(v.kind) });
  showMessage(card(volSymbol(v.kind), tr('„{name}“ ist nicht angeschlossen', { name: v.name || v.root }), text), true);
}

function goneCard(f: Row): void {
  const b = el('button', 'btn primary');
  b.type = 'button';
  b.append(icon('scan-search'), el('span', null, tr('Ordner neu scannen')));
  b.addEventListener('click', () => { void rescan(f.path); });
  showMessage(card(icon('file-x'), tr('Die Datei gibt es hier nicht mehr'),
    tr('Sie wurde verschoben, umbenannt oder gelöscht. Gezeigt wird das kleine Vorschaubild aus dem Katalog. Ein neuer Scan des Ordners bringt den Katalog auf den aktuellen Stand.'), b), true);
}

async function rescan(path: string): Promise<void> {
  const dir = folderOf(path, SEP);
  await closeViewer(true);
  let ok: unknown = false;
  try {
    ok = await api.scan(dir, 'changed');
    // A folder the change check has not marked yet has nothing for that mode: the folder itself is
    // read then, else the button would do nothing at all.
    if (ok === false) ok = await api.scan(dir, 'only');
  } catch { ok = false; }
  if (ok === true) seam('scanStarted');
}

/** After a failed large picture or video: the gone card, or the message with the default-program button. */
async function failed(f: Row, text: string): Promise<void> {
  let gone = false;
  try { gone = (await api.fileGone(f.id)) === true; } catch { gone = false; }
  if (shown()?.id !== f.id) return;
  showEdit();
  if (gone) goneCard(f);
  else textMessage(text);
}

function onPictureLoad(): void {
  const d = builtDom();
  const f = shown();
  if (!d || !f || d.img.src !== vs.want) return;
  clearMessage();
  d.ph.hidden = true;
  d.busy.hidden = true;
  d.frame.hidden = false;
  if (vs.justSaved) resetEdit();
  vs.nw = d.img.naturalWidth;
  vs.nh = d.img.naturalHeight;
  vs.loaded = vs.nw > 0 && vs.nh > 0;
  fit();
  showEdit();
  const native = NATIVE_EXT.has(extOfRow(f));
  d.facts.textContent = factsText(f, native || !vs.loaded ? null : { w: vs.nw, h: vs.nh });
}

function onPictureError(): void {
  const d = builtDom();
  const f = shown();
  if (!d || !f || d.img.src !== vs.want) return;
  d.frame.hidden = true;
  d.busy.hidden = true;
  if (vs.justSaved) resetEdit();
  vs.loaded = false;
  void failed(f, tr('Für diese Datei lässt sich keine große Ansicht erzeugen.'));
}

function playVideo(f: Row): void {
  const d = viewerDom();
  const start = inlinePosition(f.id);
  stopDetailVideo();
  d.busy.hidden = true;
  setVideoMode(true);
  showEdit();
  d.video.src = viewUrl('video', f.id) + startFragment(start);
  void d.video.play().catch(() => undefined);
}

function onVideoData(): void {
  const d = builtDom();
  if (!d || !vs.video) return;
  d.video.hidden = false;
  d.ph.hidden = true;
}

function onVideoError(): void {
  const d = builtDom();
  const f = shown();
  if (!d || !f || !vs.video || !d.video.getAttribute('src')) return;
  stopVideo();
  void failed(f, tr('Dieses Video kann Quarnel nicht selbst abspielen.'));
}

/** Counter, name and facts, and the paging buttons. */
function showTitle(f: Row): void {
  const d = viewerDom();
  // a file that is not among the loaded rows stands at position −1: counted 0, and → shows the first row
  const pos = indexOfId(f.id);
  d.count.textContent = `${num(pos + 1)} / ${num(page.total)}`;
  d.b.vprev.disabled = pos <= 0;
  d.b.vnext.disabled = pos >= page.total - 1;
  d.name.textContent = f.name ?? '';
  d.facts.textContent = factsText(f, null);
}

/** Shows the file `f` (a row of the grid) large. */
export function showViewer(f: Row): void {
  const d = viewerDom();
  clearMessage();
  leaveVideo();
  const wasClosed = !isOpen();
  const root = d.stage.parentElement!;
  root.hidden = false;
  d.bar.hidden = false;
  closePop();
  document.body.classList.add('viewing');
  if (shown()?.id !== f.id) resetEdit();
  page.vFile = f;
  setCrop(false);
  selectOnly(f.id, indexOfId(f.id));
  showSelection();
  showTitle(f);
  fitBar();
  // the picture waits behind the placeholder until it has loaded
  d.frame.hidden = true;
  vs.loaded = false;
  vs.nw = 0;
  vs.nh = 0;
  d.ph.hidden = false;
  d.ph.classList.remove('dark');
  d.ph.src = thumbUrl(f.id, `${f.mtime ?? 0}-${page.thumbRound}`);
  const ext = extOfRow(f);
  d.busy.hidden = NATIVE_EXT.has(ext);
  if (wasClosed) d.stage.focus({ preventScroll: true });
  if (vs.busyTimer) clearTimeout(vs.busyTimer);
  vs.busyTimer = 0;
  if (offlineVol(f.path)) {
    vs.offline = true;
    d.busy.hidden = true;
    dropPicture();
    offlineCard(f);
    showEdit();
    return;
  }
  vs.offline = false;
  if (PLAY_EXT.has(ext)) {
    dropPicture();
    playVideo(f);
    return;
  }
  // Also for formats that should be there at once: otherwise only the blurred thumbnail stands there.
  vs.busyTimer = setTimeout(() => {
    vs.busyTimer = 0;
    if (shown()?.id === f.id && !vs.loaded && !vs.video && !vs.message) d.busy.hidden = false;
  }, BUSY_MS);
  showEdit();
  const pre = preloaded;
  preloaded = null;
  if (pre?.id === f.id && vs.want === pre.url && d.img.src === pre.url) {
    // the picture was asked for while the main process was asked whether to show it here
    if (d.img.complete && d.img.naturalWidth > 0) onPictureLoad();
    else if (d.img.complete) loadPicture(f.id);
  } else {
    loadPicture(f.id);
  }
}

/** A picture asked for ahead of `showViewer`, while the viewer is closed. */
let preloaded: { id: number; url: string } | null = null;

/**
 * Starts loading the large picture of a file that is about to be shown, so that the question
 * whether to show it here and the picture's transfer overlap. Only while the viewer is closed (its
 * picture element holds nothing then), never for a video or a file on an absent volume.
 */
export function preloadPicture(f: Row): void {
  if (isOpen() || PLAY_EXT.has(extOfRow(f)) || offlineVol(f.path)) return;
  viewerDom();
  loadPicture(f.id);
  preloaded = { id: f.id, url: vs.want };
}

/** The file is not shown here after all: the early load stops. */
export function dropPreload(): void {
  if (preloaded && !isOpen() && vs.want === preloaded.url) dropPicture();
  preloaded = null;
}

/** Closes the viewer; unless forced it first asks about unsaved edits of a writable file. */
export async function closeViewer(force = false): Promise<boolean> {
  const d = builtDom();
  if (!d || !isOpen()) return true;
  if (!force && edited(vs.edit) && canWrite() && !(await leaveEdit())) return false;
  const f = shown();
  resetEdit();
  leaveVideo();
  d.stage.parentElement!.hidden = true;
  d.bar.hidden = true;
  document.body.classList.remove('viewing');
  dropPicture();
  d.frame.hidden = true;
  vs.loaded = false;
  if (vs.busyTimer) clearTimeout(vs.busyTimer);
  vs.busyTimer = 0;
  page.vFile = null;
  setCrop(false);
  clearMessage();
  const i = f ? indexOfId(f.id) : -1;
  if (i >= 0) cardMade(i)?.scrollIntoView({ block: 'nearest' });
  seam('detailRedraw');
  return true;
}

/** Waits until row `i` is loaded, or nothing more comes. */
async function loadUpTo(i: number): Promise<void> {
  for (let tries = 0; tries < 200 && i >= items().length && items().length < page.total; tries++) {
    const before = items().length;
    if (!page.loading) await loadMore();
    if (items().length > before) continue;
    // another page is on its way (asked for by the grid's scrolling): wait for it
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Previous (−1) or next (+1) file of the whole result. */
export async function vstep(step: number): Promise<void> {
  const f = shown();
  if (!f) return;
  if (!(await leaveEdit())) return;
  const i = indexOfId(f.id) + step;
  if (i >= items().length && items().length < page.total) await loadUpTo(i);
  if (shown()?.id !== f.id) return;
  const next = rowAt(i);
  if (i < 0 || !next) return;
  showViewer(next);
}

/** After a volume change: the same file again, with its new row or its path rewritten. */
export function viewerAgain(id: number | null, rewrite: (p: string) => string): void {
  const f = shown();
  if (!isOpen() || !f || id === null || f.id !== id) return;
  const i = indexOfId(id);
  showViewer(i >= 0 ? items()[i] : { ...f, path: rewrite(f.path) });
}

/** Stage resized: a fitted view fits again. */
export function stageResized(): void {
  if (!isOpen()) return;
  if (vs.fitted && vs.loaded) fit();
  else draw();
  showZoom();
}

export function wireView(): void {
  const d = viewerDom();
  d.img.addEventListener('load', onPictureLoad);
  d.img.addEventListener('error', onPictureError);
  d.ph.addEventListener('error', () => { d.ph.hidden = true; });
  d.video.addEventListener('loadeddata', onVideoData);
  d.video.addEventListener('error', onVideoError);
}
