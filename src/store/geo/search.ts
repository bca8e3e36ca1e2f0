// Catalog side of photo places: the search condition over table `geo`, and bringing stored places
// up to date with the city table in use.
import type { Database } from 'better-sqlite3';
import { place, tableId } from './cities';
import type { PlaceMatch } from './names';

export interface SqlCondition {
  sql: string;
  args: string[];
}

const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/**
 * Condition "the file's photo place has a position and lies in one of these countries or cities", for the
 * file id column `idColumn`; null when the match names nothing. The lists travel as two bound JSON
 * arguments, so any number of places fits and no value is ever part of the SQL text.
 */
export function placeCondition(match: PlaceMatch, idColumn = 'id'): SqlCondition | null {
  if (!COLUMN.test(idColumn)) throw new Error(`Ungültige Spalte: ${idColumn}`);
  if (!match.ccs.length && !match.cities.length) return null;
  return {
    sql:
      `${idColumn} IN (SELECT file_id FROM geo WHERE lat IS NOT NULL AND ` +
      '(cc IN (SELECT value FROM json_each(?)) OR city IN (SELECT value FROM json_each(?))))',
    args: [JSON.stringify(match.ccs), JSON.stringify(match.cities)],
  };
}

const BATCH = 200;

/**
 * Works out country and city again for every `geo` row with a position, from its stored position and
 * the city table in use (no file is read). Writes in transactions of 200 rows; a failure (a busy catalog)
 * throws, and since each row's result depends only on its position, running it again is always safe.
 * Answers the number of rows whose place changed.
 */
export function refreshPlaces(db: Database): number {
  const rows = db.prepare('SELECT file_id, lat, lon, cc, city FROM geo WHERE lat IS NOT NULL AND lon IS NOT NULL').all() as {
    file_id: number;
    lat: number;
    lon: number;
    cc: string | null;
    city: number | null;
  }[];
  const update = db.prepare('UPDATE geo SET cc = ?, city = ? WHERE file_id = ?');
  const write = db.transaction((list: [string | null, number | null, number][]) => {
    for (const u of list) update.run(...u);
  });
  let changed = 0;
  let batch: [string | null, number | null, number][] = [];
  for (const r of rows) {
    const p = place(r.lat, r.lon);
    if (p.cc === r.cc && p.city === r.city) continue;
    batch.push([p.cc, p.city, r.file_id]);
    changed++;
    if (batch.length >= BATCH) {
      write(batch);
      batch = [];
    }
  }
  if (batch.length) write(batch);
  return changed;
}

/**
 * Brings the stored places up to the city table in use: when the fingerprint kept in `geotab` differs
 * from the table's (another city file came with an update, or none was kept yet), every stored
 * position is named again and the new fingerprint is kept. Answers the number of rows whose place
 * changed; throws when the catalog is busy or the table cannot be read, and then nothing is kept, so
 * the next call tries again.
 */
export function placesUpToDate(db: Database): number {
  const id = tableId();
  const kept = db.prepare('SELECT id FROM geotab').pluck().all() as string[];
  if (kept.length === 1 && kept[0] === id) return 0;
  const changed = refreshPlaces(db);
  db.transaction(() => {
    db.prepare('DELETE FROM geotab').run();
    db.prepare('INSERT INTO geotab (id) VALUES (?)').run(id);
  }).immediate();
  return changed;
}
