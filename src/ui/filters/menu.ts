// The filter menus: the whole menu behind the funnel (last compaction stage) and the part-menus of
// "Dateityp", "Größe" and "Format". Rows are built by `mrow`; a choice leaves the menu open and
// rebuilds it.
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { num, tr } from '../page/lang';
import { page } from '../page/state';
import { openPop } from '../cards/popups';
import { params, reload } from '../grid';
import { lastCounts } from '../sidebar/views';
import { showActive } from './header';
import {
  chooseOrient, chooseSize, chooseSpecial, filt, fstate, resetAll, setStrict, toggleType, type Fsec,
} from './state';
import { ORIENTS, SIZES, SIZE_SPECIAL, SPECIAL, STRICTS, TYPE_SPECIAL, TYPEGROUPS, strictOf, type Choice } from './tables';
import { headerValues } from './values';
import { filterState } from './state';
import type { SpecialKey } from '../sidebar/views';

export type Section = 'special' | 'types' | 'sizes' | 'sizespecial' | 'typespecial' | 'orient' | 'strict';

/**
 * Runs after a choice in a menu; `reloads` says whether the grid must load again, `sec` which
 * section the choice was made in.
 */
export type Again = (reloads: boolean, sec: Section) => void;

/** One menu row: icon, label, count (blank without one), check mark; a click leaves the menu open. */
export function mrow(ic: string, label: string, count: number | null | undefined, on: boolean, click: () => void): HTMLButtonElement {
  const b = el('button', on ? 'mi frow on' : 'mi frow');
  b.type = 'button';
  b.append(icon(ic), el('span', 'ml', label), el('span', 'mc', typeof count === 'number' && Number.isFinite(count) ? num(count) : ''), icon('check', 'mk'));
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    click();
  });
  return b;
}

const heading = (text: string): HTMLElement => el('div', 'mh', tr(text));
export const sep = (): HTMLElement => el('div', 'sep');

