import { describe, it, expect } from 'vitest';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { underDir, skipDir, tooSmall, thumbHash, PIXEL_EXTS } from '../../../src/store/db';
import { platform } from '../../../src/platform';

describe('skipDir', () => {
  it.each([
    ['node_modules', 'E:\\Web', false, true],
    ['Node_Modules', 'E:\\Web', false, true],
    ['.git', '/home/a/src', false, true],
    ['.GIT', '/home/a/src', true, true],
    ['_vti_cnf', 'E:\\Site', false, true],
    ['_VTI_CNF', 'E:\\Site', true, true],
    ['_vti_pvt', 'E:\\Site', false, true],
    ['vti_cnf', 'E:\\Site', true, false],
    ['node_modules2', 'E:\\Web', true, false],
    ['git', 'E:\\Web', true, false],
    ['Bilder', '/home/a', true, false],
    ['Bilder', '/home/a', false, false],
  ] as [string, string, boolean, boolean][])('%s in %s (sysSkip %s) → %s', (name, parent, sysSkip, want) => {
    expect(skipDir(parent, name, sysSkip)).toBe(want);
  });
});

describe('tooSmall', () => {
  it.each([
    ['.png', 100, 50, 128, true],
    ['.PNG', 100, 50, 128, true],
    ['.jpg', 127, 127, 128, true],
    ['.jpg', 128, 10, 128, false],
    ['.png', 100, 50, 0, false],
    ['.png', null, 50, 128, false],
    ['.png', 100, undefined, 128, false],
    ['.png', 0, 50, 128, false],
    ['.svg', 10, 10, 128, false],
    ['.psd', 10, 10, 128, false],
    ['.cdr', 10, 10, 128, false],
    ['.ttf', 10, 10, 128, false],
    ['.dds', 64, 64, 128, true],
  ] as [string, number | null | undefined, number | null | undefined, number, boolean][])('%s %s×%s min %s → %s', (ext, w, h, min, want) => {
    expect(tooSmall(ext, w, h, min)).toBe(want);
  });

  it('knows the 21 pixel formats', () => {
    expect(PIXEL_EXTS).toHaveLength(21);
    expect(new Set(PIXEL_EXTS).size).toBe(21);
    expect(PIXEL_EXTS.every((e) => /^\.[a-z]+$/.test(e))).toBe(true);
  });
});

describe('thumbHash', () => {
  it.each([null, undefined, Buffer.alloc(0)])('no thumbnail (%j) gives null', (t) => {
    expect(thumbHash(t)).toBeNull();
  });

  it('is the first 20 Base64 characters of the SHA-1', () => {
    expect(thumbHash(Buffer.from('abc'))).toBe('qZk+NkcGgWq6PiVxeFDC');
  });

  it('marks equal thumbnails equal and different ones different', async () => {
    const make = (r: number) => sharp({ create: { width: 40, height: 30, channels: 3, background: { r, g: 80, b: 120 } } }).jpeg({ quality: 82 }).toBuffer();
    const [a, a2, b] = await Promise.all([make(10), make(10), make(200)]);
    const h = thumbHash(a)!;
    expect(h).toMatch(/^[A-Za-z0-9+/]{20}$/);
    expect(h).toBe(createHash('sha1').update(a).digest('base64').slice(0, 20));
    expect(thumbHash(a2)).toBe(h);
    expect(thumbHash(new Uint8Array(a))).toBe(h);
    expect(thumbHash(b)).not.toBe(h);
  });
});

describe('underDir', () => {
  // This machine's own path form; the folder itself and everything below, nothing beside.
  const db = new Database(':memory:');
  db.exec('CREATE TABLE files (id INTEGER PRIMARY KEY, dir TEXT); CREATE INDEX files_dir ON files (dir)');
  const j = (d: string, n: string) => platform.join(d, n);
  const root = platform.name === 'win' ? 'E:' : '/';
  const a = j(root, 'A');
  const dirs = [root, a, j(a, 'B'), j(j(a, 'B'), 'C'), j(root, 'AB'), j(root, 'A0'), a + ']', j(root, 'Z'), '*12', j('*12', 'A')];
  const ins = db.prepare('INSERT INTO files (dir) VALUES (?)');
  for (const d of dirs) ins.run(d);
  const select = (dir: string) => {
    const c = underDir(dir);
    return db.prepare(`SELECT dir FROM files WHERE ${c.sql} ORDER BY id`).pluck().all(...c.args);
  };

  it.each([
    [a, [a, j(a, 'B'), j(j(a, 'B'), 'C')]],
    [j(a, 'B'), [j(a, 'B'), j(j(a, 'B'), 'C')]],
    ['*12', ['*12', j('*12', 'A')]],
    [j(root, 'Q'), []],
  ])('%s', (dir, want) => {
    expect(select(dir)).toEqual(want);
  });

  it('puts the folder argument first and stays one condition', () => {
    const c = underDir(a);
    expect(c.args[0]).toBe(a);
    const rest = db.prepare(`SELECT count(*) FROM files WHERE NOT ${c.sql}`).pluck().get(...c.args);
    expect(rest).toBe(dirs.length - 3);
  });
});
