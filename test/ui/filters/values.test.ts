import { describe, expect, it } from 'vitest';
import { headerValues, nextSpecial, type FilterState } from '../../../src/ui/filters/values';

const base: FilterState = { types: new Set(), size: '', orient: '', color: '', special: '', strict: '1.4', tags: 0 };
const v = (s: Partial<FilterState>) => headerValues({ ...base, ...s }, (x) => x);

describe('header values', () => {
  it.each([
    ['nothing chosen', {}, { types: '', size: '', orient: '', tags: '', nf: 0, canReset: false }],
    ['"Bilder" and "Photoshop": Photoshop comes first in table order', { types: new Set(['image', 'psd']) }, { types: 'Photoshop +1', nf: 2 }],
    ['three groups', { types: new Set(['video', 'cdr', 'font']) }, { types: 'CorelDRAW +2', nf: 3 }],
    ['"Beschädigte" alone under "Dateityp"', { special: 'broken' }, { types: 'Beschädigte', size: '', nf: 1 }],
    ['a group and "Beschädigte"', { types: new Set(['image']), special: 'broken' }, { types: 'Bilder +1', nf: 2 }],
    ['a size', { size: '12' }, { size: 'ab 12 Megapixel', nf: 1 }],
    ['a size special wins over the size', { size: '12', special: 'bigfile' }, { size: 'Große Dateien', nf: 2 }],
    ['an orientation', { orient: 'pano' }, { orient: 'Panorama (ab 2:1)', nf: 1 }],
    ['the duplicates count as a filter of the menu, without a value', { special: 'dupes' }, { types: '', size: '', nf: 1, canReset: true }],
    ['tags show their count', { tags: 3 }, { tags: '3', nf: 0 }],
    ['a changed strictness alone enables the menu’s reset', { strict: '2' }, { nf: 0, canReset: true }],
    ['a colour is no filter of the menu', { color: '#ff0000' }, { nf: 0, canReset: false }],
  ])('%s', (_, s, want) => {
    expect(v(s as Partial<FilterState>)).toMatchObject(want);
  });

  it('translates the labels it shows', () => {
    expect(headerValues({ ...base, types: new Set(['image']) }, (x) => (x === 'Bilder' ? 'Images' : x)).types).toBe('Images');
  });
});

describe('nextSpecial', () => {
  it('replaces a special, and clears it when the same is chosen again', () => {
    expect(nextSpecial('', 'empty')).toBe('empty');
    expect(nextSpecial('empty', 'bigres')).toBe('bigres');
    expect(nextSpecial('bigres', 'bigres')).toBe('');
  });
});
