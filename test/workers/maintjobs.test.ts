import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open } from '../../src/store/db';
import { backupJob, catalogSize, cleanJob, quickProblems, sqlText } from '../../src/workers/maintjobs';
import { qnPaths } from '../../src/shared/paths';
import { fillCatalog, integrity, peek, rowCount } from '../main/maintenance/catalog';

const posix = qnPaths(false);
let dir = '';
let db = '';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-maintjobs-'));
  db = join(dir, 'quarnel.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Drops the free-page list from the file header: its pages count as never used. */
function leakFreePages(file: string): void {
  const b = readFileSync(file);
  expect(b.readUInt32BE(36)).toBeGreaterThan(0);
  b.writeUInt32BE(0, 32);
  b.writeUInt32BE(0, 36);
  writeFileSync(file, b);
}

describe('cleanJob', () => {
  it('removes what hangs on nothing, compacts the file and keeps every file row', () => {
    fillCatalog(db, 3000, { orphans: 40 });
    const c = open(db);
    c.exec(`
      INSERT INTO skipped (path, at) VALUES ('/bilder/ordner-1', 1);
      INSERT INTO dirs (path, scanned) VALUES ('/bilder/ordner-1/unten', 1), ('/bilder/ordner-1/unten/tiefer', 1), ('/bilder/ordner-10', 1);
      INSERT INTO volumes (ident, root, online) VALUES
        (NULL, '/media/alt', 0),          -- legacy, absent, no folders: goes
        (NULL, '/media/belegt', 0),       -- legacy, absent, folders below: stays
        (NULL, '/media/da', 1),           -- attached: stays
        ('vol:1', '/media/fest', 0);      -- has an identity: stays
      INSERT INTO dirs (path, scanned) VALUES ('/media/belegt/x', 1);
      DELETE FROM files WHERE id > 2000;
    `);
    c.close();
    const before = catalogSize(db);
    const r = cleanJob({ job: 'clean', dbPath: db, win: false }, posix);
    expect(r).toMatchObject({ before, problems: [], repaired: false });
    // 120 side rows of gone files, two folders below the skipped one, one volume (vectors of deleted rows go with them).
    expect(r.orphans).toBe(120 + 2 + 1);
    expect(r.after).toBeLessThan(r.before * 0.8);
    expect(r.after).toBe(statSync(db).size);
    expect(existsSync(`${db}-wal`) ? statSync(`${db}-wal`).size : 0).toBe(0);
    expect(integrity(db)).toBe('ok');
    expect(rowCount(db)).toBe(2000);
    peek(db, (d) => {
      expect(d.prepare('SELECT path FROM dirs WHERE path LIKE ? ORDER BY path').pluck().all('/bilder/ordner-1%')).toEqual(['/bilder/ordner-1', '/bilder/ordner-10']);
      expect(d.prepare('SELECT root FROM volumes ORDER BY root').pluck().all()).toEqual(['/media/belegt', '/media/da', '/media/fest']);
      expect(d.prepare('SELECT count(*) FROM emb').pluck().get()).toBe(200);
    });
  });

  it('rebuilds the indexes when the quick check finds problems, and the compaction mends the file', () => {
    fillCatalog(db, 3000);
    const c = open(db);
    c.exec('DELETE FROM files WHERE id > 500');
    c.pragma('wal_checkpoint(TRUNCATE)');
    c.close();
    leakFreePages(db);
    const r = cleanJob({ job: 'clean', dbPath: db, win: false }, posix);
    expect(r.repaired).toBe(true);
    expect(r.problems.length).toBeGreaterThan(1);
    expect(r.problems.length).toBeLessThanOrEqual(20);
    expect(r.problems.some((l) => /never used/.test(l))).toBe(true);
    expect(integrity(db)).toBe('ok');
    expect(rowCount(db)).toBe(500);
  });

  it('gives up with an error when the catalog is no database', () => {
    writeFileSync(db, Buffer.alloc(8192, 7));
    expect(() => cleanJob({ job: 'clean', dbPath: db, win: false }, posix)).toThrow(/not a database/);
  });
});

describe('backupJob', () => {
  const meta = (): [string, unknown][] => [
    ['app', 'Quarnel'], ['version', '1.2.3'], ['created', '1700000000000'], ['settings', '{"lang":"fr"}'], ['ui', '{"sort":"size"}'], ['files', ''],
  ];

  it('writes a plain SQLite copy with backup_meta in order, and replaces an older backup only at the end', () => {
    fillCatalog(db, 1500);
    const target = join(dir, "Sicherung von O'Brien.qncat");
    writeFileSync(target, 'alte Sicherung');
    const temp = join(dir, '.teil');
    const r = backupJob({ job: 'backup', dbPath: db, target, temp, meta: meta() });
    expect(r.size).toBe(statSync(target).size);
    expect(existsSync(temp)).toBe(false);
    expect(readdirSync(dir).filter((n) => n.includes('Sicherung'))).toEqual([target.slice(dir.length + 1)]);
    expect(integrity(target)).toBe('ok');
    expect(rowCount(target)).toBe(1500);
    peek(target, (d) => {
      expect(d.pragma('journal_mode', { simple: true })).toBe('delete');
      expect(d.prepare('SELECT key, value FROM backup_meta ORDER BY rowid').raw().all()).toEqual([
        ['app', 'Quarnel'], ['version', '1.2.3'], ['created', '1700000000000'], ['settings', '{"lang":"fr"}'], ['ui', '{"sort":"size"}'], ['files', '1500'],
      ]);
      // Indexes and triggers came along.
      const names = d.prepare('SELECT name FROM sqlite_master').pluck().all();
      expect(names).toEqual(expect.arrayContaining(['files_names', 'files_dir', 'files_color_del', 'files_geo_thumb', 'volumes', 'skipped']));
    });
    expect(readdirSync(dir).some((n) => n.endsWith('-wal') && n.startsWith('Sicherung'))).toBe(false);
  });

  it('leaves an older backup whole when the copy cannot be made', () => {
    writeFileSync(db, Buffer.alloc(8192, 7));
    const target = join(dir, 'alt.qncat');
    writeFileSync(target, 'alte Sicherung');
    expect(() => backupJob({ job: 'backup', dbPath: db, target, temp: join(dir, '.teil'), meta: meta() })).toThrow();
    expect(readFileSync(target, 'utf8')).toBe('alte Sicherung');
  });
});

describe('small rules', () => {
  it.each([
    ['/a/b.qncat', "'/a/b.qncat'"],
    ["C:\\x\\it's.qncat", "'C:\\x\\it''s.qncat'"],
    ["''", "''''''"],
  ])('sqlText(%s)', (p, lit) => expect(sqlText(p)).toBe(lit));

  it('catalog size counts the file and its log; missing files count 0', () => {
    expect(catalogSize(join(dir, 'fehlt.db'))).toBe(0);
    writeFileSync(db, Buffer.alloc(1000));
    writeFileSync(`${db}-wal`, Buffer.alloc(234));
    expect(catalogSize(db)).toBe(1234);
  });

  it('quick check of a sound catalog has no problems', () => {
    fillCatalog(db, 10);
    expect(peek(db, quickProblems)).toEqual([]);
  });
});
