// Checks of the values that come from the window, made where a request enters. A value that does
// not fit fails the request with a text saying what was expected and what came.
import type { Db } from '../../store/db';
import { side } from '../changes/side';

/** Longest path taken from the window (the Windows limit for long paths). */
export const MAX_PATH = 32_767;
/** Longest free text taken from the window (copied texts, error stacks). */
export const MAX_TEXT = 100_000;
/** Longest short text (labels, titles, names). */
export const MAX_LABEL = 1000;
/** Most entries of a list taken from the window. */
export const MAX_LIST = 100_000;

export class BadArgument extends TypeError {
  override name = 'BadArgument';
}

/** A short picture of a value for a message: its kind and, for simple values, the value itself. */
function shown(v: unknown): string {
  if (v === undefined) return 'nichts';
  if (v === null) return 'null';
  if (typeof v === 'string') return v.length > 60 ? `einen Text mit ${v.length} Zeichen` : JSON.stringify(v);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `eine Liste mit ${v.length} Einträgen`;
  if (typeof v === 'object') return 'ein Objekt';
  return typeof v;
}

/** The one message builder: "Ungültiger Wert für id: erwartet eine positive ganze Zahl, erhalten -1". */
export function invalid(name: string, expected: string, got: unknown): BadArgument {
  return new BadArgument(`Ungültiger Wert für ${name}: erwartet ${expected}, erhalten ${shown(got)}`);
}

/** A catalog id: a positive whole number. */
export function id(v: unknown, name = 'id'): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) throw invalid(name, 'eine positive ganze Zahl', v);
  return v;
}

/** A text of at most `max` characters. */
export function text(v: unknown, name: string, max = MAX_TEXT): string {
  if (typeof v !== 'string') throw invalid(name, 'einen Text', v);
  if (v.length > max) throw invalid(name, `einen Text mit höchstens ${max} Zeichen`, v);
  return v;
}

/** As `text`, with absent (undefined or null) allowed. */
export function optText(v: unknown, name: string, max = MAX_TEXT): string | undefined {
  return v === undefined || v === null ? undefined : text(v, name, max);
}

/** A non-empty path text without NUL characters. */
export function path(v: unknown, name = 'Pfad'): string {
  const p = text(v, name, MAX_PATH);
  if (!p || p.includes('\0')) throw invalid(name, 'einen Pfad', v);
  return p;
}

/** A record (plain object, not a list). */
export function record(v: unknown, name: string): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw invalid(name, 'ein Objekt', v);
  return v as Record<string, unknown>;
}

/** A list of at most `max` entries, each checked by `item`. */
export function list<T>(v: unknown, name: string, item: (x: unknown, name: string) => T, max = MAX_LIST): T[] {
  if (!Array.isArray(v)) throw invalid(name, 'eine Liste', v);
  if (v.length > max) throw invalid(name, `eine Liste mit höchstens ${max} Einträgen`, v);
  return v.map((x, i) => item(x, `${name}[${i}]`));
}

/** One of the given words. */
export function oneOf<T extends string>(v: unknown, words: readonly T[], name: string): T {
  if (!words.includes(v as T)) throw invalid(name, words.map((w) => JSON.stringify(w)).join(', '), v);
  return v as T;
}

/**
 * A folder or file path in catalog form, trailing separators removed: a root of this system or a
 * parked root followed by names. A relative path would name files below the program's own working
 * folder and give rows of its own to files the catalog knows by their full path.
 */
export function catalogForm(v: unknown, name = 'Pfad'): string {
  const p = side().trimEnd(path(v, name));
  if (!side().isCatalog(p)) throw invalid(name, 'einen vollständigen Pfad', v);
  return p;
}

const rowStmts = new WeakMap<Db, { get: (p: string) => unknown }>();

/**
 * The path of a catalog row, exactly as the catalog stores it. Whatever the window asks to open, show
 * or read must be a catalogued file, so the window cannot make the program start arbitrary files.
 */
export function catalogPath(db: Db, v: unknown, name = 'Pfad'): string {
  const p = path(v, name);
  if (!side().isCatalog(p)) throw invalid(name, 'den Pfad einer Datei im Katalog', v);
  let s = rowStmts.get(db);
  if (!s) {
    const stmt = db.prepare('SELECT 1 FROM files WHERE path = ?').pluck();
    s = { get: (x) => stmt.get(x) };
    rowStmts.set(db, s);
  }
  if (s.get(p) === undefined) throw invalid(name, 'den Pfad einer Datei im Katalog', v);
  return p;
}
