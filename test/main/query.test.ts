// The window's catalog requests take a folder only as a full catalog path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { state } from '../../src/main/frame/state';
import { CATALOG_REQUESTS } from '../../src/main/query';
import { BadArgument } from '../../src/main/requests/checks';
import { addFile, tempCatalog } from './requests/page';

let cat: ReturnType<typeof tempCatalog>;
beforeAll(() => {
  cat = tempCatalog('qn-query-');
  state.db = cat.db;
  addFile(cat.db, { path: '/bilder/a.jpg' });
  // A row an earlier scan of a relative folder left behind.
  addFile(cat.db, { path: 'relimg/b.jpg' });
});
afterAll(() => {
  state.db = null;
  cat.close();
});

describe('query', () => {
  it('answers the rows of a folder given in catalog form', async () => {
    expect((await CATALOG_REQUESTS.query({ dir: '/bilder' })).rows.map((r) => r.name)).toEqual(['a.jpg']);
  });

  it.each(['relimg', 'relimg/', '/bilder/../relimg'])('refuses the folder %j', async (dir) => {
    expect(() => CATALOG_REQUESTS.query({ dir })).toThrow(BadArgument);
    expect(() => CATALOG_REQUESTS['type-counts']({ dir })).toThrow(BadArgument);
  });
});
