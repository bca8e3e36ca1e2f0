// The detail column's elements inside `inspector`, built once: the head strip's two buttons, the
// empty note, the block for several files and the block for one file.
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';

export interface DetailDom {
  hide: HTMLButtonElement;
  recycle: HTMLButtonElement;
  empty: HTMLElement;
  multi: HTMLElement;
  count: HTMLElement;
  size: HTMLElement;
  single: HTMLElement;
  preview: HTMLElement;
  thumb: HTMLImageElement;
  play: HTMLButtonElement;
  video: HTMLVideoElement;
  b: Record<'fav' | 'ki' | 'open' | 'reveal' | 'copy' | 'similar' | 'globe' | 'view', HTMLButtonElement>;
  name: HTMLElement;
  dir: HTMLElement;
  place: HTMLElement;
  placeName: HTMLElement;
  placeTime: HTMLElement;
  placeMap: HTMLButtonElement;
  kiBox: HTMLElement;
  kiKind: HTMLSelectElement;
  kiState: HTMLElement;
  colors: HTMLElement;
  swatches: HTMLElement;
  tags: HTMLElement;
  tagBody: HTMLElement;
  props: HTMLTableElement;
  meta: HTMLTableElement;
}

let dom: DetailDom | null = null;
let wire: ((d: DetailDom) => void) | null = null;

/** What runs once right after the elements have been built (the handlers). */
export function whenBuilt(fn: (d: DetailDom) => void): void {
  wire = fn;
}

function ib(id: string, iconName: string, tip: string): HTMLButtonElement {
  const b = el('button', 'ib');
  b.type = 'button';
  b.id = id;
  b.append(icon(iconName));
  if (tip) b.setAttribute('data-tip', tip);
  return b;
}

function section(cls: string, title: string, ...body: HTMLElement[]): HTMLElement {
  const s = el('section', `isec ${cls}`);
  s.append(el('h3', null, title), ...body);
  return s;
}

/** The column's elements (built on first use, after the language is set). */
export function detailDom(): DetailDom {
  if (dom) return dom;
  const insp = $('inspector')!;
  const head = $('insphead')!;
  const hide = ib('ihide', 'eye-off', tr('Aus dem Katalog entfernen (Entf). Die Datei bleibt auf der Festplatte.'));
  const recycle = ib('irecycle', 'trash-2', tr('Auswahl in den Papierkorb verschieben'));
  hide.disabled = true;
  recycle.disabled = true;
  head.prepend(hide, recycle);

  const body = el('div', 'ibody');
  const empty = el('div', 'iempty', tr('Ein Bild anklicken, um hier seine Angaben zu sehen.'));
  const multi = el('div', 'imulti');
  const count = el('b', 'icount');
  const size = el('div', 'isize');
  multi.append(count, size);
  multi.hidden = true;

  const single = el('div', 'isingle');
  single.hidden = true;
  const preview = el('div', 'iprev');
  preview.setAttribute('data-tip', tr('Groß anzeigen (Klick auf das Vorschaubild)'));
  const thumb = el('img', 'ithumb');
  thumb.alt = '';
  thumb.draggable = false;
  thumb.crossOrigin = 'anonymous';
  const play = el('button', 'iplay');
  play.type = 'button';
  play.append(icon('play'));
  play.setAttribute('data-tip', tr('Video hier abspielen'));
  play.hidden = true;
  const video = el('video', 'ivideo');
  video.controls = true;
  video.crossOrigin = 'anonymous';
  video.hidden = true;
  preview.append(thumb, play, video);

  const b = {
    fav: ib('ifav', 'star', ''),
    ki: ib('iki', 'sparkles', ''),
    open: ib('iopen', 'external-link', tr('Im Standardprogramm öffnen (z. B. CorelDRAW oder Photoshop)')),
    reveal: ib('ireveal', 'folder-open', tr('Im Explorer anzeigen: öffnet den Ordner und markiert die Datei')),
    copy: ib('icopy', 'copy', tr('Das Bild in die Zwischenablage kopieren, zum Einfügen in andere Programme')),
    similar: ib('isimilar', 'scan-eye', tr('Ähnliche Bilder finden (im ganzen Katalog)')),
    globe: ib('iglobe', 'earth', tr('Aufnahmeort auf der Karte zeigen (Ansicht „Orte“)')),
    view: ib('iview', 'maximize', tr('Groß anzeigen (Klick auf das Vorschaubild)')),
  };
  b.globe.disabled = true;
  const btns = el('div', 'ibtns');
  btns.append(...Object.values(b));

  const name = el('div', 'iname');
  const dir = el('div', 'idir');

  const place = el('div', 'iplace');
  place.hidden = true;
  const placeText = el('div', 'iplacetext');
  const placeName = el('b', 'iplacename');
  const placeTime = el('div', 'iplacetime');
  placeText.append(placeName, placeTime);
  const placeMap = el('button', 'btn iplacemap');
  placeMap.type = 'button';
  placeMap.append(icon('map'), el('span', null, tr('Auf der Karte')));
  place.append(icon('map-pin', 'ipin'), placeText, placeMap);

  const kiBox = el('div', 'ikibox');
  kiBox.hidden = true;
  const kiKind = el('select', 'ikikind');
  kiKind.setAttribute('data-tip', tr('Wird für das EU-Symbol und die Metadaten der Kopie verwendet'));
  for (const [v, t] of [['1', tr('Mit KI erzeugt')], ['2', tr('Mit KI verändert')]] as const) {
    const o = el('option', null, t);
    o.value = v;
    kiKind.append(o);
  }
  const kiState = el('div', 'ikistate');
  kiBox.append(kiKind, kiState);

  const swatches = el('div', 'iswatches');
  const colors = section('icolors', tr('Farben'), swatches);
  colors.hidden = true;
  const tagBody = el('div', 'itagbody');
  const tags = section('itags', tr('Erkannte Tags'), tagBody);
  tags.hidden = true;
  const props = el('table', 'iprops');
  const meta = el('table', 'imeta');
  const propSec = section('iprop', tr('Eigenschaften'), props, el('hr', 'iline'), meta);

  single.append(preview, btns, name, dir, place, kiBox, colors, tags, propSec);
  body.append(empty, multi, single);
  insp.append(body);
  dom = { hide, recycle, empty, multi, count, size, single, preview, thumb, play, video, b, name, dir, place, placeName, placeTime, placeMap, kiBox, kiKind, kiState, colors, swatches, tags, tagBody, props, meta };
  wire?.(dom);
  return dom;
}

export const builtDetail = (): DetailDom | null => dom;
