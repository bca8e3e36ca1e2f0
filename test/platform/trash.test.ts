import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { makeLinux } from '../../src/platform/linux';
import {
  decodeTrashPath,
  encodeTrashPath,
  moveNoReplace,
  moveToTrash,
  parseTrashInfo,
  restoreFromTrash,
  trashInfoDate,
  type TrashPlaces,
} from '../../src/platform/trash';

let tmp: string;
let places: TrashPlaces;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-trash-'));
  places = { dataHome: join(tmp, 'share'), tops: ['/'], uid: userInfo().uid };
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const put = (rel: string, text = 'x'): string => {
  const p = join(tmp, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, text);
  return p;
};
const homeTrash = (): string => join(tmp, 'share/Trash');

describe('trash paths', () => {
  it.each([
    ['/home/nutzer/a.jpg', '/home/nutzer/a.jpg'],
    ['/home/nutzer/Urlaub 2024/ä%.jpg', '/home/nutzer/Urlaub%202024/%C3%A4%25.jpg'],
    ['Bilder/x y.png', 'Bilder/x%20y.png'],
  ])('%j is written as %j and read back', (path, text) => {
    expect(encodeTrashPath(path)).toBe(text);
    expect(decodeTrashPath(text)).toBe(path);
  });

  it.each([
    ['an absolute path', '[Trash Info]\nPath=/a/b%20c.jpg\nDeletionDate=2024-01-01T10:00:00\n', '/a/b c.jpg'],
    ['a path relative to the top', '[Trash Info]\nPath=Bilder/a.jpg\n', '/media/STICK/Bilder/a.jpg'],
    ['CR LF lines', '[Trash Info]\r\nPath=/a.jpg\r\n', '/a.jpg'],
    ['no header', 'Path=/a.jpg\n', null],
    ['no path', '[Trash Info]\nDeletionDate=x\n', null],
    ['a broken escape', '[Trash Info]\nPath=/a%2.jpg\n', null],
  ])('an info file with %s', (_k, text, want) => {
    expect(parseTrashInfo(text, '/media/STICK')).toBe(want);
  });
});

