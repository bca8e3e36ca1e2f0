// The user's settings: one JSON object in settings.json, held while the program runs in `settings`,
// whose fields every component reads directly, with the rules for reading and writing it. Also the
// log step of the process that holds them.
import { readFileSync, writeFileSync, renameSync, unlinkSync } from 'node:fs';
import { LANGS } from './i18n';
import { logTo } from './db';

export { GROUPS, RAW_EXTS, TYPES, ALL_EXTS, typeRows, type GroupKey, type TypeRow } from '../shared/groups';

export type AiSpeed = 'low' | 'mid' | 'fast';
export type Modus = 'fragen' | 'auto' | 'nie';
export interface Limits { smallPx: number; smallKB: number; bigMB: number; bigMP: number }

export const AI_SPEEDS: readonly AiSpeed[] = ['low', 'mid', 'fast'];
export const MODES: readonly Modus[] = ['fragen', 'auto', 'nie'];
const LIMIT_KEYS = ['smallPx', 'smallKB', 'bigMB', 'bigMP'] as const;

/** Normaliser of the AI-marking configuration; the marking service installs its own. */
let normalizeKi: (v: unknown) => Record<string, unknown> = (v) =>
  v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};

export function useKiNormalize(fn: (v: unknown) => Record<string, unknown>): void {
  normalizeKi = fn;
}

/** The online map service's dark style. */
export const KARTEN_STIL = 'https://tiles.openfreemap.org/styles/dark';

/** An HTTPS address without credentials, as text; undefined for anything else. */
export function httpsOf(v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length > 2000) return undefined;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' && !u.username && !u.password && u.hostname ? u.href : undefined;
  } catch {
    return undefined;
  }
}

function defaults() {
  return {
    disabled: new Set<string>(),
    sysSkip: true,
    cloudSkip: true,
    aiSpeed: 'mid' as AiSpeed,
    minSide: 128,
    limits: { smallPx: 512, smallKB: 150, bigMB: 50, bigMP: 24 } as Limits,
    uiZoom: 100,
    langChoice: null as string | null,
    autoUpdate: true,
    viewerDefault: true,
    onlyOnline: false,
    clipAuto: true,
    fehlerModus: 'fragen' as Modus,
    volModus: 'fragen' as Modus,
    vollzugriffHinweis: true,
    verschiebenHinweis: true,
    kiCfg: normalizeKi(undefined),
    updateTried: '',
    /** Path or name of the browser for the window; empty: search for one. */
    browser: '',
    /** Address of the online detail map's vector style (HTTPS only). */
    kartenStil: KARTEN_STIL,
    /** The online detail map is chosen: the page may then reach the style's origin. */
    karteOnline: false,
  };
}

export type Settings = ReturnType<typeof defaults>;

/** The settings in force; components read the fields, changes go through `saveSettings`. */
export const settings: Settings = defaults();

let settingsFile = '';
let logFile = '';

/** Fixes the paths of settings.json and the log (ready sequence). */
export function setFiles(o: { settings?: string; log?: string }): void {
  if (o.settings !== undefined) settingsFile = o.settings;
  if (o.log !== undefined) logFile = o.log;
}

export function logPath(): string {
  return logFile;
}

/** One line in quarnel.log; dropped while the log's path is not fixed yet. */
export function log(text: string): void {
  if (logFile) logTo(logFile, text);
}

// Checks shared by reading and the requests, so that a stored value is held to the same rules.

/** The switched-off extensions: only texts count; anything but a list is refused. */
export function disabledOf(v: unknown): Set<string> | undefined {
  if (!Array.isArray(v)) return undefined;
  return new Set(v.filter((x): x is string => typeof x === 'string'));
}

const num = (v: unknown): number => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);

