// The colour filter: the picker under "Farbe" (saturation/brightness field, hue bar, fixed colours,
// hex field, reset) and `setColor`, which other parts of the window call too.
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { openPop } from '../cards/popups';
import { deutsch } from '../../shared/i18n/deutsch';
import { reload } from '../grid';
import { filt, showActive } from '../filters';
import { barColor, colorValue, fieldColor, hex2rgb, hsv2hex, pointIn, rgb2hsv, typedHex, type Hsv } from './convert';

/** The fixed colours, in a grid of seven columns. */
export const COLORS: readonly (readonly [hex: string, name: string])[] = [
  ['#e53935', deutsch('Rot')], ['#fb8c00', deutsch('Orange')], ['#fdd835', deutsch('Gelb')], ['#43a047', deutsch('Grün')],
  ['#00acc1', deutsch('Türkis')], ['#1e88e5', deutsch('Blau')], ['#283593', deutsch('Dunkelblau')], ['#8e24aa', deutsch('Violett')],
  ['#ec407a', deutsch('Pink')], ['#795548', deutsch('Braun')], ['#d7c4a3', deutsch('Beige')], ['#ffffff', deutsch('Weiß')],
  ['#9e9e9e', deutsch('Grau')], ['#111111', deutsch('Schwarz')],
];

/** The picker's colour; follows the filter colour whenever the popup opens with one set. */
export const pick = { hsv: { h: 270, s: 0.6, v: 0.95 } as Hsv };

let drag: 'field' | 'bar' | null = null;
let parts: {
  field: HTMLElement; fmark: HTMLElement; bar: HTMLElement; bmark: HTMLElement; prev: HTMLElement;
  hex: HTMLInputElement; swatches: HTMLElement[]; note: HTMLElement; reset: HTMLButtonElement;
} | null = null;

const filterColor = (): string => filt().color;
const popOpen = (): boolean => openPop?.id === 'pop-colorpick';

/** Sets the colour filter ('' clears it), redraws button and picker and reloads the grid. */
export function setColor(hex: string): void {
  filt().color = colorValue(hex);
  showColor();
  void reload();
}

/** Button state and header values, and the picker while it is open. */
export function showColor(): void {
  showActive();
  if (popOpen()) draw();
}

function frame(): NonNullable<typeof parts> | null {
  if (parts) return parts;
  const pop = $('pop-colorpick');
  if (!pop) return null;
  const field = el('div', 'cpfield');
  const fmark = el('div', 'cpmark');
  field.append(fmark);
  const bar = el('div', 'cphue');
  const bmark = el('div', 'cphmark');
  bar.append(bmark);
  field.addEventListener('mousedown', (e) => startDrag('field', e));
  bar.addEventListener('mousedown', (e) => startDrag('bar', e));
  const top = el('div', 'cptop');
  top.append(field, bar);
  const prev = el('div', 'cpprev');
  const hex = el('input', 'cphex');
  hex.type = 'text';
  hex.id = 'cphex';
  hex.spellcheck = false;
  hex.autocomplete = 'off';
  hex.maxLength = 16;
  hex.placeholder = '#RRGGBB';
  hex.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const c = typedHex(hex.value);
    if (!c) return;
    pick.hsv = rgb2hsv(hex2rgb(c)!);
    setColor(c);
  });
  hex.addEventListener('blur', () => draw());
  const line = el('div', 'cpline');
  line.append(prev, hex);
  const grid = el('div', 'cpswatches');
  const swatches = COLORS.map(([c, name]) => {
    const s = el('button', 'cpsw');
    s.type = 'button';
    s.dataset.hex = c;
    s.style.background = c;
    s.setAttribute('data-tip', tr(name));
    s.setAttribute('aria-label', tr(name));
    s.addEventListener('click', () => {
      if (filterColor() === c) { setColor(''); return; }
      pick.hsv = rgb2hsv(hex2rgb(c)!);
      setColor(c);
    });
    grid.append(s);
    return s;
  });
  const note = el('div', 'cpnote');
  const reset = el('button', 'btn fmfoot');
  reset.type = 'button';
  reset.id = 'cpreset';
  reset.setAttribute('data-tip', tr('Farbe aufheben'));
  reset.append(icon('rotate-ccw'), el('span', null, tr('Zurücksetzen')));
  reset.addEventListener('click', () => setColor(''));
  const foot = el('div', 'mfoot');
  foot.append(reset);
  pop.replaceChildren(top, line, grid, note, foot);
  parts = { field, fmark, bar, bmark, prev, hex, swatches, note, reset };
  return parts;
}

/** Draws the picker from `pick.hsv` and the filter colour; `live` shows the colour being dragged. */
function draw(live = false): void {
  const p = frame();
  if (!p) return;
  const { h, s, v } = pick.hsv;
  const now = hsv2hex(pick.hsv);
  const fc = filterColor();
  p.field.style.setProperty('--hue', hsv2hex({ h, s: 1, v: 1 }));
  p.fmark.style.left = `${s * 100}%`;
  p.fmark.style.top = `${(1 - v) * 100}%`;
  p.fmark.style.background = now;
  p.bmark.style.top = `${(h / 360) * 100}%`;
  p.prev.style.background = live ? now : fc || now;
  if (live) p.hex.value = now.toUpperCase();
  else if (document.activeElement !== p.hex) p.hex.value = fc.toUpperCase();
  for (const sw of p.swatches) sw.classList.toggle('on', sw.dataset.hex === fc);
  p.reset.disabled = !fc;
}

function moveTo(e: MouseEvent): void {
  const p = frame();
  if (!p || !drag) return;
  const el = drag === 'field' ? p.field : p.bar;
  const { x, y } = pointIn(el.getBoundingClientRect(), e.clientX, e.clientY);
  pick.hsv = drag === 'field' ? fieldColor(pick.hsv, x, y) : barColor(pick.hsv, y);
  draw(true);
}

function startDrag(kind: 'field' | 'bar', e: MouseEvent): void {
  if (e.button !== 0) return;
  e.preventDefault();
  drag = kind;
  moveTo(e);
}

/** Releasing the mouse anywhere ends a drag and searches once. */
function endDrag(e: MouseEvent): void {
  if (!drag) return;
  moveTo(e);
  drag = null;
  setColor(hsv2hex(pick.hsv));
}

/** The popup opens: the picker follows the filter colour, then the note on the colour collection. */
export function openPicker(): void {
  const fc = filterColor();
  if (fc) pick.hsv = rgb2hsv(hex2rgb(fc)!);
  draw();
  const p = frame();
  if (!p) return;
  p.note.textContent = '';
  api.colorState().then((st) => {
    const s = st as { done?: unknown; total?: unknown; running?: unknown } | null;
    const done = Number(s?.done);
    const total = Number(s?.total);
    p.note.textContent = s?.running && total > 0 && Number.isFinite(done)
      ? tr('Farben werden noch erfasst: {p} %', { p: Math.floor((Math.max(0, Math.min(done, total)) / total) * 100) })
      : '';
  }, () => { p.note.textContent = ''; });
}

export function initPicker(): void {
  window.addEventListener('mousemove', (e) => { if (drag) moveTo(e); });
  window.addEventListener('mouseup', endDrag);
}
