// One card per grid row: the preview in its own ratio, the marks for type, video, favourite, AI
// picture, damaged, empty and cloud-only files, the duplicate-group marks and the caption. Names
// and paths from the catalog go in as plain text only.
import { el } from '../page/dom';
import { fmtSize, num, tr } from '../page/lang';
import { page } from '../page/state';
import { tipBuilder } from '../page/tip';
import { thumbUrl } from '../urls';
import { clampK, kAt, setK } from './layout';
import { seam } from './seams';
import { isSel } from './select';
import type { Row } from './state';

/** Background of the type badge per extension (without the dot); others get a dark translucent one. */
export const TYPE_COLOR: Readonly<Record<string, string>> = {
  cdr: '#3f9f45', cdt: '#3f9f45', cmx: '#3f9f45', cpt: '#3f9f45',
  psd: '#2f8fe0', psb: '#2f8fe0',
  ai: '#e8860c',
  eps: '#c9622a', ps: '#c9622a',
  pdf: '#d63c3c',
  svg: '#14a394', wmf: '#14a394', emf: '#14a394', dxf: '#14a394', dwg: '#14a394',
  tif: '#7c5cd6', tiff: '#7c5cd6',
  exr: '#b0389a', hdr: '#b0389a',
  abr: '#a16207',
  ttf: '#db2777', otf: '#db2777', ttc: '#db2777', woff: '#db2777', woff2: '#db2777',
};

/** File id → aspect ratio of its loaded thumbnail, for the page's lifetime. */
export const ratios = new Map<number, number>();

const rowOfCard = new WeakMap<Element, Row>();
const indexOfCard = new WeakMap<Element, number>();

/** The row a card shows. */
export const cardRow = (c: Element): Row | undefined => rowOfCard.get(c);
/** A card's index among the loaded rows. */
export const cardIndex = (c: Element): number => indexOfCard.get(c) ?? -1;

/** The extension without its dot, in lower case. */
export const extOf = (f: Pick<Row, 'ext' | 'name'>): string => {
  const e = typeof f.ext === 'string' && f.ext ? f.ext : (/\.([^.]+)$/.exec(f.name ?? '')?.[1] ?? '');
  return e.replace(/^\./, '').toLowerCase();
};

let videoFrom: unknown = null;
let videoExts = new Set<string>();

/** Extensions of the type group with the film icon, from the start data's type rows. */
function isVideo(ext: string): boolean {
  if (videoFrom !== page.TYPES) {
    videoFrom = page.TYPES;
    videoExts = new Set(page.TYPES.filter((t) => t.icon === 'film').flatMap((t) => t.exts.map((e) => e.ext.replace(/^\./, '').toLowerCase())));
  }
  return videoExts.has(ext);
}

/** The status text of a damaged or empty file, else null. */
export function statusText(status: string | null): string | null {
  if (status === 'part') return tr('Datei beschädigt: nur ein Teil des Bildes ist lesbar');
  if (status === 'err') return tr('Datei beschädigt oder nicht lesbar');
  if (status === 'empty') return tr('Leere Datei (0 Bytes)');
  return null;
}

/** Width × height when the width is known, else the file size. */
export const resText = (f: Pick<Row, 'w' | 'h' | 'size'>): string =>
  f.w ? `${f.w} × ${f.h ?? '?'}` : fmtSize(f.size ?? 0);

/** The ratio a card starts with: its thumbnail's when known, else w / h, else 1. */
export const startRatio = (f: Row): number => ratios.get(f.id) ?? (f.w && f.h && f.w > 0 && f.h > 0 ? f.w / f.h : 1);

/** Applies the layout rule for ratio `r`: the card's k, and the fit look when k differs from it. */
export function setRatio(c: HTMLElement, r: number): void {
  c.classList.toggle('fit', Math.abs(r - clampK(r)) > 0.01);
  const i = cardIndex(c);
  if (i >= 0) setK(i, r);
}

const starTip = (fav: boolean): string => (fav ? tr('Favorit – Klick entfernt den Stern') : tr('Als Favorit markieren (F)'));

/** Shows a card's favourite state. */
export function setFavLook(c: HTMLElement, fav: boolean): void {
  c.classList.toggle('fav', fav);
  c.querySelector('.star')?.setAttribute('data-tip', starTip(fav));
}

