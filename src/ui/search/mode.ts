// The search field: file-name or picture-content mode (menu at the magnifier), typing with a short
// wait before the grid loads, the clear button, and saving the typed text as an own tag.
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { page } from '../page/state';
import { store } from '../page/store';
import { closePop, openPop } from '../cards/popups';
import { reload } from '../grid';
import { searchText } from '../grid/params';
import { filterRows, sep, showActive } from '../filters';
import { addField } from './fields';
import { buildChips } from './tagmenu';

export type QMode = 'name' | 'ai';

/** Wait after the last key before the search runs. */
export const WAIT_MS: Record<QMode, number> = { ai: 500, name: 200 };

const field = (): HTMLInputElement | null => $<HTMLInputElement>('q');

let pending: ReturnType<typeof setTimeout> | null = null;

/** The stored mode: `ai` gives content search, anything else the file name. */
export const storedMode = (v: string | null): QMode => (v === 'ai' ? 'ai' : 'name');

/** The included tags' prompts, then the field's text in content mode: a content search runs when not empty. */
export function prompts(): string[] {
  const t = searchText();
  return [...page.activeTags, ...(page.qMode === 'ai' && t ? [t] : [])];
}

export function cancelSearch(): void {
  if (pending) clearTimeout(pending);
  pending = null;
}

/** Clear button, the field's mark and "+" follow the field's text. */
export function showClear(): void {
  const q = field();
  const has = !!q && q.value !== '';
  const clear = $('qclear');
  if (clear) clear.hidden = !has;
  q?.closest('.searchbox')?.classList.toggle('hastext', has);
  const add = $('addtag');
  if (add) add.hidden = !(page.qMode === 'ai' && has && q!.value.trim() !== '');
}

/** Draws the mode button, the placeholder and "+" for the mode. */
function drawMode(): void {
  const ai = page.qMode === 'ai';
  const b = $('qmode');
  if (b) {
    b.replaceChildren(icon(ai ? 'sparkles' : 'search'), icon('chevron-down', 'small'));
    b.classList.toggle('on', ai);
  }
  const q = field();
  if (q) q.placeholder = ai ? tr('Bildinhalt suchen, z. B. „roter Hubschrauber“ …') : tr('Dateiname suchen …');
  showClear();
}

/** Switches and stores the mode and redraws the field. */
export function setQMode(m: QMode): void {
  page.qMode = m === 'ai' ? 'ai' : 'name';
  store.set('qmode', page.qMode);
  drawMode();
}

/** Typing: a new search after the wait of the mode; every key starts the wait again. */
function typed(): void {
  showClear();
  cancelSearch();
  pending = setTimeout(() => { pending = null; void reload(); }, WAIT_MS[page.qMode === 'ai' ? 'ai' : 'name']);
}

function clearNow(): void {
  const q = field();
  if (q) q.value = '';
  cancelSearch();
  showClear();
  void reload();
}

/** "+": the typed text becomes an own tag and is included at once. */
function addTyped(): void {
  const q = field();
  if (!q) return;
  const tag = addField(q.value);
  if (!tag) { q.focus(); return; }
  q.value = '';
  cancelSearch();
  showClear();
  if (!page.activeTags.includes(tag.prompt)) page.activeTags = [...page.activeTags, tag.prompt];
  page.excludedTags = page.excludedTags.filter((p) => p !== tag.prompt);
  buildChips();
  void reload();
}

function modeRow(m: QMode, ic: string, label: string): HTMLElement {
  const b = el('button', page.qMode === m ? 'mi frow on' : 'mi frow');
  b.type = 'button';
  b.append(icon(ic), el('span', 'ml', label), el('span', 'mc'), icon('check', 'mk'));
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    closePop();
    const was = page.qMode;
    setQMode(m);
    if (was !== page.qMode && searchText()) { cancelSearch(); void reload(); }
    field()?.focus();
  });
  return b;
}

/** The search menu: the two modes, then the strictness rows. */
export function buildSearchMenu(): void {
  const pop = $('pop-search');
  if (!pop) return;
  const again = (reloads: boolean): void => {
    showActive();
    if (openPop === pop) buildSearchMenu();
    if (reloads) void reload();
  };
  pop.replaceChildren(
    el('div', 'mh', tr('Suchen nach')),
    modeRow('name', 'file-text', tr('Dateiname')),
    modeRow('ai', 'sparkles', tr('Bildinhalt, z. B. „roter Hubschrauber“')),
    sep(),
    ...filterRows('strict', again),
  );
}

export function initSearchField(): void {
  const q = field();
  q?.addEventListener('input', typed);
  q?.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !q.value) return;
    // the field's own Escape would empty it without the wait
    e.preventDefault();
    q.value = '';
    typed();
  });
  $('qclear')?.addEventListener('click', clearNow);
  $('addtag')?.addEventListener('click', addTyped);
}

/** The mode from the window storage, once at start (nothing is written). */
export function startMode(): void {
  page.qMode = storedMode(store.get('qmode'));
  drawMode();
}