/** Minimum picture side: its numeric value, 0 (off) when that is no positive number. */
export function minSideOf(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Zoom percent: its numeric value (100 when none), held within 80 to 150. */
export function zoomOf(v: unknown): number {
  const n = num(v);
  if (!Number.isFinite(n)) return 100;
  return Math.min(150, Math.max(80, n));
}

/** Limits laid over `base`: each member that is a number above 0 is taken, the others stay. */
export function limitsOf(v: unknown, base: Limits): Limits {
  const out = { ...base };
  if (!v || typeof v !== 'object') return out;
  for (const k of LIMIT_KEYS) {
    const n = num((v as Record<string, unknown>)[k]);
    if (Number.isFinite(n) && n > 0) out[k] = n;
  }
  return out;
}

export const langOf = (v: unknown): string | undefined => (typeof v === 'string' && LANGS.some((l) => l.code === v) ? v : undefined);
export const pick = <T extends string>(list: readonly T[], v: unknown): T | undefined => (list.includes(v as T) ? (v as T) : undefined);

type Reader = (v: unknown, s: Settings) => void;

/** Keys of settings.json in their written order, each with its reading rule (a refused value leaves the field). */
const KEYS: [string, Reader][] = [
  ['disabled', (v, s) => { const d = disabledOf(v); if (d) s.disabled = d; }],
  ['sysSkip', (v, s) => { s.sysSkip = v !== false; }],
  ['cloudSkip', (v, s) => { s.cloudSkip = v !== false; }],
  ['aiSpeed', (v, s) => { s.aiSpeed = pick(AI_SPEEDS, v) ?? s.aiSpeed; }],
  ['minSide', (v, s) => { if (v !== null) s.minSide = minSideOf(v); }],
  ['limits', (v, s) => { s.limits = limitsOf(v, s.limits); }],
  ['uiZoom', (v, s) => { if (v !== null && num(v) !== 0) s.uiZoom = zoomOf(v); }],
  ['lang', (v, s) => { s.langChoice = langOf(v) ?? s.langChoice; }],
  ['autoUpdate', (v, s) => { s.autoUpdate = v !== false; }],
  ['viewer', (v, s) => { s.viewerDefault = v !== false; }],
  ['onlyOnline', (v, s) => { s.onlyOnline = !!v; }],
  ['clipAuto', (v, s) => { s.clipAuto = v !== false; }],
  ['fehlerberichte', (v, s) => { s.fehlerModus = pick(MODES, v) ?? s.fehlerModus; }],
  ['neueDatentraeger', (v, s) => { s.volModus = pick(MODES, v) ?? s.volModus; }],
  ['vollzugriffHinweis', (v, s) => { s.vollzugriffHinweis = v !== false; }],
  ['verschiebenHinweis', (v, s) => { s.verschiebenHinweis = v !== false; }],
  ['ki', (v, s) => { s.kiCfg = normalizeKi(v); }],
  ['updateTried', (v, s) => { if (typeof v === 'string') s.updateTried = v; }],
  ['browser', (v, s) => { if (typeof v === 'string') s.browser = v; }],
  ['kartenStil', (v, s) => { s.kartenStil = httpsOf(v) ?? s.kartenStil; }],
  ['karteOnline', (v, s) => { s.karteOnline = v === true; }],
];

/** Takes a parsed settings object over; every key on its own, so one bad value costs only itself. */
export function takeOver(obj: unknown, s: Settings = settings): void {
  Object.assign(s, defaults());
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return;
  const o = obj as Record<string, unknown>;
  for (const [key, read] of KEYS) {
    if (!Object.prototype.hasOwnProperty.call(o, key)) continue;
    try { read(o[key], s); } catch { /* the field keeps its default */ }
  }
}

/** The object written to settings.json, keys in their fixed order. */
export function toJson(s: Settings = settings): Record<string, unknown> {
  const out: Record<string, unknown> = {
    disabled: [...s.disabled],
    sysSkip: s.sysSkip,
    cloudSkip: s.cloudSkip,
    aiSpeed: s.aiSpeed,
    minSide: s.minSide,
    limits: { ...s.limits },
    uiZoom: s.uiZoom,
    lang: s.langChoice,
    autoUpdate: s.autoUpdate,
    viewer: s.viewerDefault,
    onlyOnline: s.onlyOnline,
    clipAuto: s.clipAuto,
    fehlerberichte: s.fehlerModus,
    neueDatentraeger: s.volModus,
    vollzugriffHinweis: s.vollzugriffHinweis,
    verschiebenHinweis: s.verschiebenHinweis,
    ki: s.kiCfg,
    updateTried: s.updateTried,
  };
  if (s.browser) out.browser = s.browser;
  if (s.kartenStil !== KARTEN_STIL) out.kartenStil = s.kartenStil;
  if (s.karteOnline) out.karteOnline = true;
  return out;
}

/** Writes every setting at once: to a temporary file beside it, then renamed over it. Errors are ignored. */
export function saveSettings(): void {
  if (!settingsFile) return;
  const tmp = `${settingsFile}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(toJson()), { mode: 0o600 });
    renameSync(tmp, settingsFile);
  } catch {
    try { unlinkSync(tmp); } catch { /* nothing left behind */ }
  }
}

/** Reads settings.json into `settings`: defaults for what is missing or refused. */
export function readSettings(): void {
  let parsed: unknown = null;
  try {
    const text = readFileSync(settingsFile, 'utf8').replace(/^\uFEFF/, '');
    parsed = JSON.parse(text);
  } catch { /* missing or broken: defaults */ }
  takeOver(parsed);
}
