// The map's arithmetic, free of the renderer: zoom of the whole globe, the visible area as the
// grid's box, fitting a set of points, cluster sizes and counts, zoom steps of the layers, country
// label points and the tests that keep labels off the globe's rim.

/** The map's centre when there is nothing to show: Europe and Africa in view. */
export const HOME: [number, number] = [10, 30];

/**
 * The zoom at which the globe's diameter (512 × 2^zoom / π pixels) is 0.86 of the map's shorter side;
 * 800 × 500 when the element has no size yet.
 */
export function worldZoom(w: number, h: number): number {
  const side = w > 0 && h > 0 ? Math.min(w, h) : 500;
  return Math.log2((0.86 * side * Math.PI) / 512);
}

/** A longitude wrapped into −180…180. */
export const wrapLon = (x: number): number => (((x + 180) % 360) + 360) % 360 - 180;

/**
 * The visible area as [west, south, east, north], or null while nearly the whole world is in view.
 * Across the 180° meridian west comes out greater than east.
 */
export function visibleBox(zoom: number, world: number, b: { west: number; south: number; east: number; north: number }): number[] | null {
  if (zoom < world + 0.9) return null;
  const south = Math.max(-90, b.south);
  const north = Math.min(90, b.north);
  if (b.east - b.west >= 359) return [-180, south, 180, north];
  return [wrapLon(b.west), south, wrapLon(b.east), north];
}

export const sameBox = (a: readonly number[] | null | undefined, b: readonly number[] | null | undefined): boolean =>
  (!a && !b) || (!!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]));

export type FitPlan =
  | { kind: 'home' }
  | { kind: 'world'; center: [number, number] }
  | { kind: 'bounds'; bounds: [[number, number], [number, number]] };

/** How to bring points into view: all of them at once, or the globe turned to their middle. */
export function fitPlan(lon: readonly number[], lat: readonly number[]): FitPlan {
  if (!lon.length) return { kind: 'home' };
  let w = Infinity, e = -Infinity, s = Infinity, n = -Infinity;
  for (let i = 0; i < lon.length; i++) {
    if (lon[i] < w) w = lon[i];
    if (lon[i] > e) e = lon[i];
    if (lat[i] < s) s = lat[i];
    if (lat[i] > n) n = lat[i];
  }
  if (e - w > 200 || n - s > 120) {
    return { kind: 'world', center: [(w + e) / 2, Math.min(55, Math.max(-50, (s + n) / 2))] };
  }
  return { kind: 'bounds', bounds: [[w, s], [e, n]] };
}

/** Width of a bubble: 36 pixels for one photo, growing with the count for a cluster up to 72. */
export function bubbleSize(count: number): number {
  if (count <= 1) return 36;
  return Math.round(Math.min(72, 42 + 9 * Math.log10(count)));
}

/** A cluster's count in the locale: compact from 1000 on, one decimal at most below 10,000. */
export function badgeText(count: number, locale: string): string {
  const o: Intl.NumberFormatOptions = count >= 1000 ? { notation: 'compact', maximumFractionDigits: count < 10_000 ? 1 : 0 } : {};
  try {
    return new Intl.NumberFormat(locale, o).format(count);
  } catch {
    return new Intl.NumberFormat(undefined, o).format(count);
  }
}

/** The zoom steps of the layered sources: step b shows the features meant for (b − 1, b], half a step early. */
export const STEPS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as const;

export function stepRange(b: number): { above: number; upTo: number; minzoom: number } {
  return { above: b === 2 ? -1 : b - 1, upTo: b, minzoom: b - 0.5 };
}

/** The step whose layer draws a feature of first zoom `z`; null when it is never drawn. */
export function stepOf(z: number): number | null {
  for (const b of STEPS) {
    const r = stepRange(b);
    if (z > r.above && z <= r.upTo) return b;
  }
  return null;
}

/** Line width growing from a at zoom 4 to b at zoom 11, constant outside. */
export const widthFromTo = (a: number, b: number): unknown => ['interpolate', ['linear'], ['zoom'], 4, a, 11, b];

/** A row of the city file: [lat, lon, country, population, name, names by language?]. */
export type CityRow = [number, number, string, number, string, Record<string, string>?];

export interface LandPunkt {
  cc: string;
  lat: number;
  lon: number;
  pop: number;
}

/** One label point per country: the population-weighted middle of its places, largest country first. */
export function landPunkte(rows: readonly CityRow[]): LandPunkt[] {
  const sums = new Map<string, { lat: number; lon: number; pop: number }>();
  for (const r of rows) {
    const [lat, lon, cc, pop] = r;
    if (!cc || !(pop > 0)) continue;
    const s = sums.get(cc) ?? { lat: 0, lon: 0, pop: 0 };
    s.lat += lat * pop;
    s.lon += lon * pop;
    s.pop += pop;
    sums.set(cc, s);
  }
  const out: LandPunkt[] = [];
  for (const [cc, s] of sums) if (s.pop > 0) out.push({ cc, lat: s.lat / s.pop, lon: s.lon / s.pop, pop: s.pop });
  return out.sort((a, b) => b.pop - a.pop);
}

/** Angle in degrees between two places along the globe. */
export function angle(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const c = Math.sin(lat1 * r) * Math.sin(lat2 * r) + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lon2 - lon1) * r);
  return Math.acos(Math.max(-1, Math.min(1, c))) / r;
}

/** The smallest population a place needs for a label at this zoom; null below zoom 3.5 (no places). */
export function placeFloor(zoom: number): number | null {
  if (zoom < 3.5) return null;
  if (zoom < 4.5) return 2_000_000;
  if (zoom < 5.5) return 500_000;
  if (zoom < 6.5) return 150_000;
  if (zoom < 7.5) return 50_000;
  if (zoom < 8.5) return 15_000;
  return 0;
}

/** Whether a point lies in the view: latitude with a degree to spare, longitude also one turn round. */
export function inView(lat: number, lon: number, b: { west: number; south: number; east: number; north: number }): boolean {
  if (lat < b.south - 1 || lat > b.north + 1) return false;
  if (b.east - b.west >= 359) return true;
  return [lon, lon + 360, lon - 360].some((x) => x >= b.west && x <= b.east);
}

/** Largest angle from the map's centre at which a label may stand; null from zoom 6 on (no limit). */
export const rimAngle = (zoom: number): number | null => (zoom < 3 ? 52 : zoom < 6 ? 70 : null);

export interface CountryGroup {
  cc: string;
  idx: number[];
}

/** Points by country, most photos first; equal counts keep the order of their first photo. */
export function countryGroups(cc: readonly (string | null)[]): CountryGroup[] {
  const map = new Map<string, number[]>();
  cc.forEach((c, i) => {
    if (!c) return;
    const list = map.get(c);
    if (list) list.push(i);
    else map.set(c, [i]);
  });
  // Map keeps insertion order, and the sort is stable.
  return [...map].map(([code, idx]) => ({ cc: code, idx })).sort((a, b) => b.idx.length - a.idx.length);
}
