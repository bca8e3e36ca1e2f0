// The grid's first page without its totals, and the totals asked for after it: the same numbers
// as the plain query.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, queryTotals, useDrives, type CatalogQuery } from '../../../src/store/query';
import { forget } from '../../../src/store/query/memo';
import { settings } from '../../../src/main/settings';
import { makeCatalog, type Catalog } from './catalog';

let cat: Catalog;
beforeAll(() => {
  settings.minSide = 128;
  settings.disabled = new Set();
  settings.onlyOnline = false;
  useDrives(() => []);
  cat = makeCatalog('qn-totals-');
  cat.db.transaction(() => {
    for (let i = 0; i < 30; i++) cat.add(`/t/${i % 3}/bild-${String(i).padStart(2, '0')}.${i % 4 ? 'jpg' : 'psd'}`, { size: 1000 + i, thumb: Buffer.from([i % 5]), thash: `h${i % 5}`.padEnd(20, 'x') });
  })();
});
afterAll(() => cat.close());

describe('totals after the first page', () => {
  it.each<[string, CatalogQuery, boolean]>([
    ['whole catalog, more than a page', {}, true],
    ['name search, more than a page', { search: 'bild-' }, true],
    ['folder, more than a page', { dir: '/t/1', recursive: true, limit: 4 }, true],
    ['sorted by date', { sort: 'date', desc: true }, true],
    ['everything fits in the page: counted from it', { limit: 100 }, false],
    ['a type filter that fits', { type: 'psd' }, false],
    ['duplicates: every group is read anyway', { show: 'dupes' }, false],
    ['ids in their order: ranked, all read anyway', { ids: [3, 2, 1, 4, 5, 6, 7, 8, 9, 10, 11] }, false],
  ])('%s', async (_label, q, later) => {
    const full = await query(cat.db, { limit: 10, ...q });
    forget(cat.db);
    const first = await query(cat.db, { limit: 10, ...q, totalsLater: true });
    expect(first.rows).toEqual(full.rows);
    expect(first.totalsLater === true).toBe(later);
    if (!later) expect([first.total, first.bytes]).toEqual([full.total, full.bytes]);
    expect(await queryTotals(cat.db, q)).toEqual({ total: full.total, bytes: full.bytes });
    // counted once, the totals come with the next first page at once
    if (later) expect((await query(cat.db, { limit: 10, ...q, totalsLater: true })).totalsLater).toBeUndefined();
  });
});
