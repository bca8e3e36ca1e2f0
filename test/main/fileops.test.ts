// Hide, favourites, trash and restore with real files, a real catalog and the real freedesktop trash
// in a temporary home; rescans through the built scan child.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearHooks, hook } from '../../src/main/frame/hooks';
import { state } from '../../src/main/frame/state';
import { open, type Db } from '../../src/store/db';
import { FILEOPS_REQUESTS, forgetTrash, restoreTrash, setFav, setHidden, trashFiles, useTrash } from '../../src/main/fileops';
import { useDrives } from '../../src/store/query';
import { setFiles, settings } from '../../src/main/settings';
import { init as initVolumes, refreshVolList } from '../../src/main/volumes/index';
import { place, scan, writeJpeg, type Place } from '../scan/helpers';

let base: string;
let p: Place;
let db: Db;
let recounts: number[];
const env = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME };

beforeAll(() => {
  settings.minSide = 16;
  settings.disabled = new Set();
  settings.onlyOnline = false;
  useDrives(() => []);
});

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-fileops-'));
  p = place(base);
  process.env.HOME = join(base, 'home');
  process.env.XDG_DATA_HOME = join(base, 'home', '.local', 'share');
  mkdirSync(process.env.XDG_DATA_HOME, { recursive: true });
  setFiles({ log: join(p.data, 'quarnel.log') });
  db = open(p.db);
  state.db = db;
  recounts = [];
  clearHooks();
  hook('recount', (ms) => void recounts.push(ms));
  initVolumes({ db });
});

afterEach(() => {
  db.close();
  state.db = null;
  useTrash(null);
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(base, { recursive: true, force: true });
});

afterAll(() => clearHooks());

const trash = (): string => join(process.env.XDG_DATA_HOME!, 'Trash');
const inTrash = (): string[] => {
  try {
    return readdirSync(join(trash(), 'files')).sort();
  } catch {
    return [];
  }
};
const logText = (): string => {
  try {
    return readFileSync(join(p.data, 'quarnel.log'), 'utf8');
  } catch {
    return '';
  }
};
const row = (path: string) =>
  db.prepare('SELECT id, hidden, fav, size, mtime, ver FROM files WHERE path = ?').get(path) as
    | { id: number; hidden: number; fav: number; size: number; mtime: number; ver: number }
    | undefined;
const idOf = (name: string): number => row(join(p.root, name))!.id;

/** Pictures in the root, scanned into the catalog. */
async function scanned(...names: string[]): Promise<void> {
  for (const [i, n] of names.entries()) await writeJpeg(join(p.root, n), 40 + i, 30);
  const { end } = await scan(p, { minSide: 16 });
  expect(end.type).toBe('done');
}

