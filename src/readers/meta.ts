// File properties: a short list of label and value rows for one picture or video, read from the file
// on every call (picture metadata and EXIF, or ffmpeg's report on a video) and shown translated.
import { extname } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import exifReader from 'exif-reader';
import { current, deutsch, tm } from '../store/i18n';
import { VIDEO } from './tables';
import { videoInfo } from './formats/video-info';

/** A label and a value, both texts. */
export type MetaRow = [label: string, value: string];

/** The pass over further EXIF fields adds no row once the list holds this many. */
export const MAX_ROWS = 48;
export const MAX_TEXT = 90;

/** The EXIF fields shown first, in this order, with their labels. */
export const LABELS: readonly (readonly [field: string, label: string])[] = [
  ['DateTimeOriginal', deutsch('Aufgenommen')],
  ['Make', deutsch('Hersteller')],
  ['Model', deutsch('Kamera')],
  ['LensModel', deutsch('Objektiv')],
  ['LensMake', deutsch('Objektivhersteller')],
  ['ExposureTime', deutsch('Belichtungszeit')],
  ['FNumber', deutsch('Blende')],
  ['ISOSpeedRatings', deutsch('ISO')],
  ['PhotographicSensitivity', deutsch('ISO')],
  ['FocalLength', deutsch('Brennweite')],
  ['FocalLengthIn35mmFilm', deutsch('Brennweite (Kleinbild)')],
  ['ExposureBiasValue', deutsch('Belichtungskorrektur')],
  ['Flash', deutsch('Blitz')],
  ['ExposureProgram', deutsch('Belichtungsprogramm')],
  ['MeteringMode', deutsch('Messmethode')],
  ['WhiteBalance', deutsch('Weißabgleich')],
  ['Software', deutsch('Software')],
  ['Artist', deutsch('Urheber')],
  ['Copyright', deutsch('Copyright')],
  ['ImageDescription', deutsch('Beschreibung')],
  ['DateTime', deutsch('Geändert')],
  ['DateTimeDigitized', deutsch('Digitalisiert')],
  ['Orientation', deutsch('Ausrichtung')],
];

/** Exposure programs 0 to 8. */
export const PROGRAM = [
  deutsch('nicht festgelegt'), deutsch('Manuell'), deutsch('Programmautomatik'), deutsch('Zeitautomatik'),
  deutsch('Blendenautomatik'), deutsch('Kreativprogramm'), deutsch('Actionprogramm'), deutsch('Porträt'),
  deutsch('Landschaft'),
];

/** Metering modes 0 to 6. */
export const METERING = [
  deutsch('unbekannt'), deutsch('Durchschnitt'), deutsch('Mittenbetont'), deutsch('Spot'),
  deutsch('Multi-Spot'), deutsch('Mehrfeld'), deutsch('Teilbild'),
];

export const ORIENTATION: Readonly<Record<number, string>> = {
  1: deutsch('normal'),
  3: deutsch('180° gedreht'),
  6: deutsch('90° im Uhrzeigersinn'),
  8: deutsch('90° gegen den Uhrzeigersinn'),
};

/** Fields whose name holds one of these are never shown among the further fields. */
export const HIDDEN = [
  'MakerNote', 'UserComment', 'PrintImageMatching', 'ComponentsConfiguration', 'ExifVersion', 'FlashpixVersion',
  'InteroperabilityVersion', 'SceneType', 'FileSource', 'CFAPattern', 'JPEGInterchangeFormat', 'ExifTag', 'GPSTag',
  'InteroperabilityTag', 'GPSVersionID', 'Padding', 'OffsetSchema', 'YCbCrPositioning',
];

const VIDEO_EXTS: ReadonlySet<string> = new Set(VIDEO);

// ---------------------------------------------------------------------------------------------
// Formatting

