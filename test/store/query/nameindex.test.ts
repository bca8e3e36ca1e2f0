import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { open } from '../../../src/store/db';
import { filterSql } from '../../../src/store/query';
import { whereOf } from '../../../src/store/query/read';
import { settings } from '../../../src/main/settings';
import { makeCatalog, type Catalog } from './catalog';

let cat: Catalog;
beforeEach(() => {
  settings.minSide = 128;
  settings.disabled = new Set();
  cat = makeCatalog('qn-names-');
});
afterEach(() => cat.close());

const plan = (sql: string, args: unknown[]) =>
  (cat.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail).join(' | ');

describe('name index', () => {
  it('an older catalog gets size and date into its name index when it is opened', () => {
    cat.add('/a/b.jpg');
    cat.db.exec('DROP INDEX files_names');
    cat.db.exec('CREATE INDEX files_names ON files (name COLLATE NOCASE, path, status, hidden, dir, ext, w, h)');
    cat.db.pragma('user_version = 3');
    cat.db.close();
    const db = open(cat.file);
    try {
      const sql = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'files_names'").pluck().get() as string;
      expect(sql).toMatch(/\bh, size, mtime\)$/);
      expect(db.pragma('user_version', { simple: true })).toBe(6);
    } finally {
      db.close();
    }
  });

  it.each<[string, Parameters<typeof filterSql>[0]]>([
    ['catalog view', {}],
    ['type filter', { type: ['psd', 'image'] }],
    ['name search', { search: 'sonne' }],
    ['megapixels and orientation', { minMP: 4, orient: 'pano' }],
  ])('totals of the %s read the covering name index alone', (_l, q) => {
    const c = filterSql(q);
    expect(plan(`SELECT count(*), sum(size) FROM files INDEXED BY files_names ${whereOf(c)}`, c.args)).toMatch(/COVERING INDEX files_names/);
  });
});