function thumbLoaded(this: HTMLImageElement): void {
  const c = this.closest<HTMLElement>('.card');
  const f = c && cardRow(c);
  if (!c || !f || !this.naturalWidth || !this.naturalHeight) return;
  const r = this.naturalWidth / this.naturalHeight;
  ratios.set(f.id, r);
  if (Math.abs(clampK(r) - kAt(cardIndex(c))) > 0.03) setRatio(c, r);
  else c.classList.toggle('fit', Math.abs(r - kAt(cardIndex(c))) > 0.01);
}

function thumbFailed(this: HTMLImageElement): void {
  const c = this.closest('.card');
  const f = c && cardRow(c);
  if (!c || !f) return;
  c.classList.add('noimg');
  if (!c.querySelector('.extbig')) this.after(el('span', 'extbig', extOf(f).toUpperCase()));
}

function tipOf(f: Row): Node {
  const box = el('div', 'ctip');
  box.append(el('b', null, f.name ?? ''));
  const dir = f.path && f.name && f.path.endsWith(f.name) ? f.path.slice(0, f.path.length - f.name.length).replace(/[\\/]$/, '') : f.path;
  if (dir) box.append(el('div', 'ctip-dir', dir));
  const facts = [f.w ? resText(f) : '', f.size !== null && f.size !== undefined ? fmtSize(f.size) : ''].filter(Boolean).join(' · ');
  if (facts) box.append(el('div', null, facts));
  const st = statusText(f.status);
  if (st) box.append(el('div', 'ctip-st', st));
  return box;
}

/** The card for row `f`, the `index`-th loaded row. */
export function card(f: Row, index: number, round = page.thumbRound): HTMLElement {
  const ext = extOf(f);
  const EXT = ext.toUpperCase();
  const c = el('div', 'card');
  c.draggable = true;
  rowOfCard.set(c, f);
  indexOfCard.set(c, index);
  const pic = el('div', 'pic');
  const status = f.status ?? '';
  const r = startRatio(f);
  if (Math.abs(r - clampK(r)) > 0.01) c.classList.add('fit');
  const dupes = f.keep !== undefined && f.keep !== null;
  if (status === 'ok' || status === 'part') {
    const img = el('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.dataset.src = thumbUrl(f.id, `${f.mtime ?? 0}-${round}`);
    img.addEventListener('load', thumbLoaded);
    img.addEventListener('error', thumbFailed);
    pic.append(img);
    if (!dupes) {
      const badge = el('span', 'tbadge', EXT);
      const colour = TYPE_COLOR[ext];
      if (colour) badge.style.background = colour;
      pic.append(badge);
    }
    if (isVideo(ext)) pic.append(el('span', 'play'));
  } else {
    c.classList.add('noimg');
    pic.append(el('span', 'extbig', EXT));
  }
  const st = statusText(status);
  if (st) {
    c.classList.add('bad');
    pic.append(el('span', 'strike'), el('span', 'smark', status === 'empty' ? tr('leer') : tr('beschädigt')));
    c.setAttribute('data-tip', st);
  } else if (status === 'cloud') {
    pic.append(el('span', 'cloudmark', tr('nur in der Cloud')));
  }
  const star = el('button', 'star');
  star.type = 'button';
  pic.append(star);
  if (f.ki && f.ki > 0) {
    const b = seam('kiBadge', f);
    if (b) pic.append(b);
  }
  if (dupes) {
    c.classList.add(f.keep ? 'keep' : 'dup', (f.grp ?? 0) % 2 ? 'godd' : 'geven');
    pic.append(el('span', f.keep ? 'dmark keep' : 'dmark', f.keep ? tr('bleibt · {n}×', { n: num(f.copies ?? 0) }) : tr('doppelt')));
    pic.append(el('span', f.mixed ? 'dbadge mixed' : 'dbadge', `${EXT} · ${fmtSize(f.size ?? 0)}`));
  }
  const cap = el('div', 'cap');
  cap.append(el('span', 'nm', f.name ?? ''), el('span', 'rs', resText(f)));
  c.append(pic, cap);
  setFavLook(c, f.fav === 1);
  if (isSel(f.id)) c.classList.add('sel');
  if (!st) tipBuilder(c, () => tipOf(f));
  return c;
}
