import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import { state } from '../../../src/main/frame/state';
import { settings } from '../../../src/main/settings';
import { FILE_REQUESTS, geoFile } from '../../../src/main/requests/files';
import { START_REQUESTS } from '../../../src/main/requests/start';
import { BadArgument } from '../../../src/main/requests/checks';
import { provideService, resetServices } from '../../../src/main/requests/services';
import { tempCatalog, addFile } from './page';
import { installFakes, type Fakes } from './fakes';

let cat: ReturnType<typeof tempCatalog>;
let fakes: Fakes;
let files: string;
let jpeg: Buffer;
const ids: Record<string, number> = {};

beforeAll(async () => {
  process.env.QN_TESTDATA = mkdtempSync(join(tmpdir(), 'qn-data-'));
  files = mkdtempSync(join(tmpdir(), 'qn-files-'));
  jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#123456' } }).jpeg().toBuffer();
  cat = tempCatalog('qn-files-cat-');
  state.db = cat.db;
  for (const n of ['a.jpg', 'clip.avi', 'clip.mp4', 'gone.jpg']) writeFileSync(join(files, n), jpeg);
  ids.pic = addFile(cat.db, { path: join(files, 'a.jpg'), thumb: jpeg });
  ids.avi = addFile(cat.db, { path: join(files, 'clip.avi') });
  ids.mp4 = addFile(cat.db, { path: join(files, 'clip.mp4') });
  ids.gone = addFile(cat.db, { path: join(files, 'gone.jpg') });
  ids.noThumb = addFile(cat.db, { path: join(files, 'no-thumb.jpg') });
  unlinkSync(join(files, 'gone.jpg'));
});
afterAll(() => {
  state.db = null;
  cat.close();
  rmSync(files, { recursive: true, force: true });
  rmSync(process.env.QN_TESTDATA!, { recursive: true, force: true });
});
beforeEach(() => {
  fakes = installFakes();
  settings.viewerDefault = true;
});
afterEach(() => {
  fakes.restore();
  resetServices();
});

describe('open and reveal', () => {
  it.each([
    ['a path not in the catalog', '/etc/passwd'],
    ['a program', '/usr/bin/xterm'],
    ['a catalog path with another case', () => join(files, 'A.JPG')],
    ['a path with a ".." part', () => `${files}/../${files.slice(files.lastIndexOf('/') + 1)}/a.jpg`],
    ['no text', 42],
  ])('refuse %s without starting anything', async (_n, p) => {
    const path = typeof p === 'function' ? p() : p;
    await expect(FILE_REQUESTS.open(path)).rejects.toThrow(BadArgument);
    await expect(FILE_REQUESTS.reveal(path)).rejects.toThrow(/den Pfad einer Datei im Katalog|einen Text/);
    expect(fakes.calls()).toEqual([]);
  });

  it('refuse a relative path although a row holds it (left by a scan of a relative folder)', async () => {
    const id = addFile(cat.db, { path: 'relimg/a.jpg' });
    try {
      await expect(FILE_REQUESTS.open('relimg/a.jpg')).rejects.toThrow(BadArgument);
      await expect(FILE_REQUESTS.reveal('relimg/a.jpg')).rejects.toThrow(BadArgument);
      expect(await FILE_REQUESTS.meta('relimg/a.jpg')).toEqual([]);
      expect(fakes.calls()).toEqual([]);
    } finally {
      cat.db.prepare('DELETE FROM files WHERE id = ?').run(id);
    }
  });

  it('open hands a catalog file to the default program and answers the empty text', async () => {
    const p = join(files, 'a.jpg');
    expect(await FILE_REQUESTS.open(p)).toBe('');
    expect(fakes.calls()).toEqual([`xdg-open [${p}]`]);
  });

  it('open answers the system\'s message when opening fails', async () => {
    process.env.QN_FAKE_EXIT = '4';
    try {
      expect(await FILE_REQUESTS.open(join(files, 'a.jpg'))).toBe('xdg-open beendet mit Code 4');
    } finally { delete process.env.QN_FAKE_EXIT; }
  });

  it('reveal asks the file manager to show the file selected', async () => {
    const p = join(files, 'a.jpg');
    await FILE_REQUESTS.reveal(p);
    expect(fakes.calls()).toEqual([
      `gdbus [call] [--session] [--dest] [org.freedesktop.FileManager1] [--object-path] [/org/freedesktop/FileManager1] [--method] [org.freedesktop.FileManager1.ShowItems] [['file://${p}']] []`,
    ]);
  });

  it('on an absent drive both leave the wish to the drive card and start nothing', async () => {
    const wishes: string[] = [];
    provideService('isOffline', () => true);
    provideService('driveWish', (action, path) => { wishes.push(`${action} ${path}`); });
    const p = join(files, 'a.jpg');
    expect(await FILE_REQUESTS.open(p)).toBe('');
    await FILE_REQUESTS.reveal(p);
    expect(wishes).toEqual([`open ${p}`, `reveal ${p}`]);
    expect(fakes.calls()).toEqual([]);
  });
});

