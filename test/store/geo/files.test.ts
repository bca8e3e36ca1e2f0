// Checks the shipped offline geo files: their forms, the city table's order and property types, and that
// the build script still makes exactly these bytes from the source data.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { countryName } from '../../../src/store/geo';

const ROOT = resolve(__dirname, '..', '..', '..');
const GEO = join(ROOT, 'src', 'ui', 'geo');
const SOURCES = process.env.QN_GEO_SOURCES ?? join(ROOT, '..', 'shared', 'geo-sources');
const NAMES = ['land', 'grenzen', 'staaten', 'fluesse', 'seen', 'strassen', 'staedte'];
const LANGS = ['de', 'en', 'es', 'fr', 'it', 'ja', 'nl', 'pl', 'pt'];

const load = (name: string) => JSON.parse(readFileSync(join(GEO, `${name}.json`), 'utf8'));
type Json = any;

/** A number with at most three decimals. */
const threeDecimals = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && Math.abs(Math.round(v * 1000) - v * 1000) < 1e-6;

/** Fault text for a position, or ''. */
function badPosition(p: Json): string {
  if (!Array.isArray(p) || p.length !== 2) return `no [lon, lat] pair: ${JSON.stringify(p)}`;
  const [lon, lat] = p;
  if (!threeDecimals(lon) || !threeDecimals(lat)) return `not three decimals: ${JSON.stringify(p)}`;
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return `out of range: ${JSON.stringify(p)}`;
  return '';
}
function badLine(l: Json): string {
  if (!Array.isArray(l) || l.length < 2) return 'line with fewer than 2 points';
  for (const p of l) {
    const b = badPosition(p);
    if (b) return b;
  }
  return '';
}
function badRing(r: Json): string {
  const b = badLine(r);
  if (b) return b;
  if (r.length < 4) return 'ring with fewer than 4 points';
  const [a, z] = [r[0], r[r.length - 1]];
  return a[0] === z[0] && a[1] === z[1] ? '' : 'ring not closed';
}
const badPolygon = (p: Json) => (Array.isArray(p) && p.length ? p.map(badRing).find(Boolean) ?? '' : 'empty polygon');

function badGeometry(g: Json, types: string[]): string {
  if (!g || !types.includes(g.type)) return `geometry ${g?.type} not one of ${types}`;
  const c = g.coordinates;
  if (!Array.isArray(c)) return 'no coordinates';
  switch (g.type) {
    case 'LineString':
      return badLine(c);
    case 'MultiLineString':
      return c.length ? c.map(badLine).find(Boolean) ?? '' : 'empty';
    case 'Polygon':
      return badPolygon(c);
    case 'MultiPolygon':
      return c.length ? c.map(badPolygon).find(Boolean) ?? '' : 'empty';
  }
  return 'unknown geometry';
}

/** Every fault of a feature collection, at most a few. */
function collectionFaults(fc: Json, types: string[], props: (p: Json) => string): string[] {
  if (fc?.type !== 'FeatureCollection' || !Array.isArray(fc.features)) return ['no feature collection'];
  const out: string[] = [];
  fc.features.forEach((f: Json, i: number) => {
    if (out.length > 5) return;
    const b =
      (f?.type !== 'Feature' ? 'no feature' : '') ||
      (typeof f.properties !== 'object' || f.properties === null ? 'no properties object' : '') ||
      badGeometry(f.geometry, types) ||
      props(f.properties);
    if (b) out.push(`feature ${i}: ${b}`);
  });
  return out;
}
/** `z`: the first zoom, in whole or half steps. */
const badZ = (p: Json) => (typeof p.z === 'number' && Number.isInteger(p.z * 2) && p.z >= 0 ? '' : `z = ${JSON.stringify(p.z)}`);
const ZOOMED_LINES = ['LineString', 'MultiLineString'];
const AREAS = ['Polygon', 'MultiPolygon'];

