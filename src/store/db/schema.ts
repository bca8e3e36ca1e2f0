// The catalog's tables, indexes and triggers, and the order in which `open` brings a file up to them.
import type Database from 'better-sqlite3';

type Db = Database.Database;

export const BUSY_MS = 5000;

/** A schema object: created by `sql` when sqlite_master lacks it. */
interface Obj {
  type: 'table' | 'index' | 'trigger';
  name: string;
  sql: string;
}

const table = (name: string, body: string): Obj => ({
  type: 'table',
  name,
  sql: `CREATE TABLE IF NOT EXISTS ${name} (${body})`,
});
const index = (name: string, on: string, where = ''): Obj => ({
  type: 'index',
  name,
  sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${on}${where ? ` WHERE ${where}` : ''}`,
});
const trigger = (name: string, when: string, body: string): Obj => ({
  type: 'trigger',
  name,
  sql: `CREATE TRIGGER IF NOT EXISTS ${name} ${when} ON files BEGIN ${body} END`,
});

const CLEAR_COLORS = 'DELETE FROM fcolor WHERE file_id = old.id; DELETE FROM cdone WHERE file_id = old.id;';
const CLEAR_GEO = 'DELETE FROM geo WHERE file_id = old.id;';

/** Columns of the covering name index; `size` and `mtime` last, so that byte sums and dates need no table rows either. */
export const NAMES_ON = 'files (name COLLATE NOCASE, path, status, hidden, dir, ext, w, h, size, mtime)';

/** Objects of the first, unguarded batch: without them the catalog cannot be used at all. */
export const BASE: Obj[] = [
  table(
    'files',
    'id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE, dir TEXT NOT NULL, name TEXT NOT NULL, ext TEXT NOT NULL, ' +
      'size INTEGER, mtime INTEGER, w INTEGER, h INTEGER, status TEXT, ver INTEGER, seen INTEGER, thumb BLOB',
  ),
  index('files_dir', 'files (dir)'),
  table('roots', 'path TEXT PRIMARY KEY, scanned INTEGER'),
  table('dirs', 'path TEXT PRIMARY KEY, scanned INTEGER'),
  table('emb', 'seq INTEGER PRIMARY KEY AUTOINCREMENT, file_id INTEGER NOT NULL UNIQUE, vec BLOB'),
];

/** Every folder that has file rows gets a `dirs` row; existing rows keep their values. */
export const DIRS_MISSING = 'FROM files WHERE NOT EXISTS (SELECT 1 FROM dirs WHERE dirs.path = files.dir)';

/** One guarded step: columns added one by one, or objects created and old indexes dropped together. */
export type Step =
  | { column: [table: 'files' | 'dirs', name: string, decl: string] }
  | { objects: Obj[]; drops?: string[] };

const col = (t: 'files' | 'dirs', name: string, decl: string): Step => ({ column: [t, name, decl] });
const objs = (objects: Obj[], drops: string[] = []): Step => ({ objects, drops });

/** Guarded steps after the first batch, in their order; each is harmless to repeat. */
export const STEPS: Step[] = [
  col('files', 'hidden', 'INTEGER NOT NULL DEFAULT 0'),
  col('files', 'thash', 'TEXT'),
  objs([index('files_thash', 'files (thash)')]),
  col('files', 'hq', 'INTEGER NOT NULL DEFAULT 0'),
  // Covering index: counts and the name-sorted grid without touching the rows that hold thumbnails.
  objs([index('files_names', NAMES_ON)]),
  objs([], ['files_state', 'files_list']),
  col('files', 'added', 'INTEGER'),
  objs([index('files_added', 'files (added)')]),
  col('files', 'fav', 'INTEGER NOT NULL DEFAULT 0'),
  objs([index('files_fav', 'files (fav)', 'fav = 1')]),
  col('files', 'ki', 'INTEGER NOT NULL DEFAULT 0'),
  objs([index('files_ki', 'files (ki)', 'ki > 0')]),
  objs(
    [
      table('fcolor', 'file_id INTEGER NOT NULL, l REAL, a REAL, b REAL, share REAL'),
      index('fcolor_file', 'fcolor (file_id)'),
      table('cdone', 'file_id INTEGER PRIMARY KEY'),
      trigger('files_color_thumb', 'AFTER UPDATE OF thumb', CLEAR_COLORS),
      trigger('files_color_del', 'AFTER DELETE', CLEAR_COLORS),
    ],
    ['files_cdone'],
  ),
  objs([
    table('geo', 'file_id INTEGER PRIMARY KEY, lat REAL, lon REAL, taken INTEGER, cc TEXT, city INTEGER'),
    index('geo_pos', 'geo (lat, lon)', 'lat IS NOT NULL'),
    trigger('files_geo_thumb', 'AFTER UPDATE OF thumb', CLEAR_GEO),
    trigger('files_geo_del', 'AFTER DELETE', CLEAR_GEO),
  ]),
  objs([index('files_mtime', 'files (mtime)')]),
  objs([index('files_size', 'files (size)')]),
  objs([index('files_px', 'files (w * h)')]),
  col('dirs', 'dmtime', 'INTEGER'),
  col('dirs', 'changed', 'INTEGER NOT NULL DEFAULT 0'),
  objs([index('dirs_changed', 'dirs (changed, path)')]),
  objs([
    table(
      'volumes',
      'id INTEGER PRIMARY KEY, ident TEXT UNIQUE, root TEXT NOT NULL UNIQUE, label TEXT, kind TEXT, size INTEGER, ' +
        'letter TEXT, online INTEGER NOT NULL DEFAULT 0, excluded INTEGER NOT NULL DEFAULT 0, seen INTEGER',
    ),
  ]),
  objs([table('skipped', 'path TEXT PRIMARY KEY, at INTEGER')]),
  // Fingerprint of the city table that the stored countries and cities of `geo` were worked out with.
  objs([table('geotab', 'id TEXT NOT NULL')]),
];

/** Vectors go with their file row, so a new file that gets a freed id never inherits one. */
export const EMB_DEL = trigger('files_emb_del', 'AFTER DELETE', 'DELETE FROM emb WHERE file_id = old.id;');

/**
 * The name-search index: every three-character piece of every file name, case folded beyond A–Z.
 * It holds no copy of the names (they stay in `files`) and no column sizes (nothing ranks by them);
 * the triggers keep it in step with every insert, rename and delete, whichever program version writes.
 */
export const NAME_SEARCH = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS files_fts USING fts5 (name, content = 'files', content_rowid = 'id', tokenize = 'trigram', columnsize = 0)",
  trigger('files_fts_ins', 'AFTER INSERT', 'INSERT INTO files_fts (rowid, name) VALUES (new.id, new.name);').sql,
  trigger('files_fts_del', 'AFTER DELETE', "INSERT INTO files_fts (files_fts, rowid, name) VALUES ('delete', old.id, old.name);").sql,
  trigger(
    'files_fts_name', 'AFTER UPDATE OF id, name',
    "INSERT INTO files_fts (files_fts, rowid, name) VALUES ('delete', old.id, old.name); INSERT INTO files_fts (rowid, name) VALUES (new.id, new.name);",
  ).sql,
];

const COLUMN_TRIES = 6;

function exists(db: Db, type: string, name: string): boolean {
  return db.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?').get(type, name) !== undefined;
}

function hasColumn(db: Db, t: string, name: string): boolean {
  return (db.pragma(`table_info(${t})`) as { name: string }[]).some((c) => c.name === name);
}

/**
 * Creates what is missing and drops what is present, in one write transaction; does not write at all
 * when everything is in place, so that opening an up-to-date catalog takes no write lock for it.
 */
export function ensure(db: Db, objects: Obj[], drops: string[] = []): void {
  const todo = objects.filter((o) => !exists(db, o.type, o.name)).map((o) => o.sql);
  for (const d of drops) if (exists(db, 'index', d)) todo.push(`DROP INDEX IF EXISTS ${d}`);
  if (!todo.length) return;
  db.transaction(() => {
    for (const sql of todo) db.exec(sql);
  }).immediate();
}

/** Adds a column while the table lacks it; a scan may hold the write lock, so it tries a few times. */
function addColumn(db: Db, t: string, name: string, decl: string): void {
  for (let i = 0; i < COLUMN_TRIES; i++) {
    try {
      if (hasColumn(db, t, name)) return;
      db.exec(`ALTER TABLE ${t} ADD COLUMN ${name} ${decl}`);
    } catch {
      // locked or refused: try again, the next open tries once more
    }
  }
}

/** The first batch; throws when it fails, because nothing works without it. */
export function createBase(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_MS}`);
  ensure(db, BASE);
  if (db.prepare(`SELECT 1 ${DIRS_MISSING} LIMIT 1`).get() !== undefined) {
    db.transaction(() => {
      db.exec(`INSERT OR IGNORE INTO dirs (path, scanned) SELECT DISTINCT dir, 0 ${DIRS_MISSING}`);
    }).immediate();
  }
}

/** The guarded steps: a failing step is passed over and tried again at the next open. */
export function extendSchema(db: Db): void {
  for (const s of STEPS) {
    try {
      if ('column' in s) addColumn(db, ...s.column);
      else ensure(db, s.objects, s.drops);
    } catch {
      // left missing until the next open
    }
  }
}
