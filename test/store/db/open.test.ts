import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, existsSync, readFileSync, statSync, copyFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, openRead, USER_VERSION } from '../../../src/store/db';

type Db = Database.Database;

let tmp: string;
let n = 0;
const fresh = (): string => join(tmp, `c${n++}.db`);

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-db-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** The schema as SQLite reports it: columns per table, key columns per index, trigger names. */
function schemaOf(db: Db) {
  const objs = db
    // the name index's own tables are FTS5's business
    .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND NOT (type = 'table' AND name LIKE 'files~_fts~_%' ESCAPE '~') ORDER BY type, name")
    .all() as { type: string; name: string; tbl_name: string }[];
  const tables: Record<string, string[]> = {};
  const indexes: Record<string, string> = {};
  const triggers: Record<string, string> = {};
  for (const o of objs) {
    if (o.type === 'table') {
      tables[o.name] = (db.pragma(`table_info(${o.name})`) as any[]).map(
        (c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value != null ? ` = ${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`,
      );
    } else if (o.type === 'index') {
      const cols = (db.pragma(`index_xinfo(${o.name})`) as any[])
        .filter((c) => c.key)
        .map((c) => (c.cid === -2 ? 'expr' : c.name) + (c.coll !== 'BINARY' ? `/${c.coll}` : ''));
      const info = (db.pragma(`index_list(${o.tbl_name})`) as any[]).find((i) => i.name === o.name);
      indexes[o.name] = `${o.tbl_name}(${cols.join(',')})${info.partial ? ' partial' : ''}`;
    } else triggers[o.name] = o.tbl_name;
  }
  return { tables, indexes, triggers };
}

const WANT = {
  tables: {
    files: [
      'id INTEGER PK', 'path TEXT NOT NULL', 'dir TEXT NOT NULL', 'name TEXT NOT NULL', 'ext TEXT NOT NULL',
      'size INTEGER', 'mtime INTEGER', 'w INTEGER', 'h INTEGER', 'status TEXT', 'ver INTEGER', 'seen INTEGER',
      'thumb BLOB', 'hidden INTEGER NOT NULL = 0', 'thash TEXT', 'hq INTEGER NOT NULL = 0', 'added INTEGER',
      'fav INTEGER NOT NULL = 0', 'ki INTEGER NOT NULL = 0',
    ],
    roots: ['path TEXT PK', 'scanned INTEGER'],
    dirs: ['path TEXT PK', 'scanned INTEGER', 'dmtime INTEGER', 'changed INTEGER NOT NULL = 0'],
    emb: ['seq INTEGER PK', 'file_id INTEGER NOT NULL', 'vec BLOB'],
    fcolor: ['file_id INTEGER NOT NULL', 'l REAL', 'a REAL', 'b REAL', 'share REAL'],
    cdone: ['file_id INTEGER PK'],
    geo: ['file_id INTEGER PK', 'lat REAL', 'lon REAL', 'taken INTEGER', 'cc TEXT', 'city INTEGER'],
    volumes: [
      'id INTEGER PK', 'ident TEXT', 'root TEXT NOT NULL', 'label TEXT', 'kind TEXT', 'size INTEGER', 'letter TEXT',
      'online INTEGER NOT NULL = 0', 'excluded INTEGER NOT NULL = 0', 'seen INTEGER',
    ],
    skipped: ['path TEXT PK', 'at INTEGER'],
    geotab: ['id TEXT NOT NULL'],
    files_fts: ['name '],
  },
  indexes: {
    files_dir: 'files(dir)',
    files_thash: 'files(thash)',
    files_names: 'files(name/NOCASE,path,status,hidden,dir,ext,w,h,size,mtime)',
    files_added: 'files(added)',
    files_fav: 'files(fav) partial',
    files_ki: 'files(ki) partial',
    files_mtime: 'files(mtime)',
    files_size: 'files(size)',
    files_px: 'files(expr)',
    fcolor_file: 'fcolor(file_id)',
    geo_pos: 'geo(lat,lon) partial',
    dirs_changed: 'dirs(changed,path)',
  },
  triggers: {
    files_color_thumb: 'files',
    files_color_del: 'files',
    files_geo_thumb: 'files',
    files_geo_del: 'files',
    files_emb_del: 'files',
    files_fts_ins: 'files',
    files_fts_del: 'files',
    files_fts_name: 'files',
  },
};

/** Unique constraints by table, as SQLite's automatic indexes carry them. */
function uniques(db: Db, table: string): string[] {
  return (db.pragma(`index_list(${table})`) as any[])
    .filter((i) => i.unique)
    .map((i) => (db.pragma(`index_info(${i.name})`) as any[]).map((c) => c.name).join(','))
    .sort();
}

// The catalog as the first version of the program left it: thirteen file columns, two-column
// folders, the old indexes, colours collected before `cdone` existed, and user_version 0.
function oldCatalog(file: string): void {
  const db = new Database(file);
  db.exec(`
    CREATE TABLE files (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE, dir TEXT NOT NULL, name TEXT NOT NULL,
      ext TEXT NOT NULL, size INTEGER, mtime INTEGER, w INTEGER, h INTEGER, status TEXT, ver INTEGER, seen INTEGER, thumb BLOB);
    CREATE INDEX files_dir ON files (dir);
    CREATE INDEX files_state ON files (status);
    CREATE INDEX files_list ON files (dir, name);
    CREATE INDEX files_cdone ON files (id) WHERE thumb IS NOT NULL;
    CREATE TABLE roots (path TEXT PRIMARY KEY, scanned INTEGER);
    CREATE TABLE dirs (path TEXT PRIMARY KEY, scanned INTEGER);
    CREATE TABLE emb (seq INTEGER PRIMARY KEY AUTOINCREMENT, file_id INTEGER NOT NULL UNIQUE, vec BLOB);
    CREATE TABLE fcolor (file_id INTEGER NOT NULL, l REAL, a REAL, b REAL, share REAL);
  `);
  const ins = db.prepare('INSERT INTO files (id, path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)');
  const rows: [number, string, string][] = [
    [1, 'ok', 'E:\\A'],
    [2, 'err', 'E:\\A'],
    [3, 'none', 'E:\\A\\B'],
    [4, 'part', 'E:\\A\\B'],
    [5, 'skip', 'E:\\C'],
  ];
  for (const [id, status, dir] of rows) {
    ins.run(id, `${dir}\\f${id}.jpg`, dir, `f${id}.jpg`, '.jpg', 100 * id, 1_700_000_000_000 + id, 640, 480, status, 3, 42, Buffer.from([id]));
  }
  db.exec(`
    INSERT INTO roots VALUES ('E:\\A', 42);
    INSERT INTO dirs VALUES ('E:\\A', 42), ('E:\\A\\B', 41);
    INSERT INTO emb (file_id, vec) VALUES (1, x'01'), (99, x'02');
    INSERT INTO fcolor VALUES (1, 50, 1, 2, 0.5), (1, 20, 0, 0, 0.2), (4, 90, 0, 0, 1);
  `);
  db.close();
}

describe('open', () => {
  it('creates a new catalog with the whole schema', () => {
    const file = fresh();
    const db = open(file);
    expect(schemaOf(db)).toEqual(WANT);
    expect(db.pragma('user_version', { simple: true })).toBe(USER_VERSION);
    expect(USER_VERSION).toBe(6);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(1); // NORMAL
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(uniques(db, 'files')).toEqual(['path']);
    expect(uniques(db, 'emb')).toEqual(['file_id']);
    expect(uniques(db, 'volumes')).toEqual(['ident', 'root']);
    db.close();
  });

  it('throws when the file cannot be opened', () => {
    expect(() => open(join(tmp, 'no-such-folder', 'x.db'))).toThrow();
    const junk = fresh();
    const bytes = Buffer.from('kein Katalog, nur Text '.repeat(100));
    writeFileSync(junk, bytes);
    expect(() => open(junk)).toThrow(/not a database/);
    expect(readFileSync(junk).equals(bytes)).toBe(true);
  });

  it('brings an old catalog up to date without losing rows', () => {
    const file = fresh();
    oldCatalog(file);
    const db = open(file);
    expect(schemaOf(db)).toEqual(WANT);
    expect(db.pragma('user_version', { simple: true })).toBe(USER_VERSION);

    const files = db.prepare('SELECT * FROM files ORDER BY id').all() as any[];
    expect(files.map((f) => [f.id, f.status, f.ver])).toEqual([
      [1, 'ok', 3], [2, 'err', 0], [3, 'none', 0], [4, 'part', 3], [5, 'skip', 3],
    ]);
    for (const f of files) {
      expect([f.hidden, f.hq, f.fav, f.ki, f.thash, f.added]).toEqual([0, 0, 0, 0, null, null]);
      expect([f.size, f.w, f.h, f.seen, f.thumb[0]]).toEqual([100 * f.id, 640, 480, 42, f.id]);
    }
    // Existing folder rows keep their values; a folder known only from file rows is filled in.
    expect(db.prepare('SELECT path, scanned, dmtime, changed FROM dirs ORDER BY path').all()).toEqual([
      { path: 'E:\\A', scanned: 42, dmtime: null, changed: 0 },
      { path: 'E:\\A\\B', scanned: 41, dmtime: null, changed: 0 },
      { path: 'E:\\C', scanned: 0, dmtime: null, changed: 0 },
    ]);
    expect(db.prepare('SELECT * FROM roots').all()).toEqual([{ path: 'E:\\A', scanned: 42 }]);
    // Colours from before `cdone` count as done.
    expect(db.prepare('SELECT file_id FROM cdone ORDER BY file_id').pluck().all()).toEqual([1, 4]);
    expect(db.prepare('SELECT count(*) FROM fcolor').pluck().get()).toBe(3);
    // The vector of a file that is gone is not left for the next file to get that id.
    expect(db.prepare('SELECT file_id FROM emb').pluck().all()).toEqual([1]);
    db.close();
  });

  it('puts back pieces that a failed step left missing', () => {
    const file = fresh();
    const db = open(file);
    db.exec('DROP INDEX files_px; DROP TRIGGER files_geo_del; DROP INDEX dirs_changed; DROP TABLE skipped');
    db.close();
    const again = open(file);
    expect(schemaOf(again)).toEqual(WANT);
    again.close();
  });

  it('runs each migration once', () => {
    const file = fresh();
    const db = open(file);
    db.prepare("INSERT INTO files (path, dir, name, ext, status, ver) VALUES ('E:\\x', 'E:', 'x', '.jpg', 'err', 5)").run();
    db.close();
    const again = open(file);
    expect(again.prepare('SELECT ver FROM files').pluck().get()).toBe(5);
    again.close();
  });

  it('has a catalog of version 4 read its failed files once more, and nothing else', () => {
    const file = fresh();
    const db = open(file);
    const ins = db.prepare("INSERT INTO files (path, dir, name, ext, status, ver) VALUES (?, '/m', ?, '.jpg', ?, 3)");
    for (const [n, status] of [['a.jpg', 'ok'], ['b.jpg', 'err'], ['c.jpg', 'none'], ['d.jpg', 'part']]) ins.run(`/m/${n}`, n, status);
    db.pragma('user_version = 4');
    db.close();
    const again = open(file);
    expect(again.prepare('SELECT name, ver FROM files ORDER BY name').all()).toEqual([
      { name: 'a.jpg', ver: 3 }, { name: 'b.jpg', ver: 0 }, { name: 'c.jpg', ver: 3 }, { name: 'd.jpg', ver: 3 },
    ]);
    again.close();
  });

  it('fills in folders of file rows on every open', () => {
    const file = fresh();
    const db = open(file);
    db.exec("INSERT INTO files (path, dir, name, ext) VALUES ('E:\\N\\x', 'E:\\N', 'x', '.jpg')");
    db.exec("INSERT INTO dirs (path, scanned, dmtime, changed) VALUES ('E:\\M', 7, 8, 1)");
    db.close();
    const again = open(file);
    expect(again.prepare('SELECT path, scanned, dmtime, changed FROM dirs ORDER BY path').all()).toEqual([
      { path: 'E:\\M', scanned: 7, dmtime: 8, changed: 1 },
      { path: 'E:\\N', scanned: 0, dmtime: null, changed: 0 },
    ]);
    again.close();
  });

  it('opens an up-to-date catalog without needing the write lock', () => {
    const file = fresh();
    open(file).close();
    // Another process (here: connection) in the middle of a long write, as a scan would be.
    const writer = new Database(file);
    writer.exec("BEGIN IMMEDIATE; INSERT INTO roots VALUES ('E:', 1)");
    const db = open(file);
    expect(schemaOf(db)).toEqual(WANT);
    db.close();
    writer.exec('COMMIT');
    writer.close();
  });
});

describe('triggers', () => {
  let db: Db;
  beforeAll(() => {
    db = open(fresh());
  });
  afterAll(() => db.close());

  const sideRows = (id: number) => ({
    emb: db.prepare('SELECT count(*) FROM emb WHERE file_id = ?').pluck().get(id),
    fcolor: db.prepare('SELECT count(*) FROM fcolor WHERE file_id = ?').pluck().get(id),
    cdone: db.prepare('SELECT count(*) FROM cdone WHERE file_id = ?').pluck().get(id),
    geo: db.prepare('SELECT count(*) FROM geo WHERE file_id = ?').pluck().get(id),
  });
  const addFile = (path: string, thumb: Buffer): number =>
    Number(db.prepare("INSERT INTO files (path, dir, name, ext, thumb) VALUES (?, 'E:\\A', 'x', '.jpg', ?)").run(path, thumb).lastInsertRowid);
  const addSide = (id: number): void => {
    db.prepare('INSERT OR REPLACE INTO emb (file_id, vec) VALUES (?, x\'0102\')').run(id);
    db.prepare('INSERT INTO fcolor VALUES (?, 50, 0, 0, 1)').run(id);
    db.prepare('INSERT OR IGNORE INTO cdone VALUES (?)').run(id);
    db.prepare('INSERT OR REPLACE INTO geo (file_id, lat, lon) VALUES (?, 1, 2)').run(id);
  };

  it('a new file that gets the id of a deleted one inherits nothing', () => {
    addFile('E:\\A\\first.jpg', Buffer.from('a'));
    const last = addFile('E:\\A\\last.jpg', Buffer.from('b'));
    addSide(last);
    db.prepare('DELETE FROM files WHERE id = ?').run(last);
    const next = addFile('E:\\A\\new.jpg', Buffer.from('c'));
    expect(next).toBe(last); // SQLite hands the freed highest id out again
    expect(sideRows(next)).toEqual({ emb: 0, fcolor: 0, cdone: 0, geo: 0 });
  });

  it('an update naming thumb clears colours and place, even with the same bytes, and keeps the vector', () => {
    const id = addFile('E:\\A\\same.jpg', Buffer.from('same'));
    addSide(id);
    db.prepare('UPDATE files SET thumb = ? WHERE id = ?').run(Buffer.from('same'), id);
    expect(sideRows(id)).toEqual({ emb: 1, fcolor: 0, cdone: 0, geo: 0 });
  });

  it('a move (path update) keeps everything', () => {
    const id = addFile('E:\\A\\move.jpg', Buffer.from('m'));
    addSide(id);
    db.prepare("UPDATE files SET path = 'E:\\B\\move.jpg', dir = 'E:\\B' WHERE id = ?").run(id);
    expect(sideRows(id)).toEqual({ emb: 1, fcolor: 1, cdone: 1, geo: 1 });
  });
});

describe('openRead', () => {
  it('refuses writes and changes nothing in the file', () => {
    const file = fresh();
    const w = open(file);
    w.exec("INSERT INTO files (path, dir, name, ext) VALUES ('/a/b.jpg', '/a', 'b.jpg', '.jpg')");
    w.close();
    const bytes = readFileSync(file);
    const mtime = statSync(file).mtimeMs;

    const db = openRead(file);
    expect(db.prepare('SELECT count(*) FROM files').pluck().get()).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    for (const sql of [
      "INSERT INTO files (path, dir, name, ext) VALUES ('/c', '/', 'c', '.jpg')",
      'DELETE FROM files',
      'CREATE TABLE x (a)',
      'PRAGMA user_version = 9',
    ]) {
      expect(() => db.exec(sql), sql).toThrow(/readonly/i);
    }
    db.close();
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(statSync(file).mtimeMs).toBe(mtime);
  });

  it('does no schema work on an old catalog', () => {
    const file = fresh();
    oldCatalog(file);
    const copy = fresh();
    copyFileSync(file, copy);
    const db = openRead(file);
    const cols = (db.pragma('table_info(files)') as any[]).map((c) => c.name);
    expect(cols).toHaveLength(13);
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'files_state'").pluck().get()).toBe('files_state');
    db.close();
    expect(readFileSync(file).equals(readFileSync(copy))).toBe(true);
  });

  it('sees what a writer has committed but not yet checkpointed', () => {
    const file = fresh();
    const w = open(file);
    w.exec("INSERT INTO files (path, dir, name, ext) VALUES ('/a/1', '/a', '1', '.jpg')");
    const r = openRead(file);
    w.exec("INSERT INTO files (path, dir, name, ext) VALUES ('/a/2', '/a', '2', '.jpg')");
    expect(r.prepare('SELECT count(*) FROM files').pluck().get()).toBe(2);
    r.close();
    w.close();
  });

  it('throws on a missing file and does not create it', () => {
    const file = join(tmp, 'missing.db');
    expect(() => openRead(file)).toThrow();
    expect(existsSync(file)).toBe(false);
  });
});