describe('moveNoReplace', () => {
  it('moves a file and a folder', async () => {
    const f = put('a.txt', 'inhalt');
    await moveNoReplace(f, join(tmp, 'b.txt'));
    expect(readFileSync(join(tmp, 'b.txt'), 'utf8')).toBe('inhalt');
    expect(existsSync(f)).toBe(false);
    put('ordner/x.txt');
    await moveNoReplace(join(tmp, 'ordner'), join(tmp, 'neu'));
    expect(existsSync(join(tmp, 'neu/x.txt'))).toBe(true);
  });

  it('never replaces what is at the target', async () => {
    const f = put('a.txt', 'neu');
    put('b.txt', 'alt');
    await expect(moveNoReplace(f, join(tmp, 'b.txt'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(join(tmp, 'b.txt'), 'utf8')).toBe('alt');
    expect(existsSync(f)).toBe(true);
  });
});

describe('moveToTrash and restore', () => {
  it('trashes into the home trash with a record of where the file came from', async () => {
    const f = put('Bilder/Urlaub 1.jpg', 'bild');
    await moveToTrash(f, places);
    expect(existsSync(f)).toBe(false);
    expect(readFileSync(join(homeTrash(), 'files/Urlaub 1.jpg'), 'utf8')).toBe('bild');
    const info = readFileSync(join(homeTrash(), 'info/Urlaub 1.jpg.trashinfo'), 'utf8');
    expect(parseTrashInfo(info, '/')).toBe(f);
    expect(info).toMatch(/^\[Trash Info\]\nPath=.*\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/);
  });

  it('gives a second file of the same name a name of its own', async () => {
    await moveToTrash(put('a/bild.jpg', '1'), places);
    await moveToTrash(put('b/bild.jpg', '2'), places);
    expect(readdirSync(join(homeTrash(), 'files')).sort()).toEqual(['bild.2.jpg', 'bild.jpg']);
    expect(readFileSync(join(homeTrash(), 'files/bild.2.jpg'), 'utf8')).toBe('2');
  });

  it('puts files back, calls back for each and counts what stays in the trash', async () => {
    const a = put('a/bild.jpg', '1');
    const b = put('b/bild.jpg', '2');
    const c = put('c/weg.jpg', '3');
    const d = put('d/besetzt.jpg', '4');
    for (const p of [a, b, d]) await moveToTrash(p, places);
    put('d/besetzt.jpg', 'neu'); // its place is taken again
    rmSync(join(tmp, 'a'), { recursive: true }); // its folder is gone: it is made anew
    const backs: string[] = [];
    const fails: unknown[] = [];
    const rows = [a, b, c, d].map((path, i) => ({ path, id: i }));
    const left = await makeLinux({ env: { XDG_DATA_HOME: places.dataHome } }).restoreTrash(
      rows,
      async (r) => {
        backs.push(r.path);
      },
      (_r, e) => fails.push(e),
    );
    expect(left).toBe(2);
    expect(backs.sort()).toEqual([a, b]);
    expect(fails).toEqual([]);
    expect(readFileSync(a, 'utf8')).toBe('1');
    expect(readFileSync(b, 'utf8')).toBe('2');
    expect(readFileSync(d, 'utf8')).toBe('neu');
    expect(readdirSync(join(homeTrash(), 'files'))).toEqual(['besetzt.jpg']);
    expect(readdirSync(join(homeTrash(), 'info'))).toEqual(['besetzt.jpg.trashinfo']);
  });

  it('puts back from the trash at the top of another file system, with relative paths', async () => {
    const top = join(tmp, 'STICK');
    const trash = join(top, `.Trash-${places.uid}`);
    put(`STICK/.Trash-${places.uid}/files/x y.jpg`, 'stick');
    put(`STICK/.Trash-${places.uid}/info/x y.jpg.trashinfo`, '[Trash Info]\nPath=Fotos/x%20y.jpg\n');
    const row = { path: join(top, 'Fotos/x y.jpg') };
    const left = await restoreFromTrash([row], () => {}, () => {}, { ...places, tops: [top] });
    expect(left).toBe(0);
    expect(readFileSync(row.path, 'utf8')).toBe('stick');
    expect(readdirSync(join(trash, 'info'))).toEqual([]);
  });

  it('puts back the last deletion of a file trashed several times from one place; the others stay', async () => {
    const info = (date: string) => `[Trash Info]\nPath=${encodeTrashPath(join(tmp, 'a/bild.jpg'))}\nDeletionDate=${date}\n`;
    put('share/Trash/files/bild.jpg', 'alt');
    put('share/Trash/info/bild.jpg.trashinfo', info('2023-01-02T10:00:00'));
    put('share/Trash/files/bild.2.jpg', 'neu');
    put('share/Trash/info/bild.2.jpg.trashinfo', info('2024-06-30T23:59:59'));
    put('share/Trash/files/bild.3.jpg', 'mitte');
    put('share/Trash/info/bild.3.jpg.trashinfo', info('2024-01-01T00:00:00'));
    const fails: unknown[] = [];
    const left = await restoreFromTrash([{ path: join(tmp, 'a/bild.jpg') }], () => {}, (_r, e) => fails.push(e), places);
    expect([left, fails]).toEqual([0, []]);
    expect(readFileSync(join(tmp, 'a/bild.jpg'), 'utf8')).toBe('neu');
    expect(readdirSync(join(homeTrash(), 'files')).sort()).toEqual(['bild.3.jpg', 'bild.jpg']);
  });

  it.each([
    ['[Trash Info]\nPath=/a\nDeletionDate=2024-06-30T23:59:59\n', new Date(2024, 5, 30, 23, 59, 59).getTime()],
    ['[Trash Info]\nPath=/a\n', Number.NaN],
  ])('reads the deletion time of %j', (text, want) => {
    expect(trashInfoDate(text)).toBe(want);
  });

  it('reports a file that cannot be put back through fail and goes on', async () => {
    const a = put('a/bild.jpg', '1');
    const b = put('b/ok.jpg', '2');
    await moveToTrash(a, places);
    await moveToTrash(b, places);
    rmSync(join(tmp, 'a'), { recursive: true });
    put('a', 'eine Datei, wo der Ordner war');
    const fails: string[] = [];
    const left = await restoreFromTrash([{ path: a }, { path: b }], () => {}, (r) => fails.push(r.path), places);
    expect(fails).toEqual([a]);
    expect(left).toBe(1);
    expect(readFileSync(b, 'utf8')).toBe('2');
  });
});
