import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../../src/ui/page/lang';
import { etaText } from '../../../src/ui/scan/eta';

const GERMAN = { code: 'de', locale: 'de-DE', strings: {}, help: {}, wording: [] };
afterEach(() => setLang(GERMAN));

describe('etaText', () => {
  it.each([
    ['nothing left still reads one second', 0, 'noch ca. 1 s'],
    ['a fraction of a second', 0.3, 'noch ca. 1 s'],
    ['just below the minute form', 89, 'noch ca. 89 s'],
    ['a fraction below 90 s stays in seconds', 89.7, 'noch ca. 89 s'],
    ['90 s: minutes, halves up', 90, 'noch ca. 2 min'],
    ['149 s rounds down', 149, 'noch ca. 2 min'],
    ['150 s rounds up', 150, 'noch ca. 3 min'],
    ['one second below 90 minutes', 5399, 'noch ca. 90 min'],
    ['exactly 90 minutes: hours', 5400, 'noch ca. 1 h 30 min'],
    ['minutes go down to whole tens', 5400 + 9 * 60 + 59, 'noch ca. 1 h 30 min'],
    ['one second below two hours', 7199, 'noch ca. 1 h 50 min'],
    ['two hours', 7200, 'noch ca. 2 h 0 min'],
    ['a long day', 26 * 3600 + 25 * 60, 'noch ca. 26 h 20 min'],
  ])('%s', (_, s, want) => {
    expect(etaText(s)).toBe(want);
  });

  it('translates the frame but not the units', () => {
    setLang({ ...GERMAN, code: 'en', locale: 'en-GB', strings: { 'noch ca. {t}': 'about {t} left' } });
    expect(etaText(5400)).toBe('about 1 h 30 min left');
    expect(etaText(42)).toBe('about 42 s left');
  });

  it.each([NaN, Infinity])('an unusable value (%s) gives no text', (s) => {
    expect(etaText(s)).toBe('');
  });
});
