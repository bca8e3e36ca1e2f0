// The main colours of the shown picture under "Farben": a row of swatches computed in the page from
// the loaded preview, and the colour menu of a swatch (copy as HEX, RGB, CMYK or the nearest RAL tone,
// search the catalog for the colour). The detail column mounts the row with `showColors`.
import { palette as mainColors, type MainColor, type Rgb } from '../../shared/color';
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { call } from '../page/hooks';
import { LANG, tr } from '../page/lang';
import { store } from '../page/store';
import { closePop, showPop } from '../cards/popups';
import { nearestRal, ralText, type RalProposal } from '../ral';
import { cmyk, colorsLimit, hex, pctText } from './rules';

export { hex, cmyk, pctText, colorsLimit } from './rules';

/** Side of the square sample the preview is drawn into. */
export const SAMPLE = 64;
const POP = 'pop-color';

/** What the colour tools need of the detail column and the viewer, which plug in their own. */
export interface SwatchSeams {
  /** The short message at the bottom of the window (stand-in: the footer's message line). */
  toast: (text: string) => void;
  /** Closes the viewer; false when the user kept it open (unsaved edits). */
  closeViewer: () => Promise<boolean | void> | boolean | void;
}

export const swatchSeams: SwatchSeams = {
  toast: (text) => { call('message', text); },
  closeViewer: () => true,
};

/** Main colours of a loaded picture, largest share first; empty when its pixels cannot be read. */
export function palette(img: CanvasImageSource): MainColor[] {
  try {
    const cv = document.createElement('canvas');
    cv.width = SAMPLE;
    cv.height = SAMPLE;
    const cx = cv.getContext('2d', { willReadFrequently: true });
    if (!cx) return [];
    cx.drawImage(img, 0, 0, SAMPLE, SAMPLE);
    const px = cx.getImageData(0, 0, SAMPLE, SAMPLE).data;
    return mainColors(px, { n: colorsLimit(store.get('colors')), channels: 4 });
  } catch {
    // a canvas that refuses to be read (a picture of another origin) gives no swatches
    return [];
  }
}

const ral = (c: Rgb): RalProposal | null => nearestRal(c, LANG.code);
const shareLine = (pct: string): string => tr('{p} des Bildes', { p: pct });

/** Replaces the swatches in `into` by one per main colour of the picture; false when there are none. */
export function showColors(img: CanvasImageSource, into: HTMLElement): boolean {
  const colors = palette(img);
  into.replaceChildren(...colors.map((m) => swatch(m)));
  return colors.length > 0;
}

function swatch(m: MainColor): HTMLButtonElement {
  const pct = pctText(m.share);
  const b = el('button', 'swatch');
  b.type = 'button';
  b.style.background = hex(m.rgb);
  b.setAttribute('aria-label', hex(m.rgb));
  const p = ral(m.rgb);
  b.setAttribute('data-tip', `${hex(m.rgb)} · ${shareLine(pct)}${p ? `\n≈ ${ralText(p)}` : ''}`);
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    colorMenu(m.rgb, b, pct);
  });
  return b;
}

function copyLine(label: string, shown: string, copied: string): HTMLButtonElement {
  const b = el('button', 'mi copyline');
  b.type = 'button';
  b.append(icon('copy'), el('span', 'cl', `${label}  ${shown}`));
  b.addEventListener('click', () => {
    // not waited for: the toast says what went to the clipboard at once
    void Promise.resolve().then(() => api.copyText(copied)).catch(() => undefined);
    closePop();
    swatchSeams.toast(tr('In die Zwischenablage kopiert: {t}', { t: copied }));
  });
  return b;
}

const deText = (d: number): string => {
  try {
    return new Intl.NumberFormat(LANG.locale, { maximumFractionDigits: 1 }).format(d);
  } catch {
    return String(Math.round(d * 10) / 10);
  }
};

/** Opens the colour menu for `c` at its swatch; `pct` is the swatch's share text. */
export function colorMenu(c: Rgb, anchor: HTMLElement, pct: string): void {
  const pop = $(POP);
  if (!pop) return;
  const h = hex(c);
  const big = el('span', 'bigswatch');
  big.style.background = h;
  const head = el('div', 'colorhead');
  head.append(big, el('b', null, h), el('span', 'colorshare', shareLine(pct)));
  const lines: HTMLElement[] = [
    head,
    copyLine('HEX', h, h),
    copyLine('RGB', c.join(', '), c.join(', ')),
    copyLine('CMYK', cmyk(c).join(', '), cmyk(c).join(', ')),
  ];
  const p = ral(c);
  if (p) {
    const line = copyLine('RAL ≈', p.name ? `${p.n} ${p.name}` : p.n, ralText(p));
    const chip = el('span', 'ralchip');
    chip.style.background = hex(p.rgb);
    line.append(chip);
    line.setAttribute('data-tip', tr('Nächster RAL-Classic-Farbton (Farbabstand ΔE {d}). Nur ein Anhaltspunkt: RAL-Farben sind für Lack festgelegt und sehen auf jedem Bildschirm etwas anders aus.', { d: deText(p.dE) }));
    lines.push(line);
  } else {
    lines.push(el('div', 'colornote', tr('Kein RAL-Farbton in der Nähe')));
  }
  const find = el('button', 'mi');
  find.type = 'button';
  find.append(icon('search'), el('span', null, tr('Bilder mit ähnlicher Farbe finden')));
  find.addEventListener('click', () => { void similar(h.toLowerCase()); });
  lines.push(el('div', 'sep'), find);
  pop.replaceChildren(...lines);
  pop.classList.add('colormenu');
  showPop(pop, anchor);
}

/** The whole catalog, filtered by the colour (the viewer may keep itself open first). */
async function similar(color: string): Promise<void> {
  closePop();
  if ((await swatchSeams.closeViewer()) === false) return;
  call('selectView', '');
  call('setColor', color);
}