describe('view (double-click)', () => {
  it.each([
    ['a picture, own viewer on', 'pic', true, true, false],
    ['an .mp4 the player plays', 'mp4', true, true, false],
    ['an .avi the player cannot play', 'avi', true, false, true],
    ['a picture, own viewer off', 'pic', false, false, true],
    ['an .mp4, own viewer off', 'mp4', false, false, true],
  ])('%s', async (_n, key, viewer, shows, opens) => {
    settings.viewerDefault = viewer;
    expect(FILE_REQUESTS.view(ids[key], [ids[key]])).toBe(shows);
    if (opens) await vi.waitFor(() => expect(fakes.calls()).toEqual([`xdg-open [${cat.db.prepare('SELECT path FROM files WHERE id = ?').pluck().get(ids[key])}]`]));
    else expect(fakes.calls()).toEqual([]);
  });

  it('answers false for an unknown id and refuses an id that is not one', () => {
    expect(FILE_REQUESTS.view(987654)).toBe(false);
    expect(() => FILE_REQUESTS.view('3')).toThrow(BadArgument);
  });
});

describe('file-gone', () => {
  it.each([
    ['a file that is there', 'pic', false, false],
    ['a file deleted from the disk', 'gone', false, true],
    ['a deleted file on an absent drive', 'gone', true, false],
  ])('%s', async (_n, key, offline, gone) => {
    provideService('isOffline', () => offline);
    expect(await FILE_REQUESTS['file-gone'](ids[key])).toBe(gone);
  });

  it('answers false for an id without row', async () => {
    expect(await FILE_REQUESTS['file-gone'](424242)).toBe(false);
  });
});

describe('copy-image', () => {
  it('copies the thumbnail as PNG through the clipboard writer when the drive is absent', async () => {
    const got: Buffer[] = [];
    provideService('isOffline', () => true);
    provideService('writeClipImage', async (b) => { got.push(b); });
    expect(await FILE_REQUESTS['copy-image'](ids.pic)).toBe(true);
    const m = await sharp(got[0]).metadata();
    expect([m.format, m.width, m.height]).toEqual(['png', 40, 30]);
    expect(await FILE_REQUESTS['copy-image'](ids.noThumb)).toBe(false);
  });

  it('hands an attached file to the viewer\'s whole-picture copy and answers its result', async () => {
    const asked: number[] = [];
    provideService('copyImage', async (id) => { asked.push(id); return id === ids.pic; });
    expect(await FILE_REQUESTS['copy-image'](ids.pic)).toBe(true);
    expect(await FILE_REQUESTS['copy-image'](ids.mp4)).toBe(false);
    expect(await FILE_REQUESTS['copy-image'](999999)).toBe(false);
    expect(asked).toEqual([ids.pic, ids.mp4]);
  });
});

