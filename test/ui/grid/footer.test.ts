import { describe, expect, it } from 'vitest';
import { bytesText, summary, type SummaryInput } from '../../../src/ui/grid/footer';

const GB = 1073741824;

describe('bytesText', () => {
  it.each([
    [999_999, '977 KB'],
    [1_000_000, '1 MB'],
    [52_428_800, '50 MB'],
    [GB - 1, '1.024 MB'],
    [GB, '1 GB'],
    [1.5 * GB, '1,5 GB'],
    [1.04 * GB, '1 GB'],
    [0, '1 KB'],
  ])('%d bytes read %s', (n, text) => expect(bytesText(n)).toBe(text));
});

describe('summary', () => {
  const s = (o: Partial<SummaryInput>) => summary({ dir: null, show: '', view: '', total: 1000, bytes: 1_500_000, ranked: false, hasBox: false, ...o });
  it.each([
    ['the whole catalog', {}, '1.000 Dateien · 1 MB im Katalog'],
    ['one file in a folder', { total: 1, bytes: 2048, dir: '/bilder/2024' }, '1 Datei · 2 KB in /bilder/2024'],
    ['nothing', { total: 0, bytes: 0 }, '0 Dateien im Katalog'],
    ['a ranked search', { ranked: true, total: 12 }, '12 Treffer, beste zuerst · 1 MB im Katalog'],
    ['photos in the map area', { view: 'geo', show: 'geo', total: 7, hasBox: true }, '7 Fotos im Kartenausschnitt · 1 MB'],
    ['one photo with a place', { view: 'geo', show: 'geo', total: 1 }, '1 Foto mit Aufnahmeort · 1 MB'],
    ['the duplicates', { show: 'dupes', total: 30, groups: 12, keepCount: 13 }, '12 mehrfach vorhandene Bilder, 17 Dateien überzählig im Katalog'],
  ])('%s', (_, o, text) => expect(s(o as Partial<SummaryInput>)).toBe(text));
});
