// Texts with a count. Such a text holds one form per plural category of its language, separated by
// "|", in the order of CLDR's categories (zero, one, two, few, many, other) as far as the language
// has them: German and English "{n} Datei|{n} Dateien", Polish "{n} plik|{n} pliki|{n} plików",
// Japanese a single form. A language with fewer forms than categories uses its last form for the
// rest. The German text is the key and its own fallback, chosen by the German rules.

export const FORM_SEP = '|';

const ORDER: readonly Intl.LDMLPluralRule[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

const rulesByLocale = new Map<string, { rules: Intl.PluralRules; order: Intl.LDMLPluralRule[] }>();

function rulesOf(locale: string): { rules: Intl.PluralRules; order: Intl.LDMLPluralRule[] } {
  let r = rulesByLocale.get(locale);
  if (!r) {
    let rules: Intl.PluralRules;
    try { rules = new Intl.PluralRules(locale); } catch { rules = new Intl.PluralRules('de-DE'); }
    const have = new Set(rules.resolvedOptions().pluralCategories);
    r = { rules, order: ORDER.filter((c) => have.has(c)) };
    rulesByLocale.set(locale, r);
  }
  return r;
}

/** The plural categories of a locale in the order their forms are written. */
export const pluralOrder = (locale: string): readonly Intl.LDMLPluralRule[] => rulesOf(locale).order;

/** The forms of a count text. */
export const forms = (text: string): string[] => text.split(FORM_SEP);

/** The form of a count text for a number, by the plural rules of a locale. */
export function pluralForm(text: string, count: number, locale: string): string {
  const all = forms(text);
  if (all.length === 1) return all[0];
  const { rules, order } = rulesOf(locale);
  const n = Number.isFinite(count) ? Math.abs(count) : 0;
  const at = order.indexOf(rules.select(n));
  return all[Math.min(Math.max(at, 0), all.length - 1)];
}
