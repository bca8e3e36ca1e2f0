import { describe, expect, it } from 'vitest';
import { pluralForm, pluralOrder } from '../../../src/shared/i18n/plural';
import { countTranslator } from '../../../src/shared/i18n/translate';
import { load } from '../../../src/store/i18n';

describe('pluralForm', () => {
  it.each([
    ['German one', '{n} Datei|{n} Dateien', 1, 'de-DE', '{n} Datei'],
    ['German zero takes the plural', '{n} Datei|{n} Dateien', 0, 'de-DE', '{n} Dateien'],
    ['French zero takes the singular', '{n} fichier|{n} fichiers', 0, 'fr-FR', '{n} fichier'],
    ['French million (many) falls to the last form', '{n} fichier|{n} fichiers', 1_000_000, 'fr-FR', '{n} fichiers'],
    ['Polish few', '{n} plik|{n} pliki|{n} plików', 3, 'pl-PL', '{n} pliki'],
    ['Polish many', '{n} plik|{n} pliki|{n} plików', 5, 'pl-PL', '{n} plików'],
    ['Polish 22 is few again', '{n} plik|{n} pliki|{n} plików', 22, 'pl-PL', '{n} pliki'],
    ['Polish with two forms uses the last for many', '{n} pliku|{n} plików', 12, 'pl-PL', '{n} plików'],
    ['Japanese has one form', '{n} 個のファイル', 1, 'ja-JP', '{n} 個のファイル'],
    ['a broken locale counts as German', '{n} Datei|{n} Dateien', 1, 'xx-!!', '{n} Datei'],
  ])('%s', (_, text, n, locale, form) => {
    expect(pluralForm(text, n, locale)).toBe(form);
  });

  it('orders the categories as CLDR writes them', () => {
    expect(pluralOrder('pl-PL')).toEqual(['one', 'few', 'many', 'other']);
    expect(pluralOrder('fr-FR')).toEqual(['one', 'many', 'other']);
    expect(pluralOrder('ja-JP')).toEqual(['other']);
  });
});

describe('count texts of a language', () => {
  const KEY = '{n} Datei wiederhergestellt.|{n} Dateien wiederhergestellt.';
  it.each([
    ['en', 1, '1 file restored.'],
    ['en', 2, '2 files restored.'],
    ['pl', 1, 'Przywrócono 1 plik.'],
    ['pl', 4, 'Przywrócono 4 pliki.'],
    ['pl', 25, 'Przywrócono 25 plików.'],
    ['ja', 1, '1 個のファイルを元に戻しました。'],
    ['de', 1, '1 Datei wiederhergestellt.'],
    ['de', 3, '3 Dateien wiederhergestellt.'],
  ])('%s with %d', (code, n, text) => {
    const trn = countTranslator(load(code, 'win'));
    expect(trn(KEY, n, { n })).toBe(text);
    load('de', 'win');
  });

  it('falls back to the German forms by the German rules when a text has no translation', () => {
    const trn = countTranslator(load('ja', 'win'));
    load('de', 'win');
    expect(trn('{n} Gurke|{n} Gurken', 1, { n: 1 })).toBe('1 Gurke');
    expect(trn('{n} Gurke|{n} Gurken', 7, { n: 7 })).toBe('7 Gurken');
  });

  it('words the chosen form for the Mac, never the values', () => {
    const trn = countTranslator(load('de', 'mac'));
    load('de', 'win');
    expect(trn('{n} Datei in den Windows-Papierkorb verschieben?|{n} Dateien in den Windows-Papierkorb verschieben?', 1, { n: 'Explorer' }))
      .toBe('Explorer Datei in den Papierkorb verschieben?');
  });
});
