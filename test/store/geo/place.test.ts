import { describe, it, expect, afterEach, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { place, cityName, placeText, countryName, tableId, useCityFile, km, type CityRow } from '../../../src/store/geo';

describe('place (shipped city table)', () => {
  it.each<[string, number, number, string | null, string | null]>([
    ['Berlin, Brandenburger Tor', 52.5163, 13.3777, 'Berlin', 'DE'],
    ['Potsdam, not the larger Berlin 27 km away', 52.3989, 13.0657, 'Potsdam', 'DE'],
    ['Paris, Eiffel Tower', 48.8584, 2.2945, 'Paris', 'FR'],
    ['Sydney Opera House (south, east)', -33.8568, 151.2153, 'Sydney', 'AU'],
    ['Manhattan (north, west)', 40.758, -73.9855, 'New York City', 'US'],
    ['Buenos Aires (south, west)', -34.6037, -58.3816, 'Buenos Aires', 'AR'],
    ['mid Atlantic', 30, -40, null, null],
    ['South Pacific, far from any land', -48.8767, -123.3933, null, null],
    ['west of 180° with its town east of it', 68.93, 179.95, 'Mys Shmidta', 'RU'],
    ['east of 180°, country from Fiji across the meridian', -16.5, -179.99, null, 'FJ'],
  ])('%s', (_name, lat, lon, city, cc) => {
    const p = place(lat, lon);
    expect(p.cc).toBe(cc);
    expect(p.city === null ? null : cityName(p.city, 'en')).toBe(city);
  });

  it('gives nothing for a position that is no number', () => {
    expect(place(Number.NaN, 10)).toEqual({ city: null, cc: null });
  });
});

describe('names', () => {
  const berlin = place(52.5163, 13.3777).city!;
  const munich = place(48.137, 11.575).city!;

  it.each<[number | null, string | null, string, string]>([
    [munich, 'DE', 'de', 'München, Deutschland'],
    [munich, 'DE', 'en', 'Munich, Germany'],
    [munich, 'DE', 'it', 'Munich, Germania'], // no Italian city name: the common name
    [berlin, null, 'de', 'Berlin'],
    [null, 'FJ', 'de', 'Fidschi'],
    [null, null, 'de', ''],
    [999_999, 'DE', 'en', 'Germany'],
    [null, 'QQ', 'en', 'QQ'],
  ])('placeText(%s, %s, %s) = %s', (city, cc, lang, want) => {
    expect(placeText(city, cc, lang)).toBe(want);
  });

  it.each([
    ['DE', 'de', 'Deutschland'],
    ['DE', 'ja', 'ドイツ'],
    ['XK', 'en', 'Kosovo'],
    ['', 'de', ''],
    ['ZZ', 'de', 'ZZ'],
    ['DE', 'xx', 'DE'],
    ['DE', 'not a language', 'DE'],
  ])('countryName(%s, %s) = %s', (cc, lang, want) => {
    expect(countryName(cc, lang)).toBe(want);
  });

  it('names a city for which no language has a name alike in every language', () => {
    const i = place(52.3989, 13.0657).city!; // Potsdam
    expect(['de', 'en', 'fr', 'ja'].map((l) => cityName(i, l))).toEqual(['Potsdam', 'Potsdam', 'Potsdam', 'Potsdam']);
    expect(cityName(-1, 'de')).toBe('');
    expect(cityName(null, 'de')).toBe('');
  });
});

describe('place and tableId (own tables)', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qn-orte-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(() => useCityFile(null));
  let n = 0;
  const table = (rows: CityRow[]) => {
    const p = join(dir, `staedte-${n++}.json`);
    writeFileSync(p, JSON.stringify({ langs: ['de', 'en'], rows }));
    useCityFile(p);
    return p;
  };
  const DEG = 12_742 * Math.PI / 360; // km per degree of latitude

  it('names the larger city when its head start outweighs the distance', () => {
    // 30 km north: 15,000 people; 35 km south: 1.5 million (35 − 8 = 27 beats 30).
    table([
      [50 - 35 / DEG, 10, 'DE', 1_500_000, 'Gross'],
      [50 + 30 / DEG, 10, 'AT', 15_000, 'Klein'],
    ]);
    expect(km(50, 10, 50 + 30 / DEG, 10)).toBeCloseTo(30, 6);
    expect(place(50, 10)).toEqual({ city: 0, cc: 'AT' });
  });

  it.each<[string, number, string | null, number | null]>([
    ['within 40 km: city and country', 39, 'DE', 0],
    ['41 km: country only', 41, 'DE', null],
    ['290 km: country only', 290, 'DE', null],
    ['305 km: nothing', 305, null, null],
  ])('%s', (_name, dist, cc, city) => {
    table([[50 + dist / DEG, 10, 'DE', 20_000, 'Ort']]);
    expect(place(50, 10)).toEqual({ city, cc });
  });

  it('keeps its fingerprint unless a position, country, population or the order changes', () => {
    const rows: CityRow[] = [
      [52.52, 13.405, 'DE', 3_400_000, 'Berlin'],
      [48.137, 11.575, 'DE', 1_260_000, 'Munich', { de: 'München' }],
    ];
    table(rows);
    const id = tableId();
    table([rows[0], [48.137, 11.575, 'DE', 1_260_000, 'Munich', { de: 'München', en: 'Munich' }]]);
    expect(tableId()).toBe(id);
    table([rows[1], rows[0]]);
    expect(tableId()).not.toBe(id);
    table([rows[0], [48.2, 11.575, 'DE', 1_260_000, 'Munich']]);
    expect(tableId()).not.toBe(id);
  });

  it('fails to place with a broken table instead of naming nothing', () => {
    const p = join(dir, 'kaputt.json');
    writeFileSync(p, '{"langs":["de"],"rows":[[1,2,"DE"]]}');
    useCityFile(p);
    expect(() => place(1, 2)).toThrow();
    expect(placeText(0, 'DE', 'de')).toBe('Deutschland');
  });
});
