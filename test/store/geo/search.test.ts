import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { matchPlaces, placeCondition, refreshPlaces, placesUpToDate, place, tableId, useCityFile } from '../../../src/store/geo';

let dir: string;
let db: Database.Database;
const berlin = place(52.5163, 13.3777);
const paris = place(48.8584, 2.2945);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-geosuche-'));
  db = new Database(join(dir, 'quarnel.db'));
  db.exec(`
    CREATE TABLE files (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE geo (file_id INTEGER PRIMARY KEY, lat REAL, lon REAL, taken INTEGER, cc TEXT, city INTEGER);
  `);
  const f = db.prepare('INSERT INTO files (id, name) VALUES (?, ?)');
  const g = db.prepare('INSERT INTO geo (file_id, lat, lon, taken, cc, city) VALUES (?, ?, ?, NULL, ?, ?)');
  f.run(1, 'tor.jpg');
  g.run(1, 52.5163, 13.3777, berlin.cc, berlin.city);
  f.run(2, 'turm.jpg');
  g.run(2, 48.8584, 2.2945, paris.cc, paris.city);
  f.run(3, 'ohne-position.jpg');
  g.run(3, null, null, 'DE', berlin.city); // read, no position: never a place match
  f.run(4, 'berlin-plan.png'); // no geo row; matches by name only
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The catalog's name-or-place search, as the query builds it. */
function search(text: string, lang: string): number[] {
  const where = ["name LIKE ? ESCAPE '~'"];
  const args: unknown[] = [`%${text.replace(/[~%_]/g, (c) => `~${c}`)}%`];
  const cond = placeCondition(matchPlaces(text, lang));
  if (cond) {
    where[0] = `(${where[0]} OR ${cond.sql})`;
    args.push(...cond.args);
  }
  return (db.prepare(`SELECT id FROM files WHERE ${where.join(' AND ')} ORDER BY id`).pluck().all(...args) as number[]);
}

describe('placeCondition', () => {
  it.each<[string, string, number[]]>([
    ['deutschland', 'de', [1]], // country
    ['germany', 'en', [1]],
    ['berlin', 'de', [1, 4]], // city, and the file named after it
    ['paris', 'fr', [2]],
    ['fr', 'de', [2]], // two letters: Frankreich, no city
    ['tor', 'de', [1]], // name only: no country or city starts with "tor" near these photos
    ['xyzzy', 'de', []],
  ])('%j (%s) finds %j', (text, lang, ids) => {
    expect(search(text, lang)).toEqual(ids);
  });

  it('binds every value, also for texts that look like SQL', () => {
    const evil = "ber'); DROP TABLE files; --";
    expect(search(evil, 'de')).toEqual([]);
    expect(db.prepare('SELECT count(*) FROM files').pluck().get()).toBe(4);
    const cond = placeCondition({ ccs: ["DE') OR 1=1 --"], cities: [] })!;
    expect(cond.sql).not.toContain('DE');
    expect(db.prepare(`SELECT id FROM files WHERE ${cond.sql}`).all(...cond.args)).toEqual([]);
  });

  it('holds hundreds of places in two arguments', () => {
    const m = matchPlaces('san', 'en');
    expect(m.cities.length).toBeGreaterThan(500);
    const cond = placeCondition(m)!;
    expect(cond.args).toHaveLength(2);
    expect(db.prepare(`SELECT id FROM files WHERE ${cond.sql}`).all(...cond.args)).toEqual([]);
  });

  it('is null when nothing matched, and refuses a column that is no name', () => {
    expect(placeCondition({ ccs: [], cities: [] })).toBeNull();
    expect(() => placeCondition({ ccs: ['DE'], cities: [] }, 'id); DROP TABLE files; --')).toThrow();
    expect(placeCondition({ ccs: ['DE'], cities: [] }, 'f.id')!.sql.startsWith('f.id IN')).toBe(true);
  });
});

describe('refreshPlaces', () => {
  it('works out the places again from the stored positions only', () => {
    db.prepare('UPDATE geo SET cc = ?, city = ? WHERE file_id IN (1, 2)').run('XX', 0);
    expect(refreshPlaces(db)).toBe(2);
    const rows = db.prepare('SELECT file_id, cc, city FROM geo ORDER BY file_id').all();
    expect(rows).toEqual([
      { file_id: 1, cc: berlin.cc, city: berlin.city },
      { file_id: 2, cc: paris.cc, city: paris.city },
      { file_id: 3, cc: 'DE', city: berlin.city }, // no position: left alone
    ]);
    expect(refreshPlaces(db)).toBe(0);
  });

  it('writes more than one batch', () => {
    const g = db.prepare('INSERT INTO geo (file_id, lat, lon, cc, city) VALUES (?, 52.5163, 13.3777, NULL, NULL)');
    db.transaction(() => {
      for (let i = 100; i < 550; i++) g.run(i);
    })();
    expect(refreshPlaces(db)).toBe(450);
    expect(db.prepare('SELECT count(*) FROM geo WHERE cc = ?').pluck().get('DE')).toBe(452);
  });
});

describe('placesUpToDate', () => {
  beforeEach(() => db.exec('CREATE TABLE geotab (id TEXT NOT NULL)'));
  afterEach(() => useCityFile(null));
  const kept = () => db.prepare('SELECT id FROM geotab').pluck().all();

  it('names the stored positions again only when the city table differs from the one kept', () => {
    db.prepare('UPDATE geo SET cc = ?, city = ? WHERE file_id = 1').run('XX', 0);
    // No fingerprint kept yet (a catalog from before): everything is worked out once.
    expect(placesUpToDate(db)).toBe(1);
    expect(kept()).toEqual([tableId()]);
    db.prepare('UPDATE geo SET cc = ? WHERE file_id = 1').run('XX');
    expect(placesUpToDate(db)).toBe(0); // same table: stored rows are trusted
    // Another city file (an update): one city only, so Berlin's photo keeps no city of the old numbers.
    const p = join(dir, 'staedte.json');
    writeFileSync(p, JSON.stringify({ langs: ['de'], rows: [[48.8566, 2.3522, 'FR', 2_100_000, 'Paris']] }));
    useCityFile(p);
    expect(placesUpToDate(db)).toBe(2);
    expect(db.prepare('SELECT file_id, cc, city FROM geo WHERE lat IS NOT NULL ORDER BY file_id').all()).toEqual([
      { file_id: 1, cc: null, city: null },
      { file_id: 2, cc: 'FR', city: 0 },
    ]);
    expect(kept()).toEqual([tableId()]);
  });

  it('keeps nothing when the catalog is busy, so that the next run tries again', () => {
    const other = new Database(join(dir, 'quarnel.db'), { timeout: 0 });
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(() => placesUpToDate(db)).toThrow(/locked|busy/i);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(kept()).toEqual([]);
    expect(placesUpToDate(db)).toBeGreaterThan(-1);
    expect(kept()).toEqual([tableId()]);
  });
});
