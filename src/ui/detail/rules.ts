// The detail column's rules as plain functions: what several selected files add up to, which tags
// fit, and how a capture place and its time read.
import type { TypeRowState } from '../../shared/api';

/** The size of the selected loaded rows, and whether it is only a lower bound (select-all with rows missing). */
export function selectionSize(
  rows: readonly { id: number; size?: number | null }[], isSel: (id: number) => boolean, n: number, selAll: boolean,
): { bytes: number; atLeast: boolean } {
  let bytes = 0;
  let loaded = 0;
  for (const r of rows) {
    if (!isSel(r.id)) continue;
    loaded++;
    bytes += typeof r.size === 'number' && Number.isFinite(r.size) ? r.size : 0;
  }
  return { bytes, atLeast: selAll && loaded < n };
}

/** The strictness as the tags use it: 2, 1.4 or 0.8; 1.4 when it is 0 or not a number. */
export function tagThreshold(strict: unknown): number {
  const n = Number(strict);
  return Number.isFinite(n) && n !== 0 ? n : 1.4;
}

/** The pairs at or above the threshold, best first (equal scores keep the order sent), at most ten. */
export function fittingTags(pairs: readonly (readonly [string, number])[], threshold: number): [string, number][] {
  return pairs
    .map((p, i) => ({ p: [String(p[0]), Number(p[1])] as [string, number], i }))
    .filter((x) => Number.isFinite(x.p[1]) && x.p[1] >= threshold)
    .sort((a, b) => b.p[1] - a.p[1] || a.i - b.i)
    .slice(0, 10)
    .map((x) => x.p);
}

/** A place without a place text: latitude and longitude with four decimals, a point as decimal sign. */
export const coordText = (lat: number, lon: number): string => `${lat.toFixed(4)}, ${lon.toFixed(4)}`;

/**
 * The capture time as the camera's clock showed it: the stored value is that clock read as UTC, so
 * it is written in UTC (medium date, short time, the page's locale); '' without a time.
 */
export function takenText(ms: number | null | undefined, locale: string): string {
  if (!ms || !Number.isFinite(ms)) return '';
  const o: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' };
  try {
    return new Intl.DateTimeFormat(locale, o).format(new Date(ms));
  } catch {
    return new Intl.DateTimeFormat('de-DE', o).format(new Date(ms));
  }
}

/** A time in the page's locale (medium date, short time) in the computer's time zone. */
export function dateTimeText(ms: number | null | undefined, locale: string): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const o: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };
  try {
    return new Intl.DateTimeFormat(locale, o).format(new Date(ms));
  } catch {
    return new Intl.DateTimeFormat('de-DE', o).format(new Date(ms));
  }
}

/** The type line: "JPG", and " · " with the label of the file-type row holding the extension. */
export function typeText(ext: string, types: readonly TypeRowState[], label: (german: string) => string): string {
  const e = ext.replace(/^\./, '').toLowerCase();
  if (!e) return '';
  const row = types.find((t) => t.exts.some((x) => x.ext.replace(/^\./, '').toLowerCase() === e));
  return row ? `${e.toUpperCase()} · ${label(row.label)}` : e.toUpperCase();
}

/** The folder of a catalog path: the path less the last separator and the name. */
export const folderOfPath = (path: string, name: string): string =>
  path.length > name.length ? path.slice(0, path.length - name.length - 1) : '';
