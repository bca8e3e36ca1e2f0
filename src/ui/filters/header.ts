// The filter buttons in the middle of the header: their values, badges and states, the × that
// clears a filter without opening its menu, and the compaction of a narrowing header in six stages.
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { closePop } from '../cards/popups';
import { filterState } from './state';
import { headerValues } from './values';

/** The compaction stages, each on top of the ones before. */
export const STAGES = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;

export interface BtnLook {
  /** Icon name, or a ready element (the colour ring). */
  icon: string | Element;
  /** Key label, translated. */
  label: string;
  /** Value text; shown with ": " after the label while the button is active. */
  value?: string;
  active: boolean;
  /** A chevron while inactive (the button opens a menu). */
  chevron?: boolean;
  /** An × while active (a click on it clears the filter). */
  x?: boolean;
  /** Count badge (shown in the last compaction stage only where the CSS says so). */
  badge?: string;
  pressed?: boolean;
}

/** Draws one header filter button. */
export function drawBtn(btn: HTMLElement | null, o: BtnLook): void {
  if (!btn) return;
  const parts: Node[] = [typeof o.icon === 'string' ? icon(o.icon, 'fi') : o.icon, el('span', 'fk', o.label)];
  if (o.active && o.value) parts.push(el('span', 'fs', ':'), el('span', 'fv', o.value));
  if (o.active && o.x) parts.push(icon('x', 'fx'));
  else if (!o.active && o.chevron) parts.push(icon('chevron-down', 'small fch'));
  if (o.badge) parts.push(el('span', 'fbadge', o.badge));
  btn.replaceChildren(...parts);
  btn.classList.add('fb');
  btn.classList.toggle('act', o.active);
  btn.classList.toggle('hasv', o.active && !!o.value);
  if (o.pressed !== undefined) btn.setAttribute('aria-pressed', String(o.pressed));
}

/** The colour ring of "Farbe" with the colour in its middle (transparent without one). */
export function colorRing(color: string): HTMLElement {
  const ring = el('span', 'ic fi cring');
  const dot = el('span', 'cdot');
  if (color) dot.style.background = color;
  ring.append(el('span', 'chue'), dot);
  return ring;
}

const clearers = new Map<string, () => void>();

/** The × of a header button clears its filter; the click never reaches the button. */
export function onClearX(btnId: string, fn: () => void): void {
  clearers.set(btnId, fn);
}

function catchX(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  const x = t?.closest('.fx');
  const btn = x?.closest<HTMLElement>('button.fb');
  const fn = btn && clearers.get(btn.id);
  if (!fn) return;
  e.stopPropagation();
  e.preventDefault();
  closePop();
  fn();
}

/** Updates the badges, the reset buttons and the header values after every filter change. */
export function showActive(): void {
  const f = filterState();
  const v = headerValues(f, tr);
  const funnel = $('filterbtn');
  if (funnel) {
    funnel.classList.toggle('act', v.nf > 0);
    let b = funnel.querySelector<HTMLElement>('.fbadge');
    if (!b) { b = el('span', 'fbadge'); funnel.append(b); }
    b.textContent = String(v.nf);
    b.hidden = v.nf === 0;
  }
  const reset = $<HTMLButtonElement>('fmreset');
  if (reset) reset.disabled = !v.canReset;
  const tagReset = $<HTMLButtonElement>('tagreset');
  if (tagReset) tagReset.disabled = f.tags === 0;
  showFilterBtns();
}

/** Draws the header buttons' values and states, then fits the header. */
export function showFilterBtns(): void {
  const f = filterState();
  const v = headerValues(f, tr);
  const menu = (id: string, ic: string, label: string, value: string) =>
    drawBtn($(id), { icon: ic, label: tr(label), value, active: !!value, chevron: true, x: true });
  menu('fbtypes', 'file-type', 'Dateityp', v.types);
  menu('fbsize', 'ruler', 'Größe', v.size);
  menu('fborient', 'ratio', 'Format', v.orient);
  drawBtn($('tagbtn'), { icon: 'tags', label: tr('Tags'), value: v.tags, active: !!v.tags, chevron: true, x: true, badge: v.tags });
  drawBtn($('colorbtn'), { icon: colorRing(f.color), label: tr('Farbe'), active: !!f.color, chevron: true, x: true });
  const dupes = f.special === 'dupes';
  drawBtn($('dupesbtn'), { icon: 'layers', label: tr('Doppelte'), active: dupes, pressed: dupes });
  fitHeader();
}

const head = (): HTMLElement | null => $('head');

/** A group is tight when it is displayed and its content is wider than its box by more than 1 px. */
const tight = (g: HTMLElement): boolean => g.getClientRects().length > 0 && g.scrollWidth > g.clientWidth + 1;

/** Compacts the header as far as needed: the stage marks are added in order while a group is tight. */
export function fitHeader(): void {
  const h = head();
  if (!h) return;
  h.classList.remove(...STAGES);
  const groups = [...h.querySelectorAll<HTMLElement>(':scope > .tools')];
  for (const s of STAGES) {
    if (!groups.some(tight)) break;
    h.classList.add(s);
  }
}

/** The stage the header stands at, '' when it is not compacted. */
export const headerStage = (): string => STAGES.filter((s) => head()?.classList.contains(s)).pop() ?? '';

/** Wires the × catcher and refits the header whenever it changes size. */
export function initHeader(): void {
  // before the popup rule, which would open the button's menu
  window.addEventListener('click', catchX, true);
  const h = head();
  // after layout and before paint, so a stage never shows for one frame too many; the marks do not
  // change the header's own size, so this never loops
  if (h && typeof ResizeObserver !== 'undefined') new ResizeObserver(() => fitHeader()).observe(h);
}
