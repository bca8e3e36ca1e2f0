import { LANGS, detect, type Lang } from './langs';
import { macCompile, rules, type CompiledRules } from '../../shared/i18n/mac';
import { translate, type LangRecord } from '../../shared/i18n/translate';
import type { Vars } from '../../shared/i18n/placeholders';
import { FILES } from './files';

export { LANGS, detect, type Lang } from './langs';
export { rules, macCompile, macify, type RulePair, type CompiledRules } from '../../shared/i18n/mac';
export { fill, placeholders, type Vars } from '../../shared/i18n/placeholders';
export { translate, translator, type LangRecord, type Translate } from '../../shared/i18n/translate';

const IS_MAC = process.platform === 'darwin';

/** A member of a language file that is a record of texts; anything else counts as empty. */
function texts(v: unknown): Record<string, string> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, s] of Object.entries(v)) if (typeof s === 'string') out[k] = s;
  return out;
}

/** The language record of an offered language from its (possibly missing or broken) file. */
export function record(lang: Lang, file: unknown, mac: boolean): LangRecord {
  const f = lang.code === 'de' || !file || typeof file !== 'object' ? {} : (file as Record<string, unknown>);
  return {
    code: lang.code,
    locale: lang.locale,
    strings: texts(f.strings),
    help: texts(f.help),
    mac: mac ? rules(lang.code) : [],
  };
}

/** The current language (German until `load`); replaced whole by `load`, never changed in place. */
export let current: LangRecord = record(LANGS[0], null, false);
let compiled: CompiledRules = [];

/** Makes a language current; an unknown code loads German. `mac` defaults to the system this runs on. */
export function load(code: string, mac: boolean = IS_MAC): LangRecord {
  const lang = LANGS.find((l) => l.code === code) ?? LANGS[0];
  const next = record(lang, Object.prototype.hasOwnProperty.call(FILES, lang.code) ? FILES[lang.code] : null, mac);
  compiled = macCompile(next.mac);
  current = Object.freeze(next);
  return current;
}

/** Translates a German source text of the main process into the current language. */
export function tm(s: string, vars?: Vars | null): string {
  return translate(current.strings, compiled, s, vars);
}

/**
 * Marks a German text that is sent on untranslated and translated where it is shown (the page),
 * so that the key check finds it. Returns the text unchanged.
 */
export function deutsch(s: string): string {
  return s;
}
