// Name search through the index of name pieces: case folded in every script, literal text, the
// same rows and order as a plain scan, kept right by the triggers whichever program version writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { open } from '../../../src/store/db';
import { migrate } from '../../../src/store/db/migrate';
import { createBase, extendSchema } from '../../../src/store/db/schema';
import { query, typeCounts, useDrives } from '../../../src/store/query';
import { FEW_HITS, namesFor } from '../../../src/store/query/read';
import { settings } from '../../../src/main/settings';
import { makeCatalog, type Catalog } from './catalog';

let cat: Catalog;
beforeEach(() => {
  settings.minSide = 128;
  settings.disabled = new Set();
  settings.onlyOnline = false;
  useDrives(() => []);
  cat = makeCatalog('qn-search-');
});
afterEach(() => cat.close());

const NAMES = [
  'Ärger.jpg', 'ärgerlich.png', 'AERGER.jpg', 'Öl.jpg', 'öl-bild.png', 'Ol.jpg', 'Straße.jpg', 'STRASSE.jpg',
  'x"y"z.jpg', 'a%b_c.jpg', 'axbyc.jpg', 'Tilde~1.jpg',
];

/** Names of the whole answer, in its order, and its total. */
async function found(search: string, extra: object = {}): Promise<{ names: string[]; total: number }> {
  const r = await query(cat.db, { search, limit: 1000, ...extra });
  return { names: cat.names(r.rows.map((x) => x.id)), total: r.total };
}

describe('name search', () => {
  it.each([
    ['umlaut, lower case finds upper case (index)', 'ärger', ['Ärger.jpg', 'ärgerlich.png']],
    ['umlaut, upper case finds lower case (index)', 'ÄRGER', ['Ärger.jpg', 'ärgerlich.png']],
    ['umlaut, short text (scan)', 'öl', ['Öl.jpg', 'öl-bild.png']],
    ['one capital umlaut (scan)', 'Ö', ['Öl.jpg', 'öl-bild.png']],
    ['ASCII short text: o is not ö', 'OL', ['Ol.jpg']],
    ['sharp s is its own letter', 'aße', ['Straße.jpg']],
    ['ASCII, index', 'asse', ['STRASSE.jpg']],
    ['double quotes are literal', 'y"z', ['x"y"z.jpg']],
    ['percent and underscore are literal', '%b_', ['a%b_c.jpg']],
    ['tilde is literal (scan)', '~1', ['Tilde~1.jpg']],
    ['nothing', 'zzz', []],
  ])('%s: %s', async (_label, text, want) => {
    for (const n of NAMES) cat.add(`/s/${n}`);
    const got = await found(text as string);
    expect(got.names).toEqual(want);
    expect(got.total).toBe((want as string[]).length);
    // the folder view reads another way (plain table, folder index): the same answer
    expect((await found(text as string, { dir: '/s' })).names).toEqual(want);
  });

  it('follows inserts, renames and deletes, also those of a program that knows nothing of the index', async () => {
    const id = cat.add('/s/Übung.jpg');
    cat.add('/s/keine.jpg');
    expect((await found('übung')).names).toEqual(['Übung.jpg']);
    cat.db.close();
    // The previous version: its schema steps and migrations up to its own count, then its writes.
    const old = new Database(cat.file);
    createBase(old);
    extendSchema(old);
    migrate(old, 5);
    expect(old.pragma('user_version', { simple: true })).toBe(6);
    old.prepare("UPDATE files SET name = 'Prüfung.jpg', path = '/s/Prüfung.jpg' WHERE id = ?").run(id);
    old.prepare("INSERT INTO files (path, dir, name, ext, status, ver, seen) VALUES ('/s/PRÜFER.png', '/s', 'PRÜFER.png', '.png', 'ok', 1, 1)").run();
    old.prepare("DELETE FROM files WHERE name = 'keine.jpg'").run();
    old.close();
    cat.db = open(cat.file);
    const r = await query(cat.db, { search: 'prüf' });
    expect(r.rows.map((x) => x.name)).toEqual(['PRÜFER.png', 'Prüfung.jpg']);
    expect((await query(cat.db, { search: 'übung' })).total).toBe(0);
    expect((await query(cat.db, { search: 'eine' })).total).toBe(0);
    expect(() => cat.db.exec("INSERT INTO files_fts (files_fts) VALUES ('integrity-check')")).not.toThrow();
  });

  it('a catalog without the index yet still finds umlauts, by scan', async () => {
    for (const n of NAMES) cat.add(`/s/${n}`);
    cat.db.exec('DROP TABLE files_fts');
    cat.db.close();
    cat.db = new Database(cat.file);
    expect((await found('ärger')).names).toEqual(['Ärger.jpg', 'ärgerlich.png']);
    expect((await found('asse')).names).toEqual(['STRASSE.jpg']);
  });

  it('many hits read along the name index, few by id: the same rows, order and totals either way', async () => {
    const add = cat.db.transaction(() => {
      for (let i = 0; i <= FEW_HITS; i++) cat.add(`/v/${i % 7}/Bild-${String(i % 997).padStart(4, '0')}-${i}.jpg`, { size: i });
      cat.add('/v/Sonder-Bild.jpg', { size: 5 });
    });
    add();
    const oracle = (text: string) => {
      const all = cat.db.prepare("SELECT id, size FROM files WHERE name LIKE ? ORDER BY name COLLATE NOCASE, path").all(`%${text}%`) as { id: number; size: number }[];
      return { ids: all.slice(0, 400).map((r) => r.id), total: all.length, bytes: all.reduce((s, r) => s + r.size, 0) };
    };
    for (const [text, many] of [['bild-', true], ['bild-0042', false], ['-bild', false]] as const) {
      expect(namesFor(cat.db, { search: text })).toBe(many);
      const r = await query(cat.db, { search: text, limit: 400 });
      const want = oracle(text);
      expect({ ids: r.rows.map((x) => x.id), total: r.total, bytes: r.bytes }).toEqual(want);
      const page2 = await query(cat.db, { search: text, limit: 400, offset: 400, desc: true });
      expect(page2.total).toBe(want.total);
      expect(typeCounts(cat.db, { search: text }).image).toBe(want.total);
    }
  });
});
