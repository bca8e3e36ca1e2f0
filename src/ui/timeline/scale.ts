// The time line's arithmetic: months as one number (year × 12 + month, 0 = January, UTC), the scale
// drawn from a month histogram and a chosen range, the handle positions, the columns and the count.
import type { MonthHistogram } from '../../shared/query';

export interface Range { von: number | null; bis: number | null }

export interface Scale {
  /** First and last month of the scale. */
  start: number;
  end: number;
  /** Files per month from `start` to `end`, zero outside the data. */
  counts: number[];
  /** The data's own first and last month, and its files before 1971 and in the future. */
  min: number;
  max: number;
  vorher: number;
  spaeter: number;
}

export interface Column {
  /** First month of the column and its number of months (a year cut to the scale). */
  first: number;
  months: number;
  count: number;
  yearly: boolean;
}

/** Months on the scale at most for one column per month. */
export const MONTHLY_MAX = 36;
/** Smallest height of a column with files, in percent. */
export const MIN_HEIGHT = 8;

const isMonth = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The UTC time in ms of the first day of a month. */
export const monthStart = (m: number): number => Date.UTC(Math.floor(m / 12), ((m % 12) + 12) % 12, 1);

/** A month as two-digit month, "/" and year. */
export function monthText(m: number): string {
  const y = Math.floor(m / 12);
  return `${String(m - y * 12 + 1).padStart(2, '0')}/${y}`;
}

/** A histogram answer that can be drawn, or null (also for anything malformed). */
export function histogramOf(v: unknown): MonthHistogram | null {
  const h = v as MonthHistogram | null;
  if (!h || typeof h !== 'object' || !isMonth(h.min) || !isMonth(h.max) || h.max < h.min || !Array.isArray(h.counts)) return null;
  if (h.counts.length !== h.max - h.min + 1) return null;
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : 0);
  return { min: h.min, max: h.max, counts: h.counts.map(n), vorher: n(h.vorher), spaeter: n(h.spaeter) };
}

/** The scale: the data widened to a chosen range that lies partly or wholly outside it. */
export function scaleOf(h: MonthHistogram, r: Range): Scale {
  const start = r.von !== null ? Math.min(h.min, r.von) : h.min;
  const end = r.bis !== null ? Math.max(h.max, r.bis) : h.max;
  const counts = Array.from({ length: end - start + 1 }, (_, i) => {
    const m = start + i;
    return m >= h.min && m <= h.max ? h.counts[m - h.min] : 0;
  });
  return { start, end, counts, min: h.min, max: h.max, vorher: h.vorher, spaeter: h.spaeter };
}

/** Number of months on the scale. */
export const monthsOf = (s: Scale): number => s.end - s.start + 1;

/** Slider values for a range: left a (0 = open) and right b (n = open), at least one month apart. */
export function handlesOf(s: Scale, r: Range): { a: number; b: number } {
  const n = monthsOf(s);
  const a = r.von === null ? 0 : Math.max(0, Math.min(n - 1, r.von - s.start));
  const b = r.bis === null ? n : Math.max(a + 1, Math.min(n, r.bis - s.start + 1));
  return { a, b };
}

/** A handle moved onto or past the other is set one step short of it. */
export function keepApart(moved: 'a' | 'b', a: number, b: number): { a: number; b: number } {
  if (moved === 'a' && a >= b) return { a: b - 1, b };
  if (moved === 'b' && b <= a) return { a, b: a + 1 };
  return { a, b };
}

/** The range the handles stand for: an end at the data's own edge is open. */
export function rangeOf(s: Scale, a: number, b: number): Range {
  const n = monthsOf(s);
  return {
    von: a === 0 && s.start === s.min ? null : s.start + a,
    bis: b === n && s.end === s.max ? null : s.start + b - 1,
  };
}

/** One column per month up to three years, else one per calendar year cut to the scale. */
export function columnsOf(s: Scale): Column[] {
  const n = monthsOf(s);
  if (n <= MONTHLY_MAX) return s.counts.map((count, i) => ({ first: s.start + i, months: 1, count, yearly: false }));
  const out: Column[] = [];
  for (let m = s.start; m <= s.end;) {
    const next = Math.min(s.end + 1, (Math.floor(m / 12) + 1) * 12);
    let count = 0;
    for (let i = m; i < next; i++) count += s.counts[i - s.start];
    out.push({ first: m, months: next - m, count, yearly: true });
    m = next;
  }
  return out;
}

/** A column's height in percent: the square root of its share of the peak, at least 8 % with files. */
export function heightOf(count: number, peak: number): number {
  if (!(count > 0)) return 0;
  return Math.max(MIN_HEIGHT, Math.sqrt(count / Math.max(1, peak)) * 100);
}

/** Files in the range of the handles; an open end adds the files dated beyond the data. */
export function countIn(s: Scale, a: number, b: number): number {
  let sum = 0;
  for (let i = a; i < b; i++) sum += s.counts[i] ?? 0;
  const n = monthsOf(s);
  if (a === 0 && s.start === s.min) sum += s.vorher;
  if (b === n && s.end === s.max) sum += s.spaeter;
  return sum;
}

/** The query's time range for a chosen range: from the first day of `von` to the first day after `bis`. */
export function zeitOf(r: Range): { von: number | null; bis: number | null } | null {
  if (r.von === null && r.bis === null) return null;
  return { von: r.von === null ? null : monthStart(r.von), bis: r.bis === null ? null : monthStart(r.bis + 1) };
}
