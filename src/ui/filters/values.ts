// What the header's filter buttons say: the value of each, the number of active filters and which
// buttons are active. Pure, so the texts can be checked without a page.
import type { SpecialKey } from '../sidebar/views';
import { ORIENTS, SIZES, SPECIAL, SIZE_SPECIAL, TYPE_SPECIAL, TYPEGROUPS, STRICT_DEFAULT } from './tables';

export interface FilterState {
  types: ReadonlySet<string>;
  size: string;
  orient: string;
  color: string;
  special: string;
  strict: string;
  tags: number;
}

export interface HeaderValues {
  types: string;
  size: string;
  orient: string;
  tags: string;
  /** Chosen type groups + size + orientation + special selection. */
  nf: number;
  /** The whole menu's "Zurücksetzen" can do something. */
  canReset: boolean;
}

const labelOf = (list: readonly { key: string; label: string }[], key: string): string => list.find((c) => c.key === key)?.label ?? '';

export function headerValues(f: FilterState, tr: (s: string) => string): HeaderValues {
  const labels = TYPEGROUPS.filter((g) => f.types.has(g.key)).map((g) => tr(g.label));
  if ((TYPE_SPECIAL as readonly string[]).includes(f.special)) labels.push(tr(labelOf(SPECIAL, f.special)));
  const types = labels.length <= 1 ? (labels[0] ?? '') : `${labels[0]} +${labels.length - 1}`;
  const sizeSpecial = (SIZE_SPECIAL as readonly string[]).includes(f.special) ? labelOf(SPECIAL, f.special) : '';
  const size = sizeSpecial ? tr(sizeSpecial) : f.size ? tr(labelOf(SIZES, f.size)) : '';
  const orient = f.orient ? tr(labelOf(ORIENTS, f.orient)) : '';
  const nf = TYPEGROUPS.filter((g) => f.types.has(g.key)).length + (f.size ? 1 : 0) + (f.orient ? 1 : 0) + (f.special ? 1 : 0);
  return { types, size, orient, tags: f.tags > 0 ? String(f.tags) : '', nf, canReset: nf > 0 || f.strict !== STRICT_DEFAULT };
}

/** A special row chosen: the same again clears it, another replaces it. */
export const nextSpecial = (now: string, chosen: SpecialKey): string => (now === chosen ? '' : chosen);
