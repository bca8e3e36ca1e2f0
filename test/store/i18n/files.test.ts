import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGS } from '../../../src/store/i18n/langs';
import { FILES } from '../../../src/store/i18n/files';
import { macCompile, macify, rules } from '../../../src/shared/i18n/mac';
import { linuxRules } from '../../../src/shared/i18n/linux';
import { placeholders } from '../../../src/shared/i18n/placeholders';
import { forms, pluralOrder } from '../../../src/shared/i18n/plural';

interface LangFile {
  strings: Record<string, string>;
  help: Record<string, string>;
}
const dir = join(__dirname, '../../../src/store/i18n');
const keys = JSON.parse(readFileSync(join(dir, '_keys.json'), 'utf8')) as LangFile;
const german = Object.keys(keys.strings);
const codes = LANGS.map((l) => l.code).filter((c) => c !== 'de');
const file = (c: string) => FILES[c] as LangFile;

// Windows words a translation must not keep on the Mac once its own phrases have run.
const LEFT_OVER: Record<string, RegExp> = {
  de: /Explorer|Windows-Papierkorb/,
  en: /Explorer|Recycle Bin|recycle bin/,
  fr: /Explorateur|Corbeille Windows|l['’]Finder/,
  es: /Explorador|Papelera de reciclaje/,
  it: /Esplora|Explorer|estino di Windows|l['’]Finder/,
  nl: /Verkenner|Explorer|rullenbak/,
  pl: /Eksplorator|systemu Windows|[Kk]osz\w* Windows/,
  pt: /Explorador|Lixeira do Windows/,
  ja: /エクスプローラー|ごみ箱/,
};
// Windows words a translation must not keep on Linux, whose own words for the trash stay.
const LINUX_LEFT_OVER: Record<string, RegExp> = {
  de: /Explorer|Windows-Papierkorb/,
  en: /Explorer|Recycle Bin|recycle bin/,
  fr: /Explorateur|Corbeille Windows/,
  es: /Explorador|Papelera de reciclaje/,
  it: /Esplora|Explorer|estino di Windows/,
  nl: /Verkenner|Explorer|Windows-prullenbak/,
  pl: /Eksplorator|systemu Windows|[Kk]osz\w* Windows/,
  pt: /Explorador|Lixeira do Windows/,
  ja: /エクスプローラー|Windows のごみ箱/,
};
const DRIVE_LETTER: Record<string, string> = {
  de: 'Laufwerksbuchstaben', en: 'drive letter', fr: 'lettre de lecteur', es: 'letra de unidad', it: 'lettera di unità',
  nl: 'stationsletter', pl: 'literę dysku', pt: 'letra de unidade', ja: 'ドライブ文字',
};
const withoutLast = (c: string) => macCompile(rules(c).slice(0, -1));
// The Mac keys of each plural form, one entry per distinct form (languages have 1 to 3 forms).
const keySymbols = (s: string) => [...new Set(s.split('|').map((f) => [...f].filter((ch) => '⌘⌫⇧'.includes(ch)).join('')))].join('|');

describe('language files', () => {
  it('exist for every offered language but German, with German texts as keys of the template', () => {
    expect(Object.keys(FILES).sort()).toEqual([...codes].sort());
    expect(german.length).toBeGreaterThan(300);
    expect(Object.values(keys.strings).every((v) => v === '')).toBe(true);
  });

  it('list every help topic title as a text too, since the help navigation shows it translated', () => {
    expect(Object.keys(keys.help).filter((t) => !(t in keys.strings))).toEqual([]);
  });

  it.each(codes)('%s has every key, nothing empty, the same placeholders', (c) => {
    const f = file(c);
    expect(Object.keys(f.strings).sort()).toEqual([...german].sort());
    const faults: string[] = [];
    for (const de of german) {
      const t = f.strings[de];
      if (typeof t !== 'string' || !t.trim()) faults.push(`empty: ${de}`);
      else if (placeholders(t).join() !== placeholders(de).join()) faults.push(`placeholders: ${de} → ${t}`);
    }
    for (const [title, html] of Object.entries(f.help ?? {})) {
      if (!(title in keys.help)) faults.push(`help topic not in template: ${title}`);
      if (!html.trim()) faults.push(`empty help topic: ${title}`);
    }
    expect(faults).toEqual([]);
  });

  it.each(LANGS.filter((l) => l.code !== 'de'))('$code: a count text has at most one form per plural category, each with the placeholders of the German forms', ({ code, locale }) => {
    const most = pluralOrder(locale).length;
    const faults: string[] = [];
    for (const de of german.filter((k) => forms(k).length > 1)) {
      const own = forms(file(code).strings[de]);
      if (own.length > most) faults.push(`${own.length} forms for ${most} categories: ${de}`);
      const want = placeholders(forms(de)[0]).join();
      for (const f of own) if (!f.trim() || placeholders(f).join() !== want) faults.push(`form ${JSON.stringify(f)}: ${de}`);
    }
    expect(faults).toEqual([]);
  });

  it.each(LANGS.map((l) => l.code))('%s: the macOS wording reaches every text', (c) => {
    const compiled = withoutLast(c);
    const all = macCompile(rules(c));
    const deAll = macCompile(rules('de'));
    const faults: string[] = [];
    for (const de of german) {
      const t = c === 'de' ? de : file(c).strings[de];
      const mac = macify(t, compiled);
      if (LEFT_OVER[c].test(mac)) faults.push(`Windows word left: ${mac}`);
      if (de.includes('Laufwerksbuchstaben gibt') && mac.includes(DRIVE_LETTER[c])) faults.push(`drive letter left: ${mac}`);
      // Every shortcut of the German text becomes the same Mac keys in the translation.
      if (keySymbols(macify(t, all)) !== keySymbols(macify(de, deAll))) faults.push(`keys differ: ${de} → ${t}`);
    }
    expect(faults).toEqual([]);
  });

  it.each(LANGS.map((l) => l.code))('%s: the Linux wording reaches every text', (c) => {
    const compiled = macCompile(linuxRules(c).slice(0, -1));
    const faults: string[] = [];
    for (const de of german) {
      const t = c === 'de' ? de : file(c).strings[de];
      const linux = macify(t, compiled);
      if (LINUX_LEFT_OVER[c].test(linux)) faults.push(`Windows word left: ${linux}`);
      if (de.includes('Laufwerksbuchstaben gibt') && linux.includes(DRIVE_LETTER[c])) faults.push(`drive letter left: ${linux}`);
    }
    expect(faults).toEqual([]);
  });
});
