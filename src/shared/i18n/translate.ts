// Shared by the main process (`tm`) and the page (`tr`); imports nothing of Node.
import { fill, type Vars } from './placeholders';
import { macCompile, macify, type CompiledRules, type RulePair } from './mac';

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

/** A translating function for one language record; the page builds its `tr` with it. */
export function translator(rec: Pick<LangRecord, 'strings' | 'wording'>): Translate {
  const compiled = macCompile(rec.wording ?? []);
  const strings = rec.strings ?? {};
  return (s, vars) => translate(strings, compiled, s, vars);
}
