import { afterEach, describe, expect, it } from 'vitest';
import { fmtSize, num, setLang, tr } from '../../../src/ui/page/lang';

const GERMAN = { code: 'de', locale: 'de-DE', strings: {}, help: {}, wording: [] };
afterEach(() => setLang(GERMAN));

describe('tr', () => {
  const EN = { code: 'en', locale: 'en-GB', strings: { 'Papierkorb': 'Recycle Bin', '{n} Dateien': '{n} files', 'Leer': '' }, help: {}, wording: [] };
  const EN_MAC = { ...EN, wording: [['Recycle Bin', 'Trash']] as [string, string][] };
  const DE_MAC = { ...GERMAN, wording: [['Windows-Papierkorb', 'Papierkorb']] as [string, string][] };
  it.each([
    ['German, no texts: as written', GERMAN, 'Papierkorb', undefined, 'Papierkorb'],
    ['German: placeholder filled', GERMAN, '{n} Dateien', { n: 3 }, '3 Dateien'],
    ['placeholder without a value stays', GERMAN, '{n} von {m}', { n: 1 }, '1 von {m}'],
    ['translated', EN, 'Papierkorb', undefined, 'Recycle Bin'],
    ['translated, then filled', EN, '{n} Dateien', { n: 12 }, '12 files'],
    ['missing translation: German', EN, 'Unbekannt', undefined, 'Unbekannt'],
    ['empty translation counts', EN, 'Leer', undefined, ''],
    ['system wording after translation', EN_MAC, 'Papierkorb', undefined, 'Trash'],
    ['system wording also in German', DE_MAC, 'In den Windows-Papierkorb', undefined, 'In den Papierkorb'],
    ['value is never reworded', EN_MAC, '{n} Dateien', { n: 'Recycle Bin' }, 'Recycle Bin files'],
    ['braces inside a value stay', GERMAN, '{a}', { a: '{b}', b: 'x' }, '{b}'],
  ])('%s', (_, lang, text, vars, want) => {
    setLang(lang);
    expect(tr(text, vars)).toBe(want);
  });
});

describe('fmtSize', () => {
  it.each([
    ['de-DE', 0, '1 KB'],
    ['de-DE', 1, '1 KB'],
    ['de-DE', 1536, '2 KB'],
    ['de-DE', 1048576, '1.024 KB'],
    ['de-DE', 1048577, '1,0 MB'],
    ['de-DE', 5.25 * 1048576, '5,3 MB'],
    ['de-DE', 3 * 1024 ** 4, '3.145.728,0 MB'],
    ['en-GB', 1048576, '1,024 KB'],
    ['en-GB', 1048577, '1.0 MB'],
    ['en-GB', NaN, '1 KB'],
    ['en-GB', -5, '1 KB'],
  ])('%s %d bytes → %s', (locale, n, want) => {
    setLang({ ...GERMAN, locale });
    expect(fmtSize(n)).toBe(want);
  });

  it('numbers follow the language', () => {
    setLang({ ...GERMAN, code: 'fr', locale: 'fr-FR' });
    expect(num(1234567)).toBe(new Intl.NumberFormat('fr-FR').format(1234567));
  });
});
