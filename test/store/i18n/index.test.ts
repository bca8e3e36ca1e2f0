import { afterEach, describe, expect, it } from 'vitest';
import * as i18n from '../../../src/store/i18n';
import { LANGS, detect, load, record, tm, tmn } from '../../../src/store/i18n';

afterEach(() => {
  load('de', 'win');
});

describe('detect', () => {
  it.each([
    ['de-AT', 'de'],
    ['pt-PT', 'pt'],
    ['PT-br', 'pt'],
    ['fr_CA', 'fr'],
    ['ja', 'ja'],
    ['zh-CN', 'en'],
    ['', 'en'],
  ])('%j gives %s', (locale, code) => {
    expect(detect(locale)).toBe(code);
  });
});

describe('load', () => {
  it('makes the language current and returns it', () => {
    const rec = load('fr', 'win');
    expect(i18n.current).toBe(rec);
    expect(rec).toMatchObject({ code: 'fr', locale: 'fr-FR', wording: [] });
    expect(Object.keys(rec.strings).length).toBeGreaterThan(100);
  });

  it('loads German for a code that is not offered', () => {
    expect(load('xx', 'win')).toEqual({ code: 'de', locale: 'de-DE', strings: {}, help: {}, wording: [] });
  });

  it('builds the macOS rules of the language on the Mac only', () => {
    expect(load('it', 'mac').wording[0][0]).toContain('Windows gli assegna');
    expect(load('it', 'win').wording).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['not an object', 'kaputt'],
    ['strings not a record', { strings: ['a'], help: 7 }],
  ])('gives German texts with the language code and locale for a %s file', (_, file) => {
    const rec = record(LANGS.find((l) => l.code === 'pl')!, file, 'win');
    expect(rec).toEqual({ code: 'pl', locale: 'pl-PL', strings: {}, help: {}, wording: [] });
  });

  it('keeps only text members of a damaged file', () => {
    const rec = record(LANGS[1], { strings: { Ja: 'Yes', Nein: 5 } }, 'win');
    expect(rec.strings).toEqual({ Ja: 'Yes' });
  });
});

describe('tm', () => {
  it('translates and falls back to the German text', () => {
    load('en', 'win');
    expect(tm('Papierkorb')).toBe('Recycle Bin');
    expect(tm('Ein Text, den es nicht gibt')).toBe('Ein Text, den es nicht gibt');
    expect(tm('constructor')).toBe('constructor');
  });

  it('fills placeholders after the translation', () => {
    load('en', 'win');
    expect(tm('Bitte den Datenträger „{name}“ anschließen ({kind}).', { name: '{kind}', kind: 'USB' })).toBe(
      'Please connect the drive “{kind}” (USB).',
    );
  });

  it('keeps German as written on Windows', () => {
    load('de', 'win');
    expect(tm('{n} Dateien', { n: 3 })).toBe('3 Dateien');
    expect(tm('In den Windows-Papierkorb (Strg + C)')).toBe('In den Windows-Papierkorb (Strg + C)');
  });

  it('applies the wording rules to German on the Mac, never to placeholder values', () => {
    load('de', 'mac');
    expect(tm('In den Windows-Papierkorb (Umschalt + Entf)')).toBe('In den Papierkorb (⌘⌫)');
    expect(tm('{name} im Explorer öffnen (Strg + C)', { name: 'Explorer Windows-Papierkorb' })).toBe('Explorer Windows-Papierkorb im Finder öffnen (⌘C)');
  });

  it('applies the wording rules to the translation on the Mac', () => {
    load('en', 'mac');
    expect(tm('Papierkorb')).toBe('Trash');
  });
});

describe('tmn', () => {
  afterEach(() => { load('de', 'win'); });
  it.each([
    ['de', 1, '1 Datei'],
    ['de', 1234, '1.234 Dateien'],
    ['en', 1, '1 file'],
    ['en', 1234, '1,234 files'],
    ['pl', 3, '3 pliki'],
  ])('%s with %d', (code, n, text) => {
    load(code, 'win');
    expect(tmn('{n} Datei|{n} Dateien', n)).toBe(text);
  });
});

