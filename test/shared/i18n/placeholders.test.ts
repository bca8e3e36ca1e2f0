import { describe, expect, it } from 'vitest';
import { fill, placeholders } from '../../../src/shared/i18n/placeholders';

describe('fill', () => {
  it.each([
    ['a number', '{n} Dateien', { n: 3 }, '3 Dateien'],
    ['a missing value stays as written', '{a} und {b}', { a: 1 }, '1 und {b}'],
    ['an undefined value stays as written', '{a}', { a: undefined }, '{a}'],
    ['a value that looks like a placeholder is not filled again', '{a} / {b}', { a: '{b}', b: 'x' }, '{b} / x'],
    ['a value with its own name inside', '{a}', { a: '{a}{a}' }, '{a}{a}'],
    ['inherited names are no values', '{constructor} {toString} {__proto__} {hasOwnProperty}', {}, '{constructor} {toString} {__proto__} {hasOwnProperty}'],
    ['an own member named constructor is a value', '{constructor}', { constructor: 'K' }, 'K'],
    ['only ASCII letters, digits and _ make a name', '{a-b} {ä} {} { n } {n_2}', { 'a-b': 1, 'ä': 2, '': 3, ' n ': 4, n_2: 5 }, '{a-b} {ä} {} { n } 5'],
    ['double braces keep the outer pair', '{{n}}', { n: 1 }, '{1}'],
    ['the same name twice', '{n} von {n}', { n: 0 }, '0 von 0'],
    ['replacement patterns in values are plain text', '{a}', { a: '$& $1 $$' }, '$& $1 $$'],
    ['false and zero are written', '{a} {b}', { a: false, b: 0 }, 'false 0'],
  ])('%s', (_, text, vars, expected) => {
    expect(fill(text, vars)).toBe(expected);
  });

  it('leaves all braces alone without values', () => {
    expect(fill('{n} Dateien in {folder}')).toBe('{n} Dateien in {folder}');
  });
});

describe('placeholders', () => {
  it('lists each name once, sorted', () => {
    expect(placeholders('{b} {a} {b} {x-y} {}')).toEqual(['a', 'b']);
  });
});
