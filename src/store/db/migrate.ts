// Numbered one-time changes of catalog data, counted in SQLite's user_version.
import type Database from 'better-sqlite3';
import { EMB_DEL, NAME_SEARCH, NAMES_ON } from './schema';

type Db = Database.Database;

/** Each entry brings a catalog from version `index` to `index + 1`. */
const MIGRATIONS: ((db: Db) => void)[] = [
  // The readers learned more: everything without a preview is tried once more, nothing else.
  (db) => db.exec("UPDATE files SET ver = 0 WHERE status IN ('err', 'none')"),
  // Colours collected before `cdone` existed count as done.
  (db) => db.exec('INSERT OR IGNORE INTO cdone (file_id) SELECT DISTINCT file_id FROM fcolor'),
  // File ids are reused after the highest row is deleted: side rows must go with their file, and
  // rows already left behind by deleted files must not be inherited by the next new file.
  (db) => {
    db.exec(EMB_DEL.sql);
    for (const t of ['emb', 'fcolor', 'cdone', 'geo']) {
      db.exec(`DELETE FROM ${t} WHERE NOT EXISTS (SELECT 1 FROM files WHERE files.id = ${t}.file_id)`);
    }
  },
  // The name index gains size and date: totals, byte sums and the month histogram of the whole
  // catalog then read no table rows.
  (db) => {
    const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'files_names'").pluck().get();
    if (typeof sql === 'string' && !/\bmtime\b/.test(sql)) {
      db.exec('DROP INDEX files_names');
      db.exec(`CREATE INDEX files_names ON ${NAMES_ON}`);
    }
  },
  // Files were once marked failed when they could not be read because their drive had gone away or
  // their folder had been deleted during the scan; those read fine now. Every failed file is read
  // once more by the next scan of its folder.
  (db) => db.exec("UPDATE files SET ver = 0 WHERE status = 'err'"),
  // Name search from an index of three-character pieces of every name (case folded for every
  // script), kept up to date by triggers, so that versions without this step keep it right too.
  (db) => {
    for (const sql of NAME_SEARCH) db.exec(sql);
    db.exec("INSERT INTO files_fts (files_fts) VALUES ('rebuild')");
  },
];

/** The version of an up-to-date catalog. */
export const USER_VERSION = MIGRATIONS.length;

export function userVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Runs the steps the catalog lacks, each with its new counter in one transaction. `upTo` is the
 * version to bring it to (a lower one stands for an earlier program, which leaves later steps alone).
 */
export function migrate(db: Db, upTo = USER_VERSION): void {
  for (let v = userVersion(db); v < upTo; v = userVersion(db)) {
    db.transaction(() => {
      // Another process may have migrated meanwhile; the lock makes this check final.
      const now = userVersion(db);
      if (now !== v) return;
      const step = Math.max(0, v);
      MIGRATIONS[step](db);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}