describe('trash and restore with the freedesktop trash', () => {
  it('moves the file into the trash, marks its row, and puts it back at its path', async () => {
    await scanned('a.jpg', 'b.jpg');
    const a = join(p.root, 'a.jpg');
    const bytes = readFileSync(a);
    expect(await trashFiles({ ids: [idOf('a.jpg')] })).toEqual({ done: 1, failed: 0, offline: 0 });
    expect(existsSync(a)).toBe(false);
    expect(inTrash()).toEqual(['a.jpg']);
    expect(readFileSync(join(trash(), 'info', 'a.jpg.trashinfo'), 'utf8')).toContain(`Path=${a}`);
    expect(row(a)!.hidden).toBe(2);
    expect(row(join(p.root, 'b.jpg'))!.hidden).toBe(0);
    expect(logText()).toContain('1 Dateien in den Papierkorb verschoben\r\n');

    // Select-all sent with the query of another view still covers only the trash list.
    expect(await restoreTrash({ all: true, q: { dir: p.root, recursive: true }, except: [] })).toEqual({ done: 1, missing: 0 });
    expect(readFileSync(a)).toEqual(bytes);
    expect(row(a)!.hidden).toBe(0);
    expect(inTrash()).toEqual([]);
    expect(readdirSync(join(trash(), 'info'))).toEqual([]);
    expect(logText()).toContain('1 Dateien aus dem Papierkorb wiederhergestellt, 0 nicht gefunden');
    expect(recounts).toEqual([200, 200]);
  });

  it('leaves a file in the trash when its old path is taken again', async () => {
    await scanned('a.jpg');
    const a = join(p.root, 'a.jpg');
    await trashFiles({ ids: [idOf('a.jpg')] });
    writeFileSync(a, 'eine neue Datei');
    expect(await restoreTrash({ ids: [row(a)!.id] })).toEqual({ done: 0, missing: 1 });
    expect(readFileSync(a, 'utf8')).toBe('eine neue Datei');
    expect(inTrash()).toEqual(['a.jpg']);
    expect(row(a)!.hidden).toBe(2);
    expect(logText()).toContain('0 Dateien aus dem Papierkorb wiederhergestellt, 1 nicht gefunden');
  });

  it('puts back only a trashed file that is the catalogued one, of two the last deletion', async () => {
    await scanned('a.jpg', 'b.jpg');
    const a = join(p.root, 'a.jpg');
    const b = join(p.root, 'b.jpg');
    await trashFiles({ ids: [idOf('a.jpg'), idOf('b.jpg')] });
    // a: another file was trashed from the same path before (by some other program); b: the trash
    // holds it twice with the same size and time, the other copy from an earlier deletion.
    const files = join(trash(), 'files');
    const info = join(trash(), 'info');
    writeFileSync(join(files, 'a.2.jpg'), 'ein anderer Inhalt');
    writeFileSync(join(info, 'a.2.jpg.trashinfo'), `[Trash Info]\nPath=${a}\nDeletionDate=2024-01-01T10:00:00\n`);
    writeFileSync(join(files, 'b.2.jpg'), readFileSync(join(files, 'b.jpg')));
    // Both at one whole second, and the row with it: times set by hand lose their fraction.
    const t = Math.floor(statSync(join(files, 'b.jpg')).mtimeMs / 1000);
    for (const n of ['b.jpg', 'b.2.jpg']) utimesSync(join(files, n), t, t);
    db.prepare('UPDATE files SET mtime = ? WHERE path = ?').run(t * 1000, b);
    writeFileSync(join(info, 'b.2.jpg.trashinfo'), `[Trash Info]\nPath=${b}\nDeletionDate=2024-01-01T10:00:00\n`);

    expect(await restoreTrash({ ids: [row(a)!.id, row(b)!.id] })).toEqual({ done: 2, missing: 0 });
    expect(statSync(a).size).toBe(row(a)!.size);
    expect(row(a)!.hidden).toBe(0);
    expect(row(b)!.hidden).toBe(0);
    expect(inTrash()).toEqual(['a.2.jpg', 'b.2.jpg']);
  });

  it('notes the size and time a changed file went into the trash with, so that it comes back', async () => {
    await scanned('a.jpg');
    const a = join(p.root, 'a.jpg');
    writeFileSync(a, Buffer.alloc(5000, 1)); // changed after the scan
    await trashFiles({ ids: [idOf('a.jpg')] });
    expect(row(a)).toMatchObject({ hidden: 2, size: 5000, ver: 0 });
    expect(await restoreTrash({ ids: [row(a)!.id] })).toEqual({ done: 1, missing: 0 });
    expect(statSync(a).size).toBe(5000);
  });

  it('counts a file already gone from the disk as trashed', async () => {
    await scanned('a.jpg', 'b.jpg');
    rmSync(join(p.root, 'b.jpg'));
    expect(await trashFiles({ ids: [idOf('a.jpg'), idOf('b.jpg'), 999_999] })).toEqual({ done: 2, failed: 0, offline: 0 });
    expect(row(join(p.root, 'b.jpg'))!.hidden).toBe(2);
    expect(inTrash()).toEqual(['a.jpg']);
  });

  it('leaves files on an absent drive alone and reports them', async () => {
    await scanned('a.jpg', 'b.jpg', 'c.jpg');
    // The drive the files lie on is known and not attached.
    db.prepare("INSERT INTO volumes (ident, root, label, kind, online) VALUES ('vol:1234', ?, 'STICK', 'usb', 0)").run(p.root);
    refreshVolList();
    const ids = ['a.jpg', 'b.jpg', 'c.jpg'].map(idOf);
    expect(await trashFiles({ ids })).toEqual({ done: 0, failed: 3, offline: 3 });
    for (const n of ['a.jpg', 'b.jpg', 'c.jpg']) {
      expect(existsSync(join(p.root, n))).toBe(true);
      expect(row(join(p.root, n))!.hidden).toBe(0);
    }
    expect(logText()).toContain('0 Dateien in den Papierkorb verschoben, 3 fehlgeschlagen (3 auf nicht angeschlossenen Datenträgern)');
  });

  it('keeps file and row as they were when the trash cannot take the file', async () => {
    await scanned('a.jpg', 'b.jpg');
    const a = join(p.root, 'a.jpg');
    // No trash can be made: the data folder of the desktop is a plain file.
    writeFileSync(join(base, 'kein-ordner'), '');
    process.env.XDG_DATA_HOME = join(base, 'kein-ordner', 'share');
    expect(await trashFiles({ ids: [idOf('a.jpg')] })).toEqual({ done: 0, failed: 1, offline: 0 });
    expect(existsSync(a)).toBe(true);
    expect(row(a)!.hidden).toBe(0);
    expect(logText()).toMatch(new RegExp(`Papierkorb fehlgeschlagen: ${a.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} – \\S`));
    expect(logText()).toContain('0 Dateien in den Papierkorb verschoben, 1 fehlgeschlagen\r\n');
  });

  it('never trashes a folder that now stands where a file was', async () => {
    await scanned('a.jpg');
    const a = join(p.root, 'a.jpg');
    let asked = 0;
    useTrash(async () => void asked++);
    rmSync(a);
    mkdirSync(a);
    expect(await trashFiles({ ids: [idOf('a.jpg')] })).toEqual({ done: 0, failed: 1, offline: 0 });
    expect(asked).toBe(0);
    expect(row(a)!.hidden).toBe(0);
  });
});

