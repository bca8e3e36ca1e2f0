// RAL Classic tones for the window's colours: the table, and the nearest tone of a colour by CIEDE2000
// with its name in the UI language. Only a pointer: the table's colours are screen approximations.
import { deltaE2000, hex2rgb, rgb2lab, type Lab, type Rgb } from '../../shared/color';
import { RAL_TABLE } from './table';

/** The languages in which RAL publishes the names, in the order of the table's name columns. */
export const RAL_LANGS = ['de', 'en', 'fr', 'es', 'it', 'nl'] as const;
/** Luminous tones: no screen shows them, so they are never proposed. */
export const RAL_LUMINOUS: readonly string[] = ['1026', '2005', '2007', '3024', '3026', '6038'];
/** Largest CIEDE2000 difference at which a tone is still proposed. */
export const RAL_MAX_DE = 10;

/** The table's rows: number, hex, then one name per language of `RAL_LANGS`. */
export const RAL: readonly (readonly string[])[] = RAL_TABLE.trim().split('\n').map((l) => Object.freeze(l.split('|')));

export interface RalProposal {
  n: string;
  rgb: Rgb;
  name: string;
  dE: number;
}

interface RalEntry {
  row: readonly string[];
  rgb: Rgb;
  lab: Lab;
}

let ralLab: RalEntry[] | null = null;

function entries(): RalEntry[] {
  ralLab ??= RAL.filter((r) => !RAL_LUMINOUS.includes(r[0])).map((row) => {
    const rgb = hex2rgb(row[1]);
    return { row, rgb, lab: rgb2lab(...rgb) };
  });
  return ralLab;
}

/** The nearest proposable tone of a colour, or null when none lies within `RAL_MAX_DE`. */
export function nearestRal(c: Rgb, lang: string): RalProposal | null {
  const lab = rgb2lab(c[0], c[1], c[2]);
  let best: RalEntry | null = null;
  let bestD = Infinity;
  for (const e of entries()) {
    const d = deltaE2000(lab, e.lab);
    if (d < bestD) { bestD = d; best = e; }
  }
  if (!best || bestD > RAL_MAX_DE) return null;
  const col = (RAL_LANGS as readonly string[]).indexOf(lang);
  return { n: best.row[0], rgb: [...best.rgb], name: col < 0 ? '' : best.row[2 + col] ?? '', dE: bestD };
}

/** "RAL 3020 Verkehrsrot"; without a name "RAL 3020". */
export const ralText = (p: { n: string; name: string }): string => (p.name ? `RAL ${p.n} ${p.name}` : `RAL ${p.n}`);
