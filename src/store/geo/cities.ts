// The shipped city table (ui/geo/staedte.json) and the offline naming of a position.
// A row's index is what the catalog stores as a photo's place, so the table is read as it is.
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { appDir } from '../../platform/appdir';

/** [latitude, longitude, country code, population, common name, names by language?] */
export type CityRow = [number, number, string, number, string, Record<string, string>?];

interface CityTable {
  langs: string[];
  rows: CityRow[];
  /** 1° × 1° cells: floor(lat) × 360 + floor(lon) → row indexes in table order. */
  raster: Map<number, number[]>;
  id: string;
}

const EARTH_KM = 12_742;
const COUNTRY_KM = 300;
const NAME_KM = 40;
/** Head start of a city per power of ten of population above the table's floor. */
const HEAD_START_KM = 4;
const BASE_POP = 15_000;
const RINGS = 3;

let file: string | null = null;
let orte: CityTable | null = null;

/** Use another city file (tests, tools); null goes back to the shipped one. Drops everything loaded. */
export function useCityFile(path: string | null): void {
  file = path;
  orte = null;
  for (const fn of resetHooks) fn();
}
const resetHooks: (() => void)[] = [];
/** Lets modules that cache per-table data drop it when the table changes. */
export function onCityReset(fn: () => void): void {
  resetHooks.push(fn);
}

export function cityFile(): string {
  return file ?? join(appDir(), 'ui', 'geo', 'staedte.json');
}

function isRow(r: unknown): r is CityRow {
  if (!Array.isArray(r) || r.length < 5 || r.length > 6) return false;
  const [lat, lon, cc, pop, name, names] = r;
  return (
    typeof lat === 'number' && typeof lon === 'number' && typeof cc === 'string' && typeof pop === 'number' &&
    typeof name === 'string' && (names === undefined || (typeof names === 'object' && names !== null && !Array.isArray(names)))
  );
}

const cellKey = (a: number, o: number) => a * 360 + o;

/** The city table, loaded on first use. Throws when the file is missing or not a city table. */
export function cities(): CityTable {
  if (orte) return orte;
  const path = cityFile();
  const text = readFileSync(path, 'utf8');
  const data = JSON.parse(text) as { langs?: unknown; rows?: unknown };
  if (!Array.isArray(data.rows) || !Array.isArray(data.langs) || !data.rows.every(isRow)) {
    throw new Error(`Ortstabelle unlesbar: ${path}`);
  }
  const rows = data.rows as CityRow[];
  const raster = new Map<number, number[]>();
  rows.forEach((r, i) => {
    const k = cellKey(Math.floor(r[0]), Math.floor(r[1]));
    const list = raster.get(k);
    if (list) list.push(i);
    else raster.set(k, [i]);
  });
  // What decides a stored place: each row's position, country and population, in table order.
  const id = createHash('sha256')
    .update(JSON.stringify(rows.map((r) => [r[0], r[1], r[2], r[3]])))
    .digest('hex')
    .slice(0, 16);
  orte = { langs: data.langs.filter((l): l is string => typeof l === 'string'), rows, raster, id };
  return orte;
}

/**
 * Fingerprint of the city table as far as stored places depend on it. A catalog keeps it with its
 * `geo` rows; when it differs from the one in use, the stored `cc`/`city` values must be worked out again.
 */
export function tableId(): string {
  return cities().id;
}

/** Great-circle distance in km (haversine). */
export function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Place {
  /** Row index of the city that names the position; null when none lies within 40 km. */
  city: number | null;
  /** Country of the nearest city; null when none lies within 300 km. */
  cc: string | null;
}

/**
 * The place of a position: the country of the nearest city, and the city with the best score within
 * 40 km, where larger cities get a head start, so that a capital wins over its own districts.
 */
export function place(lat: number, lon: number): Place {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return { city: null, cc: null };
  const { rows, raster } = cities();
  let best = -1;
  let dist = Infinity;
  let name = -1;
  let score = Infinity;
  const la = Math.floor(lat);
  const lo = Math.floor(lon);
  for (let w = 1; w <= RINGS && best < 0; w++) {
    for (let a = la - w; a <= la + w; a++) {
      for (let o = lo - w; o <= lo + w; o++) {
        const wrapped = ((((o + 180) % 360) + 360) % 360) - 180; // columns go on across the 180° meridian
        for (const i of raster.get(cellKey(a, wrapped)) ?? []) {
          const r = rows[i];
          const d = km(lat, lon, r[0], r[1]);
          if (d < dist) {
            dist = d;
            best = i;
          }
          const s = d - HEAD_START_KM * Math.log10(Math.max(1, r[3] / BASE_POP));
          if (d <= NAME_KM && s < score) {
            score = s;
            name = i;
          }
        }
      }
    }
  }
  if (best < 0 || dist > COUNTRY_KM) return { city: null, cc: null };
  return { city: name < 0 ? null : name, cc: rows[best][2] || null };
}

/** A row of the table, or undefined for anything that is no row index. */
export function cityRow(index: unknown): CityRow | undefined {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return undefined;
  return cities().rows[index];
}

/** The city's name in a language, else its common name; '' for no such row. */
export function cityName(index: number | null | undefined, lang: string): string {
  const r = cityRow(index);
  if (!r) return '';
  const names = r[5];
  return (names && Object.hasOwn(names, lang) && names[lang]) || r[4];
}
