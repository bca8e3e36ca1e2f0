import { describe, it, expect } from 'vitest';
import { matchPlaces, cityName, cityRow, countryName, place } from '../../../src/store/geo';

const names = (ids: number[], lang: string) => ids.map((i) => cityName(i, lang));
const cologne = place(50.9375, 6.9603).city!;

describe('matchPlaces', () => {
  it.each(['', ' ', 'd', ' D ', '.', '--'])('finds nothing for %j (too short)', (t) => {
    expect(matchPlaces(t, 'de')).toEqual({ ccs: [], cities: [] });
  });

  it.each<[string, string, string]>([
    ['de', 'de', 'DE'],
    ['fr', 'fr', 'FR'],
    ['ja', 'en', 'JP'],
    ['sc', 'de', 'CH'], // Schweiz
  ])('two letters %j (%s) find countries only', (t, lang, cc) => {
    const m = matchPlaces(t, lang);
    expect(m.ccs).toContain(cc);
    expect(m.cities).toEqual([]);
  });

  it.each<[string, string, string[], string[]]>([
    // text, language, countries that must match, that must not
    ['deu', 'de', ['DE'], []],
    ['land', 'de', [], ['DE', 'NL', 'FI']], // Deutschland, Niederlande: not at a word start
    ['kingdom', 'en', ['GB'], []], // a later word of the name
    ['states', 'en', ['US'], []],
    ['united', 'en', ['US', 'GB', 'AE'], []],
    ['germany', 'de', [], ['DE']], // the name in the language, not in English
    ['reich', 'de', [], ['FR', 'AT']], // Frankreich, Österreich
  ])('%j in %s', (t, lang, yes, no) => {
    const { ccs } = matchPlaces(t, lang);
    for (const cc of yes) expect(ccs).toContain(cc);
    for (const cc of no) expect(ccs).not.toContain(cc);
  });

  it('finds cities from three letters on, each with a word that starts with the text', () => {
    const m = matchPlaces('mün', 'de');
    expect(names(m.cities, 'de')).toContain('München');
    for (const i of m.cities) {
      const r = cityRow(i)!;
      const words = [r[4], r[5]?.de ?? ''].join(' ').toLowerCase().split(/[\s\-–'’.(),/]+/);
      expect(words.some((w) => w.startsWith('mün'))).toBe(true);
    }
    expect(m.cities).toEqual([...m.cities].sort((a, b) => a - b));
  });

  it.each<[string, string, boolean]>([
    ['köln', 'de', true], // German name
    ['cologne', 'de', true], // common name in every language
    ['cologne', 'en', true],
    ['köln', 'en', false], // the German name counts only in German
    ['  KÖLN ', 'de', true],
    ['öln', 'de', false], // not at a word start
  ])('%j in %s finds Cologne: %s', (t, lang, found) => {
    expect(matchPlaces(t, lang).cities.includes(cologne)).toBe(found);
  });

  it.each<[string, string]>([
    ['york', 'New York City'],
    ['baden', 'Baden-Baden'],
    ['baden-baden', 'Baden-Baden'],
    ['gallen', 'St. Gallen'],
    ['st. gallen', 'St. Gallen'],
    ['st gallen', 'St. Gallen'],
  ])('%j finds %s across separators', (t, name) => {
    expect(names(matchPlaces(t, 'en').cities, 'en')).toContain(name);
  });

  it('matches countries by their name in the language asked', () => {
    expect(countryName('DE', 'fr')).toBe('Allemagne');
    expect(matchPlaces('allem', 'fr').ccs).toEqual(['DE']);
    expect(matchPlaces('allem', 'de').ccs).toEqual([]);
  });
});
