// The viewer's elements: the stage inside `viewer` and the tool bar inside `vbar`, built once.
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';

export interface ViewerDom {
  stage: HTMLElement;
  ph: HTMLImageElement;
  frame: HTMLElement;
  img: HTMLImageElement;
  video: HTMLVideoElement;
  busy: HTMLElement;
  cropBox: HTMLElement;
  msg: HTMLElement;
  turnBox: HTMLElement;
  angle: HTMLElement;
  bar: HTMLElement;
  b: Record<string, HTMLButtonElement>;
  count: HTMLElement;
  title: HTMLElement;
  name: HTMLElement;
  facts: HTMLElement;
  slider: HTMLInputElement;
  zoomVal: HTMLElement;
  zoomGroup: HTMLElement;
}

let dom: ViewerDom | null = null;
let wire: (() => void) | null = null;

/** What runs once right after the elements have been built (the handlers). */
export function whenBuilt(fn: () => void): void {
  wire = fn;
}

function button(id: string, iconName: string | null, label: string | null, tip: string): HTMLButtonElement {
  const b = el('button', label ? 'btn' : 'ib');
  b.type = 'button';
  b.id = id;
  if (iconName) b.append(icon(iconName));
  if (label) b.append(el('span', 'lbl', label));
  b.setAttribute('data-tip', tip);
  return b;
}

const sep = (): HTMLElement => el('span', 'vsep');

function buildBar(bar: HTMLElement): Pick<ViewerDom, 'b' | 'count' | 'title' | 'name' | 'facts' | 'slider' | 'zoomVal' | 'zoomGroup'> {
  const b: Record<string, HTMLButtonElement> = {
    vback: button('vback', 'arrow-left', tr('Zurück'), tr('Zurück zu allen Bildern (Esc)')),
    vprev: button('vprev', 'chevron-left', null, tr('Vorheriges Bild (←)')),
    vnext: button('vnext', 'chevron-right', null, tr('Nächstes Bild (→)')),
    vsave: button('vsave', 'save', tr('Speichern'), ''),
    vdiscard: button('vdiscard', 'x', tr('Verwerfen'), tr('Änderungen verwerfen, das Bild bleibt, wie es war')),
    vundo: button('vundo', 'undo-2', null, tr('Original wiederherstellen: nimmt das Speichern zurück (Strg+Z)')),
    vfit: button('vfit', 'maximize', tr('Einpassen'), tr('Ins Fenster einpassen (0)')),
    vactual: button('vactual', null, '1:1', tr('Originalgröße (1)')),
    vzoomout: button('vzoomout', 'minus', null, tr('Verkleinern (−)')),
    vzoomin: button('vzoomin', 'plus', null, tr('Vergrößern (+)')),
    vrotr: button('vrotr', 'drehen', null, tr('Um 90° nach rechts drehen (R). Schiefe Bilder richtest du gerade, indem du sie außen an einer Ecke greifst und drehst.')),
    vflip: button('vflip', 'flip-horizontal-2', null, tr('Spiegeln: links und rechts tauschen (M)')),
    vcrop: button('vcrop', 'crop', tr('Ausschnitt kopieren'), tr('Ausschnitt mit der Maus aufziehen – er landet sofort in der Zwischenablage (C)')),
    vcopy: button('vcopy', 'copy', null, tr('Ganzes Bild in die Zwischenablage kopieren (Strg+C)')),
    vdrag: button('vdrag', 'move', null, tr('Mit der Maus ziehen: die Datei in ein anderes Programm oder einen Ordner ziehen')),
    vexternal: button('vexternal', 'external-link', null, tr('Im Standardprogramm öffnen')),
    vreveal: button('vreveal', 'folder-open', null, tr('Im Explorer anzeigen')),
  };
  b.vdrag.draggable = true;
  b.vundo.classList.add('vundo');
  const count = el('span', 'vcount');
  count.id = 'vcount';
  const title = el('span', 'vtitle');
  title.id = 'vtitle';
  const name = el('b', 'vname');
  const facts = el('span', 'vfacts');
  title.append(name, facts);
  const slider = el('input');
  slider.type = 'range';
  slider.id = 'vzoom';
  slider.min = '0';
  slider.max = '1000';
  const zoomVal = el('span', 'vzoomval');
  zoomVal.id = 'vzoomval';
  const zoomGroup = el('span', 'vzoomgroup');
  zoomGroup.setAttribute('data-tip', tr('Zoom (Mausrad)'));
  zoomGroup.append(b.vzoomout, slider, b.vzoomin);
  const left = el('span', 'vleft');
  left.append(b.vsave, b.vdiscard, b.vundo, title);
  bar.replaceChildren(
    b.vback, b.vprev, count, b.vnext, sep(), left,
    el('span', 'vgrow'),
    b.vfit, b.vactual, zoomGroup, zoomVal, sep(), b.vrotr, b.vflip, sep(), b.vcrop, b.vcopy, b.vdrag, sep(), b.vexternal, b.vreveal,
  );
  return { b, count, title, name, facts, slider, zoomVal, zoomGroup };
}

/** The viewer's elements (built on first use). */
export function viewerDom(): ViewerDom {
  if (dom) return dom;
  const root = $('viewer')!;
  const bar = $('vbar')!;
  const stage = el('div', 'vstage');
  stage.tabIndex = -1;
  const ph = el('img', 'vph');
  ph.alt = '';
  ph.draggable = false;
  const frame = el('div', 'vframe');
  frame.hidden = true;
  const img = el('img', 'vimg');
  img.alt = '';
  img.draggable = false;
  img.crossOrigin = 'anonymous';
  // it loads inside the hidden frame, which the browser would otherwise fetch at the lowest priority
  img.fetchPriority = 'high';
  frame.append(img);
  const video = el('video', 'vvideo');
  video.controls = true;
  video.crossOrigin = 'anonymous';
  video.hidden = true;
  video.preload = 'auto';
  const busy = el('div', 'vbusy');
  busy.append(el('span', 'spin'), el('span', null, tr('Wird in voller Größe berechnet …')));
  busy.hidden = true;
  const cropBox = el('div', 'vcropbox');
  cropBox.hidden = true;
  const msg = el('div', 'vmsg');
  msg.hidden = true;
  const turnBox = el('div', 'vturnbox');
  turnBox.hidden = true;
  const angle = el('div', 'vangle');
  angle.hidden = true;
  stage.append(ph, frame, video, turnBox, cropBox, busy, msg, angle);
  root.replaceChildren(stage);
  dom = { stage, ph, frame, img, video, busy, cropBox, msg, turnBox, angle, bar, ...buildBar(bar) };
  wire?.();
  return dom;
}

/** The elements when they have been built, else null (nothing to do before the first showing). */
export const builtDom = (): ViewerDom | null => dom;
