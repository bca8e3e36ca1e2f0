// The filter record of the page (`page.filt`), the special selection and the strictness, with the
// few rules that change them. The grid's query reads the same record.
import { params } from '../grid';
import { page } from '../page/state';
import { store } from '../page/store';
import { histPush } from '../sidebar/history';
import { markView, remember, type SpecialKey } from '../sidebar/views';
import { colorValue } from '../color/convert';
import { isGroup, isOrient, isSize, isSpecial, strictOf, type GroupKey, type StrictKey } from './tables';
import { nextSpecial, type FilterState } from './values';

export interface Filt {
  types: Set<GroupKey>;
  size: string;
  orient: string;
  color: string;
}

/** The section of the open part-menu. */
export type Fsec = 'types' | 'size' | 'orient';

export const fstate = {
  /** Files per type group from `type-counts`; empty until counts arrive. */
  typeCount: {} as Record<string, number>,
  fsec: 'types' as Fsec,
};

/**
 * The filter record, made sound where something else wrote it: unknown groups, sizes,
 * orientations and colours are dropped, so a damaged value never reaches the query.
 */
export function filt(): Filt {
  const f = page.filt as Partial<Filt> & Record<string, unknown>;
  const raw = f.types;
  const types = raw instanceof Set ? raw : new Set<GroupKey>();
  for (const t of [...types]) if (!isGroup(t)) types.delete(t);
  const sound: Filt = {
    types,
    size: isSize(f.size) ? f.size : '',
    orient: isOrient(f.orient) ? f.orient : '',
    color: colorValue(f.color),
  };
  if (f.types !== sound.types || f.size !== sound.size || f.orient !== sound.orient || f.color !== sound.color) page.filt = sound as unknown as Record<string, unknown>;
  return page.filt as unknown as Filt;
}

/** Everything the header's values are made of. */
export function filterState(): FilterState {
  const f = filt();
  return {
    types: f.types, size: f.size, orient: f.orient, color: f.color,
    special: isSpecial(page.special) ? page.special : '',
    strict: strictOf(page.strict),
    tags: page.activeTags.length + page.excludedTags.length,
  };
}

/** A content search is active: the query has prompts. */
export const contentActive = (): boolean => params(0).prompts.length > 0;

/** The strictness from the window storage (at start). */
export function loadStrict(): void {
  page.strict = strictOf(store.get('strict'));
}

/** Chooses a strictness and stores it; true when the grid must reload (a content search is active). */
export function setStrict(k: StrictKey): boolean {
  page.strict = strictOf(k);
  store.set('strict', page.strict);
  return contentActive();
}

/**
 * A special selection chosen in a menu or by "Doppelte": the same again clears it. Choosing one
 * while a fixed side-bar view is shown leaves the view: the grid shows the chosen folder or the
 * whole catalog.
 */
export function chooseSpecial(key: SpecialKey): void {
  page.special = nextSpecial(page.special, key);
  if (page.special && page.showMode !== '') {
    histPush();
    page.showMode = '';
    markView();
    remember(page.current, '');
  }
}

/** Toggles a type group. */
export function toggleType(k: GroupKey): void {
  const t = filt().types;
  if (t.has(k)) t.delete(k);
  else t.add(k);
}

/** Chooses a size or an orientation, or clears it when chosen again. */
export function chooseSize(k: string): void {
  const f = filt();
  f.size = f.size === k ? '' : k;
}

export function chooseOrient(k: string): void {
  const f = filt();
  f.orient = f.orient === k ? '' : k;
}

/** Clears the filters of the whole filter menu (types, size, orientation, special) and the strictness. */
export function resetAll(): void {
  const f = filt();
  f.types.clear();
  f.size = '';
  f.orient = '';
  page.special = '';
  page.strict = '1.4';
  store.set('strict', page.strict);
}

