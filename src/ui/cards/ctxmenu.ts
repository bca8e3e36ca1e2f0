// Context menus drawn by the page: the main process sends the entries of the menu that a page
// module asked for, the page draws them at the last right click and reports the chosen entry.
import { api, type MenuEntry } from '../page/api';
import { el, icon } from '../page/dom';
import { closePop, showPopAt } from './popups';

/** Window position of the last right click. */
export const ctxXY = { x: 0, y: 0 };

let menu: HTMLElement | null = null;

export const ctxMenu = (): HTMLElement | null => menu;

/** Text fields keep the browser's own menu (cut, copy, paste). */
const editable = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t.isContentEditable || t instanceof HTMLTextAreaElement
    || (t instanceof HTMLInputElement && !['checkbox', 'radio', 'range', 'button', 'submit', 'color', 'file'].includes(t.type)));

/** Fills the menu with entries; labels go in as text. */
export function fillMenu(m: HTMLElement, entries: MenuEntry[]): void {
  m.replaceChildren();
  for (const e of Array.isArray(entries) ? entries : []) {
    if (!e || typeof e !== 'object') continue;
    if ('sep' in e && e.sep) { m.append(el('div', 'sep')); continue; }
    if (!('id' in e)) continue;
    const b = el('button', e.danger ? 'mi danger' : 'mi');
    b.type = 'button';
    b.append(icon(e.icon || 'chevron-right'), el('span', null, String(e.label ?? '')));
    if (e.enabled === false) b.disabled = true;
    const id = e.id;
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (b.disabled) return;
      closePop();
      api.ctxRun(id);
    });
    m.append(b);
  }
}

function onMenu(entries: MenuEntry[]): void {
  if (!menu) return;
  closePop();
  fillMenu(menu, entries);
  if (!menu.childElementCount) return;
  showPopAt(menu, ctxXY.x, ctxXY.y);
}

export function initCtxMenu(): void {
  menu = el('div', 'pop ctxmenu');
  menu.id = 'ctxmenu';
  menu.setAttribute('translate', 'no');
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  // Clicks on the menu stay on the menu.
  menu.addEventListener('click', (e) => e.stopPropagation());
  menu.addEventListener('contextmenu', (e) => { e.preventDefault(); e.stopPropagation(); });
  document.body.append(menu);
  window.addEventListener('contextmenu', (e) => {
    ctxXY.x = e.clientX;
    ctxXY.y = e.clientY;
    if (!editable(e.target)) e.preventDefault();
  }, true);
  api.onCtxMenu(onMenu);
}
