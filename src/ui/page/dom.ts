// Element lookup and building. Texts from outside (file and folder names, drive labels, card and
// menu texts) always go in as plain text; the only markup the page inserts is its own icon SVG.
import { ICONS } from './icons';

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** A new element; `text` is set as plain text when given (also an empty text). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string | null, text?: string | null): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined && text !== null) e.textContent = text;
  return e;
}

const parsed = new Map<string, Element | null>();

function svgOf(name: string): Element | null {
  const svg = ICONS[name];
  if (!svg) return null;
  let node = parsed.get(svg);
  if (node === undefined) {
    const t = document.createElement('template');
    t.innerHTML = svg;
    node = t.content.querySelector('svg');
    parsed.set(svg, node);
  }
  return node ? (node.cloneNode(true) as Element) : null;
}

function fill(holder: Element, name: string): void {
  const svg = svgOf(name);
  if (svg) holder.replaceChildren(svg);
}

/** A new icon element carrying the name and its SVG (empty when the name is unknown). */
export function icon(name: string, cls?: string): HTMLElement {
  const i = el('i', cls ? `ic ${cls}` : 'ic');
  i.setAttribute('data-icon', name);
  i.setAttribute('aria-hidden', 'true');
  fill(i, name);
  return i;
}

/** Fills every empty icon placeholder (`<i class="ic" data-icon="…">`) below `root`. */
export function hydrate(root: ParentNode = document): void {
  for (const i of root.querySelectorAll('i.ic[data-icon]')) {
    if (i.childElementCount === 0) fill(i, i.getAttribute('data-icon') ?? '');
  }
}

/** Replaces a button's content by an icon and a text. */
export function setBtn(btn: Element | null, name: string, text: string): void {
  if (!btn) return;
  btn.replaceChildren(icon(name), el('span', null, text));
}

/** Shows or hides an element by its `hidden` flag. */
export function show(e: Element | null, on: boolean): void {
  if (e) (e as HTMLElement).hidden = !on;
}
