// The filter vocabulary of the header and its menus: type groups, minimum sizes, orientations,
// special selections and strictness, each with its icon and German label.
import { deutsch } from '../../shared/i18n/deutsch';
import { SPECIAL_ICON, SPECIAL_KEYS, type SpecialKey } from '../sidebar/views';

export interface Choice<K extends string = string> { key: K; icon: string; label: string }

export type GroupKey = 'cdr' | 'psd' | 'image' | 'vector' | 'design' | 'model' | 'font' | 'brush' | 'hdr' | 'video';

/** The file-type groups in menu order. */
export const TYPEGROUPS: readonly Choice<GroupKey>[] = [
  { key: 'cdr', icon: 'pen-tool', label: deutsch('CorelDRAW') },
  { key: 'psd', icon: 'layers', label: deutsch('Photoshop') },
  { key: 'image', icon: 'image', label: deutsch('Bilder') },
  { key: 'vector', icon: 'pen-tool', label: deutsch('Vektor / CAD') },
  { key: 'design', icon: 'palette', label: deutsch('Andere Programme') },
  { key: 'model', icon: 'box', label: deutsch('3D-Modelle') },
  { key: 'font', icon: 'type', label: deutsch('Schriften') },
  { key: 'brush', icon: 'brush', label: deutsch('Pinsel (ABR)') },
  { key: 'hdr', icon: 'sun', label: deutsch('HDR / EXR') },
  { key: 'video', icon: 'film', label: deutsch('Video') },
];

export type SizeKey = '1' | '4' | '12' | '24';

/** Minimum pixel counts in megapixels. */
export const SIZES: readonly Choice<SizeKey>[] = [
  { key: '1', icon: 'ruler', label: deutsch('ab 1 Megapixel') },
  { key: '4', icon: 'ruler', label: deutsch('ab 4 Megapixel') },
  { key: '12', icon: 'ruler', label: deutsch('ab 12 Megapixel') },
  { key: '24', icon: 'ruler', label: deutsch('ab 24 Megapixel') },
];

export type OrientKey = 'landscape' | 'portrait' | 'square' | 'pano';

export const ORIENTS: readonly Choice<OrientKey>[] = [
  { key: 'landscape', icon: 'rectangle-horizontal', label: deutsch('Querformat') },
  { key: 'portrait', icon: 'rectangle-vertical', label: deutsch('Hochformat') },
  { key: 'square', icon: 'square', label: deutsch('Quadratisch') },
  { key: 'pano', icon: 'move-horizontal', label: deutsch('Panorama (ab 2:1)') },
];

const SPECIAL_LABEL: Record<SpecialKey, string> = {
  dupes: deutsch('Doppelte'),
  broken: deutsch('Beschädigte'),
  empty: deutsch('Leere Dateien'),
  smallimg: deutsch('Kleine Bilder'),
  smallfile: deutsch('Kleine Dateien'),
  bigfile: deutsch('Große Dateien'),
  bigres: deutsch('Hohe Auflösung'),
};

/** The special selections (sent as the query's `show`). */
export const SPECIAL: readonly Choice<SpecialKey>[] = SPECIAL_KEYS.map((key) => ({ key, icon: SPECIAL_ICON[key], label: SPECIAL_LABEL[key] }));

/** Specials shown under "Größe" and under "Dateityp". */
export const SIZE_SPECIAL: readonly SpecialKey[] = ['empty', 'smallimg', 'smallfile', 'bigfile', 'bigres'];
export const TYPE_SPECIAL: readonly SpecialKey[] = ['broken'];

export type StrictKey = '2' | '1.4' | '0.8';

/** How close a content match must be: the minimum match score, higher is stricter. */
export const STRICTS: readonly Choice<StrictKey>[] = [
  { key: '2', icon: 'target', label: deutsch('Treffer: streng') },
  { key: '1.4', icon: 'target', label: deutsch('Treffer: normal') },
  { key: '0.8', icon: 'target', label: deutsch('Treffer: großzügig') },
];

export const STRICT_DEFAULT: StrictKey = '1.4';

const keysOf = <K extends string>(list: readonly Choice<K>[]): ReadonlySet<string> => new Set(list.map((c) => c.key));
const GROUP_KEYS = keysOf(TYPEGROUPS);
const SIZE_KEYS = keysOf(SIZES);
const ORIENT_KEYS = keysOf(ORIENTS);
const STRICT_KEYS = keysOf(STRICTS);

export const isGroup = (v: unknown): v is GroupKey => typeof v === 'string' && GROUP_KEYS.has(v);
export const isSize = (v: unknown): v is SizeKey => typeof v === 'string' && SIZE_KEYS.has(v);
export const isOrient = (v: unknown): v is OrientKey => typeof v === 'string' && ORIENT_KEYS.has(v);
export const isSpecial = (v: unknown): v is SpecialKey => typeof v === 'string' && (SPECIAL_KEYS as readonly string[]).includes(v);

/** A stored strictness, or the default for anything else. */
export const strictOf = (v: unknown): StrictKey => (typeof v === 'string' && STRICT_KEYS.has(v) ? (v as StrictKey) : STRICT_DEFAULT);