describe('marks that a rescan keeps', () => {
  it('keeps hidden and favourite files so, and trashed rows while their files are away', async () => {
    await scanned('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    expect(await setHidden({ ids: [idOf('a.jpg')], hidden: true })).toBe(1);
    expect(await setFav({ ids: [idOf('b.jpg')], fav: true })).toBe(1);
    await trashFiles({ ids: [idOf('c.jpg')] });
    const { end } = await scan(p, { minSide: 16 });
    expect(end.type).toBe('done');
    expect(row(join(p.root, 'a.jpg'))).toMatchObject({ hidden: 1, fav: 0 });
    expect(row(join(p.root, 'b.jpg'))).toMatchObject({ hidden: 0, fav: 1 });
    expect(row(join(p.root, 'c.jpg'))).toMatchObject({ hidden: 2 });
    expect(logText()).toContain('1 Dateien aus dem Katalog genommen');

    expect(await setHidden({ ids: [idOf('a.jpg')], hidden: false })).toBe(1);
    expect(row(join(p.root, 'a.jpg'))!.hidden).toBe(0);
    expect(logText()).toContain('1 Dateien wieder in den Katalog aufgenommen');
  });

  it('strikes trashed files from the list with their vectors; a rescan does not bring them back', async () => {
    await scanned('a.jpg', 'b.jpg');
    const a = idOf('a.jpg');
    const b = idOf('b.jpg');
    db.prepare('INSERT INTO emb (file_id, vec) VALUES (?, ?), (?, ?)').run(a, Buffer.alloc(8), b, Buffer.alloc(8));
    await trashFiles({ ids: [a] });
    // b is not in the trash list: striking it off does nothing to it.
    expect(await forgetTrash({ all: true, q: { show: 'hidden' }, except: [] })).toBe(1);
    expect(await forgetTrash({ ids: [b] })).toBe(0);
    expect(row(join(p.root, 'a.jpg'))).toBeUndefined();
    expect(db.prepare('SELECT file_id FROM emb').pluck().all()).toEqual([b]);
    expect(inTrash()).toEqual(['a.jpg']);
    await scan(p, { minSide: 16 });
    expect(row(join(p.root, 'a.jpg'))).toBeUndefined();
    expect(recounts.at(-1)).toBe(200);
  });
});

describe('selections', () => {
  /** 1,000 rows in one folder, without files: the flags live in the catalog only. */
  function thousand(): number[] {
    const ins = db.prepare(
      "INSERT INTO files (path, dir, name, ext, size, mtime, w, h, status, ver, seen, hidden, fav) VALUES (?, ?, ?, '.jpg', 1000, 0, 800, 600, 'ok', 1, 1, 0, 0)",
    );
    const dir = join(base, 'viele');
    return db.transaction(() =>
      Array.from({ length: 1000 }, (_, i) => {
        const name = `b${String(i).padStart(4, '0')}.jpg`;
        return Number(ins.run(join(dir, name), dir, name).lastInsertRowid);
      }),
    )();
  }

  it.each([
    ['hide', (sel: object) => setHidden({ ...sel, hidden: true } as never), 'hidden', 1],
    ['favourite', (sel: object) => setFav({ ...sel, fav: true } as never), 'fav', 1],
  ])('%s: select all of 1,000 except three reaches 997, rows never loaded included', async (_k, act, col, value) => {
    const ids = thousand();
    const except = [ids[5], ids[500], ids[999]];
    const q = { dir: join(base, 'viele'), recursive: false, limit: 400, offset: 0 };
    expect(await act({ all: true, q, except })).toBe(997);
    const left = db.prepare(`SELECT id FROM files WHERE ${col} <> ? ORDER BY id`).pluck().all(value);
    expect(left).toEqual(except);
  });

  it('takes files back in the hidden view but leaves the trash list alone', async () => {
    const ids = thousand();
    db.prepare('UPDATE files SET hidden = 1 WHERE id <= ?').run(ids[9]);
    db.prepare('UPDATE files SET hidden = 2 WHERE id = ?').run(ids[10]);
    expect(await setHidden({ all: true, q: { show: 'hidden' }, hidden: false } as never)).toBe(10);
    expect(await setHidden({ ids: [ids[10], ids[11]], hidden: true })).toBe(1);
    expect(db.prepare('SELECT hidden FROM files WHERE id = ?').pluck().get(ids[10])).toBe(2);
    expect(db.prepare('SELECT count(*) FROM files WHERE hidden = 1').pluck().get()).toBe(1);
  });

  it.each([
    ['set-hidden', { ids: [1] }],
    ['set-hidden', { ids: [1], hidden: 'ja' }],
    ['set-fav', { ids: [1] }],
    ['set-fav', null],
  ] as const)('%s without a yes or no in %j is refused', async (name, sel) => {
    thousand();
    await expect(FILEOPS_REQUESTS[name](sel as never)).rejects.toThrow(/Anfrage ohne gültiges/);
    expect(db.prepare('SELECT count(*) FROM files WHERE hidden <> 0 OR fav <> 0').pluck().get()).toBe(0);
  });
});
