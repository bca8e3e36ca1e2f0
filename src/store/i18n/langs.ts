import languages from './languages.json';

/** One offered language: `name` in its own spelling, `flag` names the flag picture, `locale` formats numbers and dates. */
export interface Lang {
  code: string;
  name: string;
  flag: string;
  locale: string;
}

/** The offered languages in button order; the first (German) is the fallback. */
export const LANGS: readonly Lang[] = Object.freeze(languages.map((l) => Object.freeze({ ...l })));

/** Code of the offered language for a system locale such as de-AT; English when none fits. */
export function detect(systemLocale: string): string {
  const code = String(systemLocale ?? '').slice(0, 2).toLowerCase();
  return LANGS.some((l) => l.code === code) ? code : 'en';
}
