import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkBatch, mergeBatch } from '../../../scripts/i18n-add';
import { LANG_CODES } from '../../../scripts/i18n-missing';

const all = (de: string, t: (c: string) => string) => Object.fromEntries([['de', de], ...LANG_CODES.map((c) => [c, t(c)])]);

describe('checkBatch', () => {
  it('accepts complete records', () => {
    expect(checkBatch([all('{n} Dateien', (c) => `{n} ${c}`)])).toEqual([]);
  });

  it.each([
    ['an empty translation', all('Ja', (c) => (c === 'pl' ? ' ' : c)), 'pl: leer'],
    ['a missing language', { de: 'Ja', en: 'Yes' }, 'fr: leer'],
    ['a lost placeholder', all('{n} Dateien', (c) => (c === 'ja' ? 'ファイル' : `{n} ${c}`)), 'ja: Platzhalter {} statt {n}'],
    ['a renamed placeholder', all('{n} Dateien', (c) => (c === 'en' ? '{count} files' : `{n} ${c}`)), 'en: Platzhalter {count} statt {n}'],
    ['an unknown language', { ...all('Ja', (c) => c), xx: 'x' }, 'unbekannte Sprache xx'],
  ])('reports %s', (_, record, fault) => {
    expect(checkBatch([record]).join('\n')).toContain(fault);
  });
});

describe('help entries', () => {
  const page = new Map([['Tastatur', '<h2>Tastatur</h2><p>Taste</p>']]);
  const article = (c: string) => `<h2>K-${c}</h2><p>key</p>`;
  const titles = all('Tastatur', (c) => `K-${c}`);

  it('accepts an article of the page with its title in the same batch', () => {
    expect(checkBatch([titles, { help: 'Tastatur', ...Object.fromEntries(LANG_CODES.map((c) => [c, article(c)])) }], page)).toEqual([]);
  });

  it.each([
    ['an article the page lacks', { help: 'Gibt es nicht', en: 'x' }, 'keinen Hilfe-Artikel „Gibt es nicht“'],
    ['a paragraph too many', { help: 'Tastatur', ...Object.fromEntries(LANG_CODES.map((c) => [c, c === 'nl' ? `${article(c)}<p>extra</p>` : article(c)])) }, 'nl: Aufbau weicht ab'],
    ['a language left out', { help: 'Tastatur', ...Object.fromEntries(LANG_CODES.filter((c) => c !== 'pt').map((c) => [c, article(c)])) }, 'pt: fehlt'],
  ])('reports %s', (_, record, fault) => {
    expect(checkBatch([titles, record], page).join('\n')).toContain(fault);
  });
});

describe('mergeBatch', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qn-i18n-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('adds keys to the template and translations to every file, sorted, keeping help', () => {
    writeFileSync(join(dir, '_keys.json'), JSON.stringify({ strings: { Zebra: '' }, help: { Tastatur: '<p>x</p>' } }));
    for (const c of LANG_CODES) writeFileSync(join(dir, `${c}.json`), JSON.stringify({ strings: { Zebra: `z-${c}` }, help: {} }));
    mergeBatch([all('Apfel', (c) => `a-${c}`), all('Zebra', (c) => `Z-${c}`)], dir);
    const keys = JSON.parse(readFileSync(join(dir, '_keys.json'), 'utf8'));
    expect(keys).toEqual({ strings: { Apfel: '', Zebra: '' }, help: { Tastatur: '<p>x</p>' } });
    expect(Object.keys(keys.strings)).toEqual(['Apfel', 'Zebra']);
    const fr = JSON.parse(readFileSync(join(dir, 'fr.json'), 'utf8'));
    expect(fr.strings).toEqual({ Apfel: 'a-fr', Zebra: 'Z-fr' });
  });

  it('puts help articles into every file in the page order, the German one into the template', () => {
    const page = new Map([['Erste Schritte', '<h2>Erste Schritte</h2>'], ['Tastatur', '<h2>Tastatur</h2><p>Taste</p>']]);
    mergeBatch([{ help: 'Erste Schritte', ...Object.fromEntries(LANG_CODES.map((c) => [c, `<h2>S-${c}</h2>`])) }], dir, page);
    const keys = JSON.parse(readFileSync(join(dir, '_keys.json'), 'utf8'));
    expect(Object.keys(keys.help)).toEqual(['Erste Schritte', 'Tastatur']);
    expect(keys.help['Erste Schritte']).toBe('<h2>Erste Schritte</h2>');
    const ja = JSON.parse(readFileSync(join(dir, 'ja.json'), 'utf8'));
    expect(ja.help).toEqual({ 'Erste Schritte': '<h2>S-ja</h2>' });
    expect(ja.strings.Apfel).toBe('a-ja');
  });
});
