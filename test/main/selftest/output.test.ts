import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { open, type Db } from '../../../src/store/db';
import { catalogCounts, printLine, setWriter, vectorCount } from '../../../src/main/selftest/output';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-selftest-out-'));
  db = open(join(dir, 'quarnel.db'));
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const add = (name: string, status: string, hidden = 0) => {
  const ext = name.slice(name.lastIndexOf('.')).toLowerCase();
  return Number(db.prepare('INSERT INTO files (path, dir, name, ext, status, hidden) VALUES (?, ?, ?, ?, ?, ?)')
    .run(`/b/${name}`, '/b', name, ext, status, hidden).lastInsertRowid);
};

describe('catalogCounts', () => {
  it('counts every row per extension and status, ordered by extension, hidden and trashed rows too', () => {
    add('a.png', 'ok');
    add('b.png', 'ok', 1);
    add('c.jpg', 'ok');
    add('d.jpg', 'empty');
    add('e.jpg', 'ok', 2);
    add('f.cdr', 'none');
    expect(catalogCounts(db)).toEqual([
      { ext: '.cdr', status: 'none', n: 1 },
      { ext: '.jpg', status: 'empty', n: 1 },
      { ext: '.jpg', status: 'ok', n: 2 },
      { ext: '.png', status: 'ok', n: 2 },
    ]);
  });

  it('is an empty list for an empty catalog', () => {
    expect(catalogCounts(db)).toEqual([]);
  });
});

describe('vectorCount', () => {
  it('counts the recognition vectors', () => {
    const a = add('a.png', 'ok');
    const b = add('b.png', 'ok');
    expect(vectorCount(db)).toBe(0);
    for (const id of [a, b]) db.prepare('INSERT INTO emb (file_id, vec) VALUES (?, ?)').run(id, Buffer.alloc(8));
    expect(vectorCount(db)).toBe(2);
  });
});

describe('printLine', () => {
  afterEach(() => setWriter(null));

  it('writes one JSON value per line, a path with line breaks included', async () => {
    const lines: string[] = [];
    setWriter(async (l) => { lines.push(l); });
    await printLine({ type: 'crash', files: ['/b/zwei\nzeilen.png'] });
    await printLine([{ ext: '.png', status: 'ok', n: 1 }]);
    expect(lines.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l))).toEqual([
      { type: 'crash', files: ['/b/zwei\nzeilen.png'] },
      [{ ext: '.png', status: 'ok', n: 1 }],
    ]);
  });
});
