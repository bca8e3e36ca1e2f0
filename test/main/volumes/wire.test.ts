// The drive tracking as the running program wires it: the catalog queries read its drive list.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wireVolumes } from '../../../src/main/volumes/wire';
import { query } from '../../../src/store/query';
import { useDrives } from '../../../src/store/query/services';
import { resetServices, services } from '../../../src/main/requests/services';
import { settings } from '../../../src/main/settings';
import { makeCatalog, type Catalog } from '../../store/query/catalog';

let c: Catalog;
beforeAll(() => {
  c = makeCatalog('qn-volwire-');
  const vol = c.db.prepare('INSERT INTO volumes (ident, root, label, kind, letter, online, excluded) VALUES (?, ?, ?, ?, ?, ?, ?)');
  vol.run('vol:a', '/media/da', 'Da', 'usb', '/media/da', 1, 0);
  vol.run('vol:b', '/media/weg', 'Weg', 'usb', null, 0, 0);
  vol.run('vol:c', '/media/aus', 'Aus', 'usb', '/media/aus', 1, 1);
  for (const p of ['/media/da/a.jpg', '/media/weg/b.jpg', '/media/aus/c.jpg']) c.add(p);
  wireVolumes(c.db);
});
afterEach(() => { settings.onlyOnline = false; });
afterAll(() => {
  useDrives(() => []);
  resetServices();
  c.close();
});

const names = (q: object) => query(c.db, q).then((r) => r.rows.map((x) => x.name).sort());

describe('wireVolumes', () => {
  it.each([
    ['whole catalog', false, {}, ['a.jpg', 'b.jpg']],
    ['whole catalog, attached drives only', true, {}, ['a.jpg']],
    ['the absent drive\'s folder, attached drives only', true, { dir: '/media/weg', recursive: true }, ['b.jpg']],
    ['the excluded drive\'s own folder', false, { dir: '/media/aus', recursive: true }, []],
  ])('%s', async (_n, onlyOnline, q, want) => {
    settings.onlyOnline = onlyOnline;
    expect(await names(q)).toEqual(want);
  });

  it('answers the requests\' offline question from the drive list', () => {
    expect(services.isOffline('/media/weg/b.jpg')).toBe(true);
    expect(services.isOffline('/media/da/a.jpg')).toBe(false);
  });
});