describe('offline geo files', () => {
  it.each(NAMES)('%s.json is there, is JSON and below 10 MB', (name) => {
    const file = join(GEO, `${name}.json`);
    expect(statSync(file).size).toBeLessThan(10_000_000);
    expect(() => load(name)).not.toThrow();
  });

  it.each<[string, string[], (p: Json) => string, number]>([
    ['land', AREAS, () => '', 5],
    ['staaten', ZOOMED_LINES, badZ, 50],
    ['fluesse', ['MultiLineString'], badZ, 500],
    ['seen', AREAS, badZ, 500],
    ['strassen', ZOOMED_LINES, (p) => badZ(p) || (p.t === 0 || p.t === 1 ? '' : `t = ${JSON.stringify(p.t)}`), 0],
  ])('%s.json: collection of the right geometries and properties', (name, types, props, least) => {
    const fc = load(name);
    expect(collectionFaults(fc, types, props)).toEqual([]);
    expect(fc.features.length).toBeGreaterThanOrEqual(least);
  });

  it('grenzen.json is one feature with all borders as one MultiLineString', () => {
    const g = load('grenzen');
    expect(g.type).toBe('Feature');
    expect(g.properties).toEqual({});
    expect(badGeometry(g.geometry, ['MultiLineString'])).toBe('');
    expect(g.geometry.coordinates.length).toBeGreaterThan(100);
  });

  describe('staedte.json', () => {
    const table = load('staedte');

    it('holds exactly the languages and the rows', () => {
      expect(Object.keys(table)).toEqual(['langs', 'rows']);
      expect(table.langs).toEqual(LANGS);
      expect(table.rows.length).toBeGreaterThan(20_000);
    });

    it('has rows of the right types', () => {
      const faults: string[] = [];
      table.rows.forEach((r: Json, i: number) => {
        const [lat, lon, cc, pop, name, names] = r;
        const bad =
          (!Array.isArray(r) || r.length < 5 || r.length > 6 ? 'not 5 or 6 fields' : '') ||
          (threeDecimals(lat) && Math.abs(lat) <= 90 ? '' : 'latitude') ||
          (threeDecimals(lon) && Math.abs(lon) <= 180 ? '' : 'longitude') ||
          (typeof cc === 'string' && /^[A-Z]{2}$/.test(cc) ? '' : 'country code') ||
          (Number.isInteger(pop) && pop >= 0 ? '' : 'population') ||
          (typeof name === 'string' && name.trim() === name && name !== '' ? '' : 'name') ||
          (r.length === 5 ||
          (names && typeof names === 'object' && !Array.isArray(names) && Object.keys(names).length > 0 &&
            Object.entries(names).every(([k, v]) => LANGS.includes(k) && typeof v === 'string' && v !== '' && v !== name))
            ? ''
            : 'names');
        if (bad && faults.length < 5) faults.push(`row ${i} ${JSON.stringify(r)}: ${bad}`);
      });
      expect(faults).toEqual([]);
    });

    it('is sorted by population, largest first', () => {
      const i = table.rows.findIndex((r: Json, k: number) => k > 0 && r[3] > table.rows[k - 1][3]);
      expect(i).toBe(-1);
    });

    it('has a country name for every country code', () => {
      const unknown = [...new Set(table.rows.map((r: Json) => r[2]))].filter((cc) => countryName(cc as string, 'en') === cc);
      expect(unknown).toEqual([]);
    });
  });

  describe.skipIf(!existsSync(SOURCES))('build script', () => {
    let out: string;
    beforeAll(() => {
      out = mkdtempSync(join(tmpdir(), 'qn-geobau-'));
      execFileSync(process.execPath, [join(ROOT, 'scripts', 'geo', 'build.mjs'), '--src', SOURCES, '--out', out], { stdio: 'pipe' });
    });
    afterAll(() => rmSync(out, { recursive: true, force: true }));

    it.each(NAMES)('makes the shipped %s.json byte for byte', (name) => {
      expect(readFileSync(join(out, `${name}.json`)).equals(readFileSync(join(GEO, `${name}.json`)))).toBe(true);
    });
  });
});