const countOf = (rec: unknown, key: string): number | null => {
  const n = rec && typeof rec === 'object' ? (rec as Record<string, unknown>)[key] : undefined;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

function specialRows(keys: readonly SpecialKey[], again: Again): HTMLElement[] {
  return SPECIAL.filter((c) => keys.includes(c.key)).map((c) =>
    mrow(c.icon, tr(c.label), countOf(lastCounts, c.key), page.special === c.key, () => { chooseSpecial(c.key); again(true, 'special'); }));
}

function choiceRows<K extends string>(sec: Section, list: readonly Choice<K>[], on: (k: K) => boolean, pick: (k: K) => boolean, again: Again, count?: (k: K) => number | null): HTMLElement[] {
  return list.map((c) => mrow(c.icon, tr(c.label), count?.(c.key), on(c.key), () => again(pick(c.key), sec)));
}

/** The rows of one section of the filter menus. */
export function filterRows(sec: Section, again: Again): HTMLElement[] {
  const f = filt();
  switch (sec) {
    case 'special': return [heading('Auswahl'), ...specialRows(SPECIAL.map((c) => c.key), again)];
    case 'types':
      return [heading('Dateityp'), ...choiceRows('types', TYPEGROUPS, (k) => f.types.has(k), (k) => { toggleType(k); return true; }, again, (k) => countOf(fstate.typeCount, k))];
    case 'sizes': return [heading('Größe'), ...choiceRows('sizes', SIZES, (k) => f.size === k, (k) => { chooseSize(k); return true; }, again)];
    case 'sizespecial': return [heading('Auswahl'), ...specialRows(SIZE_SPECIAL, again)];
    case 'typespecial': return specialRows(TYPE_SPECIAL, again);
    case 'orient': return [heading('Format'), ...choiceRows('orient', ORIENTS, (k) => f.orient === k, (k) => { chooseOrient(k); return true; }, again)];
    case 'strict': return [heading('Bildinhalt'), ...choiceRows('strict', STRICTS, (k) => strictOf(page.strict) === k, (k) => setStrict(k), again)];
  }
}

let countsAsked = 0;

/** Asks the counts per type group for the current query; a failure counts as an empty record. */
export async function askTypeCounts(): Promise<void> {
  const my = ++countsAsked;
  let rec: Record<string, number> = {};
  try {
    const r = await api.typeCounts(params(0));
    if (r && typeof r === 'object' && !Array.isArray(r)) rec = r;
  } catch { /* the counts stay blank */ }
  if (my === countsAsked) fstate.typeCount = rec;
}

function footer(label: string, tip: string, id: string, enabled: boolean, click: () => void): HTMLElement {
  const b = el('button', 'btn fmfoot');
  b.type = 'button';
  b.id = id;
  b.setAttribute('data-tip', tip);
  b.append(icon('rotate-ccw'), el('span', null, label));
  b.disabled = !enabled;
  b.addEventListener('click', (e) => { e.stopPropagation(); click(); });
  const bar = el('div', 'mfoot');
  bar.append(b);
  return bar;
}

const isOpen = (id: string): boolean => openPop?.id === id;

/**
 * The type counts leave the type filter out, and a content search has none: only another filter
 * changes them.
 */
const changesCounts = (sec: Section): boolean => sec !== 'types' && sec !== 'strict';

/** After a choice: header values, the menu again, the grid, and the counts when they changed. */
function after(rebuild: () => void, reloads: boolean, recount: boolean): void {
  showActive();
  rebuild();
  if (reloads) void reload();
  if (recount) void askTypeCounts().then(() => rebuild());
}

/** Fills the whole filter menu. */
export function buildFilter(): void {
  const pop = $('pop-filter');
  if (!pop) return;
  const rebuild = () => { if (isOpen('pop-filter')) buildFilter(); };
  const again: Again = (reloads, sec) => after(rebuild, reloads, changesCounts(sec));
  const v = headerValues(filterState(), tr);
  pop.replaceChildren(
    ...filterRows('special', again), sep(),
    ...filterRows('types', again), sep(),
    ...filterRows('sizes', again), sep(),
    ...filterRows('orient', again), sep(),
    ...filterRows('strict', again),
    footer(tr('Zurücksetzen'), tr('Alle Filter in diesem Menü zurücksetzen'), 'fmreset', v.canReset, () => {
      resetAll();
      after(rebuild, true, true);
    }),
  );
}

const SEC_OF: Record<string, Fsec> = { fbtypes: 'types', fbsize: 'size', fborient: 'orient' };

/** Clears one header filter; "Dateityp" also "Beschädigte", "Größe" the size specials. */
export function clearFsec(k: Fsec): void {
  const f = filt();
  if (k === 'types') {
    f.types.clear();
    if (page.special === 'broken') page.special = '';
  } else if (k === 'size') {
    f.size = '';
    if ((SIZE_SPECIAL as readonly string[]).includes(page.special)) page.special = '';
  } else {
    f.orient = '';
  }
  showActive();
  void reload();
}

/** The part-menu's filter is active (its header button has a value). */
function fsecActive(k: Fsec): boolean {
  const v = headerValues(filterState(), tr);
  return !!(k === 'types' ? v.types : k === 'size' ? v.size : v.orient);
}

/** Fills the part-menu of the header button `fsec`. */
export function buildFsec(): void {
  const pop = $('pop-fsec');
  if (!pop) return;
  const k = fstate.fsec;
  const rebuild = () => { if (isOpen('pop-fsec') && fstate.fsec === k) buildFsec(); };
  const again: Again = (reloads, sec) => after(rebuild, reloads, k === 'types' && changesCounts(sec));
  const rows = k === 'types'
    ? [...filterRows('types', again), sep(), ...filterRows('typespecial', again)]
    : k === 'size'
      ? [...filterRows('sizes', again), sep(), ...filterRows('sizespecial', again)]
      : filterRows('orient', again);
  pop.replaceChildren(...rows, footer(tr('Zurücksetzen'), tr('Nur diesen Filter zurücksetzen'), 'fsreset', fsecActive(k), () => {
    clearFsec(k);
    rebuild();
    if (k === 'types') void askTypeCounts().then(rebuild);
  }));
}

/** The part-menu opens under one of its three buttons. */
export function openFsec(anchor: HTMLElement): void {
  const k = SEC_OF[anchor.id];
  if (!k) return;
  fstate.fsec = k;
  buildFsec();
  if (k === 'types') void askTypeCounts().then(() => { if (isOpen('pop-fsec') && fstate.fsec === 'types') buildFsec(); });
}

/** The whole menu opens: built at once, then again with the counts. */
export function openFilter(): void {
  buildFilter();
  void askTypeCounts().then(() => { if (isOpen('pop-filter')) buildFilter(); });
}

