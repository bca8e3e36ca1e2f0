import { LANGS, detect, type Lang } from './langs';
import { macCompile, rules, type CompiledRules, type RulePair } from '../../shared/i18n/mac';
import { linuxRules } from '../../shared/i18n/linux';
import { translate, translateCount, type LangRecord } from '../../shared/i18n/translate';
import type { Vars } from '../../shared/i18n/placeholders';
import { FILES } from './files';

export { LANGS, detect, type Lang } from './langs';
export { rules, macCompile, macify, type RulePair, type CompiledRules } from '../../shared/i18n/mac';
export { linuxRules } from '../../shared/i18n/linux';
export { fill, placeholders, type Vars } from '../../shared/i18n/placeholders';
export { translate, translator, translateCount, countTranslator, type LangRecord, type Translate, type TranslateCount } from '../../shared/i18n/translate';
export { pluralForm, pluralOrder, forms, FORM_SEP } from '../../shared/i18n/plural';
export { deutsch } from '../../shared/i18n/deutsch';

/** Whose words the texts get: the texts are written in Windows terms, macOS and Linux reword them. */
export type Wording = 'win' | 'mac' | 'linux';
const OWN: Wording = process.platform === 'darwin' ? 'mac' : process.platform === 'win32' ? 'win' : 'linux';

/** The wording rules of a system for one language. */
export function wordingRules(sys: Wording, code: string): RulePair[] {
  return sys === 'mac' ? rules(code) : sys === 'linux' ? linuxRules(code) : [];
}

/** A member of a language file that is a record of texts; anything else counts as empty. */
function texts(v: unknown): Record<string, string> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, s] of Object.entries(v)) if (typeof s === 'string') out[k] = s;
  return out;
}

/** The language record of an offered language from its (possibly missing or broken) file. */
export function record(lang: Lang, file: unknown, sys: Wording): LangRecord {
  const f = lang.code === 'de' || !file || typeof file !== 'object' ? {} : (file as Record<string, unknown>);
  return {
    code: lang.code,
    locale: lang.locale,
    strings: texts(f.strings),
    help: texts(f.help),
    wording: wordingRules(sys, lang.code),
  };
}

/** The current language (German until `load`); replaced whole by `load`, never changed in place. */
export let current: LangRecord = record(LANGS[0], null, 'win');
let compiled: CompiledRules = [];

/** Makes a language current; an unknown code loads German. The wording defaults to the system this runs on. */
export function load(code: string, sys: Wording = OWN): LangRecord {
  const lang = LANGS.find((l) => l.code === code) ?? LANGS[0];
  const next = record(lang, Object.prototype.hasOwnProperty.call(FILES, lang.code) ? FILES[lang.code] : null, sys);
  compiled = macCompile(next.wording);
  current = Object.freeze(next);
  return current;
}

/** Translates a German source text of the main process into the current language. */
export function tm(s: string, vars?: Vars | null): string {
  return translate(current.strings, compiled, s, vars);
}

/**
 * Translates a count text ("{n} Datei|{n} Dateien") with the form for `count`; `{n}` is the count in
 * the language's number form unless `vars` says otherwise.
 */
export function tmn(s: string, count: number, vars?: Vars | null): string {
  let fmt: string;
  try { fmt = count.toLocaleString(current.locale); } catch { fmt = String(count); }
  return translateCount(current.strings, compiled, current.locale, s, count, { n: fmt, ...vars });
}
