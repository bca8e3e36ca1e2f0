// Place names in the program's language, and search texts turned into countries and cities.
import { cities, cityName, onCityReset } from './cities';

/** The platform names this code "unknown region"; it is no country. */
const UNKNOWN = 'ZZ';
/** Per language: region code → display name; null where the platform cannot serve the language. */
const landNamen = new Map<string, Intl.DisplayNames | null>();

function regions(lang: string): Intl.DisplayNames | null {
  if (landNamen.has(lang)) return landNamen.get(lang) ?? null;
  let dn: Intl.DisplayNames | null = null;
  try {
    if (Intl.DisplayNames.supportedLocalesOf([lang]).length) dn = new Intl.DisplayNames([lang], { type: 'region', fallback: 'code' });
  } catch {
    dn = null; // not a language tag
  }
  landNamen.set(lang, dn);
  return dn;
}

/** The country's name in a language; '' for no code; the code itself when no name is known. */
export function countryName(cc: string | null | undefined, lang: string): string {
  if (!cc) return '';
  if (cc.toUpperCase() === UNKNOWN) return cc;
  try {
    return regions(lang)?.of(cc) || cc;
  } catch {
    return cc; // not a region code
  }
}

/** "City, Country", or whichever of the two is known, or ''. */
export function placeText(city: number | null | undefined, cc: string | null | undefined, lang: string): string {
  let c = '';
  try {
    c = city == null ? '' : cityName(city, lang);
  } catch {
    c = ''; // no city table: the country alone still says something
  }
  const n = countryName(cc, lang);
  return c && n ? `${c}, ${n}` : c || n;
}

export interface PlaceMatch {
  /** Country codes, in the order of their first row in the city table. */
  ccs: string[];
  /** Row indexes of the city table, in table order. */
  cities: number[];
}

const MIN_COUNTRY = 2;
const MIN_CITY = 3;
/** Characters that separate words in place names, like blanks. */
const SEPARATORS = /[-–'’.(),/\s]+/g;

/** Lower case, separators as single blanks, with a leading blank so that " " + text finds word starts. */
function words(s: string): string {
  return ` ${s.toLowerCase().replace(SEPARATORS, ' ').trim()}`;
}

interface LangIndex {
  countries: [string, string][];
  names: string[];
  local: (string | null)[];
}
const indexes = new Map<string, LangIndex>();
onCityReset(() => indexes.clear());

/** The table's names prepared for matching in one language, made once. */
function index(lang: string): LangIndex {
  let ix = indexes.get(lang);
  if (ix) return ix;
  const { rows } = cities();
  const seen = new Set<string>();
  const countries: [string, string][] = [];
  for (const r of rows) {
    if (!r[2] || seen.has(r[2])) continue;
    seen.add(r[2]);
    countries.push([r[2], words(countryName(r[2], lang))]);
  }
  const names = rows.map((r) => words(r[4]));
  const local = rows.map((r) => {
    const n = r[5] && Object.hasOwn(r[5], lang) ? r[5][lang] : '';
    return n ? words(n) : null;
  });
  ix = { countries, names, local };
  indexes.set(lang, ix);
  return ix;
}

/**
 * Countries and cities whose name in the language has a word that starts with the text: countries from
 * 2 characters on, cities (by common or local name) from 3. Never throws.
 */
export function matchPlaces(text: string, lang: string): PlaceMatch {
  const out: PlaceMatch = { ccs: [], cities: [] };
  // The text is split into words like the names, so "Baden-Baden" and "st. gallen" find their places.
  const t = words(String(text ?? '')).slice(1);
  if (t.length < MIN_COUNTRY) return out;
  const needle = ` ${t}`;
  try {
    const ix = index(lang);
    for (const [cc, name] of ix.countries) if (name.length > 1 && name.includes(needle)) out.ccs.push(cc);
    if (t.length >= MIN_CITY) {
      ix.names.forEach((n, i) => {
        const l = ix.local[i];
        if (n.includes(needle) || (l !== null && l.includes(needle))) out.cities.push(i);
      });
    }
  } catch {
    return { ccs: [], cities: [] }; // no city table: nothing matches
  }
  return out;
}
