// Shared by the main process (`tm`) and the page (`tr`); imports nothing of Node.
import { fill, type Vars } from './placeholders';
import { macCompile, macify, type CompiledRules, type RulePair } from './mac';
import { pluralForm } from './plural';

/** The loaded language as the main process keeps it and the page receives it. */
export interface LangRecord {
  code: string;
  locale: string;
  /** German source text → translation; empty for German. */
  strings: Readonly<Record<string, string>>;
  /** German help topic title → the whole topic as HTML. */
  help: Readonly<Record<string, string>>;
  /** The system's wording rules as text pairs (macOS, Linux); empty on Windows, whose words the texts use. */
  wording: readonly RulePair[];
}

export type Translate = (s: string, vars?: Vars | null) => string;
/** Translates a count text (forms separated by "|") with the form for `count`. */
export type TranslateCount = (s: string, count: number, vars?: Vars | null) => string;

/**
 * Lookup, then the system's wording, then the placeholders, so that inserted values (file and folder
 * names, counts) are never translated or reworded.
 */
export function translate(strings: LangRecord['strings'], compiled: CompiledRules, s: string, vars?: Vars | null): string {
  const own = Object.prototype.hasOwnProperty.call(strings, s) ? strings[s] : undefined;
  let r = typeof own === 'string' ? own : s;
  if (compiled.length) r = macify(r, compiled);
  return fill(r, vars);
}

/**
 * A count text: the form for `count` is chosen first, by the language's plural rules from its
 * translation, or by the German rules from the German text when there is no translation; then the
 * wording and the placeholders as for any text.
 */
export function translateCount(strings: LangRecord['strings'], compiled: CompiledRules, locale: string, s: string, count: number, vars?: Vars | null): string {
  const own = Object.prototype.hasOwnProperty.call(strings, s) ? strings[s] : undefined;
  let r = typeof own === 'string' ? pluralForm(own, count, locale) : pluralForm(s, count, 'de-DE');
  if (compiled.length) r = macify(r, compiled);
  return fill(r, vars);
}

/** A translating function for one language record; the page builds its `tr` with it. */
export function translator(rec: Pick<LangRecord, 'strings' | 'wording'>): Translate {
  const compiled = macCompile(rec.wording ?? []);
  const strings = rec.strings ?? {};
  return (s, vars) => translate(strings, compiled, s, vars);
}

/** A translating function for count texts of one language record; the page builds its `trn` with it. */
export function countTranslator(rec: Pick<LangRecord, 'strings' | 'wording' | 'locale'>): TranslateCount {
  const compiled = macCompile(rec.wording ?? []);
  const strings = rec.strings ?? {};
  const locale = rec.locale || 'de-DE';
  return (s, count, vars) => translateCount(strings, compiled, locale, s, count, vars);
}