/** A number in the locale's form without digit grouping, with at most `dec` decimals. */
function num(v: number, dec: number, locale: string): string {
  return new Intl.NumberFormat(locale, { useGrouping: false, maximumFractionDigits: dec }).format(v);
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The plain text of a text value: NUL characters removed, trimmed, cut after 90 characters. */
function text(s: string): string {
  const t = s.replace(/\0/g, '').trim();
  const chars = Array.from(t);
  return chars.length > MAX_TEXT ? chars.slice(0, MAX_TEXT).join('') + ' …' : t;
}

/** Any value by its kind; empty means no row. */
function plain(v: unknown, locale: string): string {
  if (v instanceof Date) {
    return Number.isNaN(v.getTime()) ? String(v) : v.toLocaleString(locale, { timeZone: 'UTC' });
  }
  if (typeof v === 'number') return Number.isFinite(v) ? num(v, 4, locale) : '';
  if (typeof v === 'string') return text(v);
  if (Array.isArray(v)) {
    if (!v.length || v.length > 4) return '';
    const items = v.map((x) => (typeof x === 'number' ? (Number.isFinite(x) ? num(x, 4, locale) : '') : typeof x === 'string' ? text(x) : ''));
    return items.some((x) => x) ? items.join(', ') : '';
  }
  return '';
}

/** One EXIF value as it is shown; empty means no row. */
export function formatValue(field: string, v: unknown, locale: string): string {
  if (typeof v === 'number') {
    switch (field) {
      case 'ExposureTime':
        if (!positive(v)) return '';
        return v >= 1 ? `${num(v, 1, locale)} s` : `1/${Math.round(1 / v)} s`;
      case 'FNumber':
        return positive(v) ? `f/${num(v, 1, locale)}` : '';
      case 'FocalLength':
      case 'FocalLengthIn35mmFilm':
        return positive(v) ? `${num(v, 1, locale)} mm` : '';
      case 'ExposureBiasValue':
        return Number.isFinite(v) ? `${v > 0 ? '+' : ''}${num(v, 2, locale)} EV` : '';
      case 'Flash':
        return v & 1 ? deutsch('ausgelöst') : deutsch('nicht ausgelöst');
      case 'ExposureProgram':
        return PROGRAM[v] ?? String(v);
      case 'MeteringMode':
        return METERING[v] ?? String(v);
      case 'WhiteBalance':
        return v === 0 ? deutsch('automatisch') : deutsch('manuell');
      case 'Orientation':
        return ORIENTATION[v] ?? String(v);
    }
  }
  return plain(v, locale);
}

/** 75 → 1:15, 3725 → 1:02:05; empty below half a second. */
export function duration(seconds: number): string {
  const s = Math.round(seconds);
  if (!(s > 0)) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

// ---------------------------------------------------------------------------------------------
// Rows

async function videoRows(file: string, locale: string): Promise<MetaRow[]> {
  const info = await videoInfo(file);
  if (!info) return [];
  const rows: MetaRow[] = [];
  const len = duration(info.seconds);
  if (len) rows.push([deutsch('Länge'), len]);
  if (info.w && info.h) rows.push([deutsch('Bildgröße'), `${info.w} × ${info.h}`]);
  if (positive(info.fps)) rows.push([deutsch('Bilder pro Sekunde'), num(info.fps, 3, locale)]);
  if (info.codec) rows.push([deutsch('Video'), info.codec.toUpperCase()]);
  if (info.audio) rows.push([deutsch('Ton'), info.audio.toUpperCase()]);
  return rows;
}

const DEPTH: Readonly<Record<string, string>> = {
  uchar: deutsch('8 Bit'),
  ushort: deutsch('16 Bit'),
  float: deutsch('32 Bit Fließkomma'),
};

type ExifGroup = Record<string, unknown>;

function gpsRows(g: ExifGroup): MetaRow[] {
  const rows: MetaRow[] = [];
  const coord = (v: unknown, ref: unknown): number | null => {
    if (!Array.isArray(v) || v.length !== 3 || !v.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
    const d = v[0] + v[1] / 60 + v[2] / 3600;
    const r = typeof ref === 'string' ? ref.trim().toUpperCase() : '';
    return r === 'S' || r === 'W' ? -d : d;
  };
  const lat = coord(g.GPSLatitude, g.GPSLatitudeRef);
  const lon = coord(g.GPSLongitude, g.GPSLongitudeRef);
  // A point as the decimal sign in every language: positions are copied into maps and searches.
  if (lat !== null && lon !== null) rows.push([deutsch('GPS-Position'), `${lat.toFixed(5)}, ${lon.toFixed(5)}`]);
  const alt = g.GPSAltitude;
  if (typeof alt === 'number' && Number.isFinite(alt)) rows.push([deutsch('Höhe'), `${Math.round(alt)} m`]);
  return rows;
}

async function pictureRows(file: string, locale: string): Promise<MetaRow[]> {
  let meta: Metadata;
  try {
    meta = await sharp(file, { limitInputPixels: false, failOn: 'none' }).metadata();
  } catch {
    return [];
  }
  const rows: MetaRow[] = [];
  if (meta.format) rows.push([deutsch('Format'), String(meta.format).toUpperCase()]);
  if (meta.space) rows.push([deutsch('Farbraum'), meta.hasProfile ? `${meta.space} (${tm('Farbprofil eingebettet')})` : meta.space]);
  if (meta.depth) rows.push([deutsch('Farbtiefe'), DEPTH[meta.depth] ?? meta.depth]);
  if (meta.channels) rows.push([deutsch('Kanäle'), meta.hasAlpha ? `${meta.channels} (${tm('mit Transparenz')})` : String(meta.channels)]);
  if (meta.density) rows.push([deutsch('Auflösung'), `${meta.density} dpi`]);
  if (meta.pages && meta.pages > 1) rows.push([deutsch('Seiten/Bilder'), String(meta.pages)]);
  if (!meta.exif) return rows;

  let exif: ReturnType<typeof exifReader>;
  try {
    exif = exifReader(meta.exif);
  } catch {
    return rows;
  }
  // The main directory, then the EXIF directory; an equal name replaces the value in its place.
  const fields = new Map<string, unknown>();
  for (const group of [exif.Image, exif.Photo] as (ExifGroup | undefined | null)[]) {
    if (group) for (const [k, v] of Object.entries(group)) fields.set(k, v);
  }
  const shown = new Set<string>();
  const used = new Set<string>();
  for (const [field, label] of LABELS) {
    if (!fields.has(field) || used.has(label)) continue;
    const v = formatValue(field, fields.get(field), locale);
    shown.add(field);
    if (!v) continue;
    rows.push([label, v]);
    used.add(label);
  }
  if (exif.GPSInfo) rows.push(...gpsRows(exif.GPSInfo as ExifGroup));
  for (const [field, value] of fields) {
    if (rows.length >= MAX_ROWS) break;
    if (shown.has(field) || HIDDEN.some((h) => field.includes(h))) continue;
    const v = formatValue(field, value, locale);
    if (v) rows.push([field, v]);
  }
  return rows;
}

/** The property rows of a picture or video file, translated; fewer rows or none for what cannot be read. */
export async function fileMeta(file: string): Promise<MetaRow[]> {
  try {
    const locale = current.locale;
    const ext = extname(file).toLowerCase();
    const rows = VIDEO_EXTS.has(ext) ? await videoRows(file, locale) : await pictureRows(file, locale);
    return rows.map(([label, value]) => [tm(label), tm(value)]);
  } catch {
    return [];
  }
}