describe('copy-text', () => {
  it.each([
    ['a text', 'Grüße aus „Köln“', 'Grüße aus „Köln“'],
    ['a number, as text', 12.5, '12.5'],
  ])('puts %s on the clipboard', async (_n, v, want) => {
    await FILE_REQUESTS['copy-text'](v);
    expect(fakes.calls()).toEqual(['xclip [-selection] [clipboard] [-i]']);
    expect(fakes.input('xclip')).toBe(want);
  });

  it.each([
    ['a record', { a: 1 }],
    ['a text beyond the cap', 'x'.repeat(100_001)],
  ])('refuses %s', async (_n, v) => {
    await expect(FILE_REQUESTS['copy-text'](v)).rejects.toThrow(BadArgument);
    expect(fakes.calls()).toEqual([]);
  });
});

describe('meta', () => {
  it('reads the properties of a catalog file', async () => {
    const rows = await FILE_REQUESTS.meta(join(files, 'a.jpg'));
    expect(rows).toContainEqual(['Format', 'JPEG']);
  });

  it.each([
    ['a path not in the catalog', () => '/etc/hostname', false],
    ['a file on an absent drive', () => join(files, 'a.jpg'), true],
    ['a catalog file gone from the disk', () => join(files, 'gone.jpg'), false],
  ])('answers an empty list for %s', async (_n, p, offline) => {
    provideService('isOffline', () => offline);
    expect(await FILE_REQUESTS.meta(p())).toEqual([]);
  });
});

describe('geo-info and geo-file', () => {
  it('answers the stored place with its text, null without a position', () => {
    cat.db.prepare('INSERT INTO geo (file_id, lat, lon, taken, cc, city) VALUES (?, ?, ?, ?, ?, ?)').run(ids.pic, 50.94, 6.96, 1_600_000_000_000, 'DE', null);
    cat.db.prepare('INSERT INTO geo (file_id, lat, lon, taken, cc, city) VALUES (?, NULL, NULL, NULL, NULL, NULL)').run(ids.mp4);
    expect(FILE_REQUESTS['geo-info'](ids.pic)).toEqual({ lat: 50.94, lon: 6.96, taken: 1_600_000_000_000, place: 'Deutschland' });
    expect(FILE_REQUESTS['geo-info'](ids.mp4)).toBeNull();
    expect(FILE_REQUESTS['geo-info'](ids.avi)).toBeNull();
  });

  it('serves the seven layers and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-geo-'));
    writeFileSync(join(dir, 'seen.json'), '{"type":"FeatureCollection"}');
    writeFileSync(join(dir, 'other.json'), '{}');
    try {
      expect(geoFile('seen', dir)).toBe('{"type":"FeatureCollection"}');
      for (const name of ['other', '../seen', 'seen.json', null, 7]) expect(geoFile(name, dir)).toBeNull();
      expect(() => geoFile('land', dir)).toThrow(/ENOENT/);
    } finally { rmSync(dir, { recursive: true, force: true }); }
  });

  it('reads the shipped layer of the program', () => {
    expect(FILE_REQUESTS['geo-file']('staaten')).toBe(readFileSync(join(__dirname, '../../../src/ui/geo/staaten.json'), 'utf8'));
  });
});

describe('stats', () => {
  it('counts one more hidden and one fewer file after hiding one', () => {
    cat.db.prepare('INSERT INTO dirs (path, scanned) VALUES (?, 1)').run(files);
    cat.db.prepare('INSERT INTO emb (file_id, vec) VALUES (?, ?)').run(ids.pic, Buffer.alloc(4));
    addFile(cat.db, { path: join(files, 'tiny.png'), status: 'small' });
    const before = START_REQUESTS.stats();
    expect(before).toMatchObject({ files: 5, hidden: 0, small: 1, analysed: 1, folders: 1, dataDir: process.env.QN_TESTDATA });
    cat.db.prepare('UPDATE files SET hidden = 1 WHERE id = ?').run(ids.avi);
    const after = START_REQUESTS.stats();
    expect([after.files, after.hidden]).toEqual([before.files - 1, before.hidden + 1]);
  });
});
