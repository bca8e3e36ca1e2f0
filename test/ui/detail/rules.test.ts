import { describe, expect, it } from 'vitest';
import { coordText, fittingTags, selectionSize, tagThreshold, takenText, typeText } from '../../../src/ui/detail/rules';

describe('selectionSize', () => {
  const rows = [{ id: 1, size: 1000 }, { id: 2, size: null }, { id: 3, size: 500 }];
  it('adds the sizes of the selected loaded rows; missing sizes count 0', () => {
    expect(selectionSize(rows, (id) => id !== 3, 2, false)).toEqual({ bytes: 1000, atLeast: false });
  });
  it('is a lower bound under select-all when fewer selected rows are loaded than selected', () => {
    expect(selectionSize(rows, () => true, 5000, true)).toEqual({ bytes: 1500, atLeast: true });
    expect(selectionSize(rows, () => true, 3, true)).toEqual({ bytes: 1500, atLeast: false });
  });
});

describe('tags', () => {
  it.each([[2, 2], [0.8, 0.8], ['1.4', 1.4], [0, 1.4], ['x', 1.4], [undefined, 1.4]])('threshold of %s is %s', (s, t) => {
    expect(tagThreshold(s)).toBe(t);
  });

  it('keeps the ten best at or above the threshold; equal scores keep the order sent', () => {
    const pairs: [string, number][] = Array.from({ length: 14 }, (_, i) => [`t${i}`, i % 3 === 0 ? 2 : 1.5]);
    pairs.push(['low', 1.39], ['top', 3]);
    const got = fittingTags(pairs, 1.4).map((p) => p[0]);
    expect(got).toEqual(['top', 't0', 't3', 't6', 't9', 't12', 't1', 't2', 't4', 't5']);
    expect(fittingTags([['a', 1]], 1.4)).toEqual([]);
  });
});

describe('place texts', () => {
  it('writes coordinates with a point whatever the language', () => {
    expect(coordText(48.137412, 11.57549)).toBe('48.1374, 11.5755');
  });
  it('shows the camera\'s own time: 23:30 stays 23:30 in every time zone', () => {
    const ms = Date.UTC(2024, 6, 14, 23, 30);
    expect(takenText(ms, 'de-DE')).toBe('14.07.2024, 23:30');
    expect(takenText(0, 'de-DE')).toBe('');
    expect(takenText(null, 'de-DE')).toBe('');
  });
});

describe('typeText', () => {
  const types = [{ label: 'Bilder', icon: 'image', exts: [{ ext: '.jpg', on: true }] }];
  it.each([
    ['.jpg', 'JPG · Images'],
    ['.JPG', 'JPG · Images'],
    ['.xyz', 'XYZ'],
    ['', ''],
  ])('%s', (ext, text) => {
    expect(typeText(ext, types, (g) => (g === 'Bilder' ? 'Images' : g))).toBe(text);
  });
});
