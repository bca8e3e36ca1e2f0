import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { place } from '../../../src/store/geo';
import { settings } from '../../../src/main/settings';
import {
  query, typeCounts, zeitVerteilung, geoPoints, findDirs, pickIds, filterSql,
  useDrives, useContentSearch, useLab, MODEL_LOADING, COLORS_LOADING,
  type CatalogQuery, type ContentSearch,
} from '../../../src/store/query';
import { NAMES_ON } from '../../../src/store/db/schema';
import { makeCatalog, T, type Catalog } from './catalog';

let cat: Catalog;
const DAY = 86_400_000;

function defaults(): void {
  settings.minSide = 128;
  settings.limits = { smallPx: 512, smallKB: 150, bigMB: 50, bigMP: 24 };
  settings.disabled = new Set();
  settings.onlyOnline = false;
  useDrives(() => []);
}

beforeAll(() => {
  defaults();
  cat = makeCatalog();
  const a = cat.add.bind(cat);
  // Pixel sizes, orientation boundaries, files without a known size.
  a('/form/a.jpg', { w: 4000, h: 3000, size: 2_000_000, mtime: T('2020-01-15T00:00:00Z') });
  a('/form/quadrat.png', { w: 1000, h: 1000, size: 700_000, mtime: T('2021-06-01T00:00:00Z') });
  a('/form/quer-grenze.jpg', { w: 1100, h: 1000, size: 900_000, mtime: null });
  a('/form/hoch-grenze.jpg', { w: 1000, h: 1100 });
  a('/form/pano-grenze.jpg', { w: 2000, h: 1000 });
  a('/form/fast-pano.jpg', { w: 1999, h: 1000 });
  a('/form/hoch.jpg', { w: 1000, h: 2000 });
  a('/form/logo.svg', { w: null, h: null });
  a('/form/plan.pdf', { w: null, h: null });
  a('/form/foto.jpg', { w: null, h: null });
  // Names with LIKE wildcards and the escape character.
  a('/namen/100%_echt.jpg');
  a('/namen/100x echt.jpg');
  a('/namen/a_b.jpg');
  a('/namen/axb.jpg');
  a('/namen/Tilde~1.jpg');
  a('/namen/Tildex1.jpg');
  a('/namen/BERLIN-plan.jpg');
  // Views and special selections.
  a('/views/normal.jpg');
  a('/views/versteckt.jpg', { hidden: 1 });
  a('/views/weg.jpg', { hidden: 2 });
  a('/views/kaputt.jpg', { status: 'err' });
  a('/views/teil.jpg', { status: 'part' });
  a('/views/leer.jpg', { status: 'empty', size: 0 });
  a('/views/text.jpg', { status: 'skip' });
  a('/views/lieb.jpg', { fav: 1 });
  a('/views/ki.png', { ki: 1 });
  a('/views/neu.jpg', { added: Date.now() - DAY });
  a('/views/gross.tif', { size: 60 * 1_048_576 });
  a('/views/riesig.jpg', { w: 6000, h: 5000 });
  a('/views/klein.gif', { size: 10_000 });
  a('/views/winzig.png', { w: 50, h: 50 });
  a('/views/klein.png', { w: 100, h: 100, status: 'small' });
  // Photo places and dates.
  const berlin = place(52.5163, 13.3777);
  cat.geo(a('/reise/tor.jpg'), { lat: 52.5163, lon: 13.3777, taken: T('2018-05-01T12:00:00Z'), cc: berlin.cc, city: berlin.city });
  cat.geo(a('/reise/ost.jpg'), { lat: 0, lon: 175 });
  cat.geo(a('/reise/west.jpg'), { lat: 0, lon: -175 });
  cat.geo(a('/reise/mitte.jpg'), { lat: 0, lon: 0 });
  cat.geo(a('/reise/alt.jpg', { mtime: T('2023-06-01T00:00:00Z') }), { taken: T('2010-01-10T00:00:00Z') });
  a('/reise/neuer.jpg', { mtime: T('2021-03-01T00:00:00Z') });
  // Folders with and without subfolders; a sibling that shares the name's beginning.
  a('/baum/x.jpg');
  a('/baum/sub/y.jpg');
  a('/baum/sub/tief/z.jpg');
  a('/baum2/w.jpg');
  cat.db.prepare('INSERT INTO dirs (path, scanned) VALUES (?, 1)').run('/100%ig');
  // Types.
  for (const e of ['psd', 'cdr', 'ttf', 'mp4', 'jpg']) a(`/typen/t.${e}`);
  // Drives: absent, excluded, attached.
  a('/media/usb/lw-usb.jpg');
  a('/media/ext/lw-ext.jpg');
  a('/media/da/lw-da.jpg');
});
afterAll(() => cat.close());
afterEach(defaults);

const DRIVES = [
  { root: '/media/usb', online: 0, excluded: 0 },
  { root: '/media/ext', online: 1, excluded: 1 },
  { root: '/media/da', online: 1, excluded: 0 },
];

interface Case {
  q: CatalogQuery | ((c: Catalog) => CatalogQuery);
  names: string[];
  onlyOnline?: boolean;
  disabled?: string[];
  drives?: boolean;
}

const FORM_ALL = ['a.jpg', 'quadrat.png', 'quer-grenze.jpg', 'hoch-grenze.jpg', 'pano-grenze.jpg', 'fast-pano.jpg', 'hoch.jpg', 'logo.svg', 'plan.pdf', 'foto.jpg'];
const REISE_ALL = ['tor.jpg', 'ost.jpg', 'west.jpg', 'mitte.jpg', 'alt.jpg', 'neuer.jpg'];
const VIEWS_BASE = ['normal.jpg', 'kaputt.jpg', 'teil.jpg', 'lieb.jpg', 'ki.png', 'neu.jpg', 'gross.tif', 'riesig.jpg', 'klein.gif'];
const form = (o: CatalogQuery): CatalogQuery => ({ dir: '/form', ...o });
const views = (show: string): CatalogQuery => ({ dir: '/views', show });
const reise = (o: CatalogQuery): CatalogQuery => ({ dir: '/reise', ...o });

const CASES: [string, Case][] = [
  ['folder alone', { q: { dir: '/baum' }, names: ['x.jpg'] }],
  ['folder with subfolders, not the sibling /baum2', { q: { dir: '/baum', recursive: true }, names: ['x.jpg', 'y.jpg', 'z.jpg'] }],
  ['orientation landscape (not at 1.1 × or 2 ×)', { q: form({ orient: 'landscape' }), names: ['a.jpg', 'fast-pano.jpg'] }],
  ['orientation square, both 1.1 × boundaries', { q: form({ orient: 'square' }), names: ['quadrat.png', 'quer-grenze.jpg', 'hoch-grenze.jpg'] }],
  ['orientation portrait', { q: form({ orient: 'portrait' }), names: ['hoch.jpg'] }],
  ['orientation pano from exactly 2 ×', { q: form({ orient: 'pano' }), names: ['pano-grenze.jpg'] }],
  ['unknown orientation is off', { q: form({ orient: 'schief' }), names: FORM_ALL }],
  ['minMP 4 keeps vector formats without size, drops a JPEG without', { q: form({ minMP: 4 }), names: ['a.jpg', 'logo.svg', 'plan.pdf'] }],
  ['minMP 2 includes exactly 2,000,000 pixels', { q: form({ minMP: 2 }), names: ['a.jpg', 'pano-grenze.jpg', 'hoch.jpg', 'logo.svg', 'plan.pdf'] }],
  ['minMP 0 is off', { q: form({ minMP: 0 }), names: FORM_ALL }],
  ['percent sign is literal', { q: { dir: '/namen', search: '100%' }, names: ['100%_echt.jpg'] }],
  ['underscore is literal', { q: { dir: '/namen', search: 'a_b' }, names: ['a_b.jpg'] }],
  ['tilde is literal', { q: { dir: '/namen', search: '~1' }, names: ['Tilde~1.jpg'] }],
  ['name search ignores case', { q: { dir: '/namen', search: 'ECHT' }, names: ['100%_echt.jpg', '100x echt.jpg'] }],
  ['search by place finds photos taken there', { q: { search: 'berlin' }, names: ['BERLIN-plan.jpg', 'tor.jpg'] }],
  ['one type', { q: { dir: '/typen', type: 'psd' }, names: ['t.psd'] }],
  ['several types', { q: { dir: '/typen', type: ['cdr', 'font'] }, names: ['t.cdr', 't.ttf'] }],
  ['unknown type keys add nothing', { q: { dir: '/typen', type: ['quatsch', 'video'] }, names: ['t.mp4'] }],
  ['only unknown type keys: every type', { q: { dir: '/typen', type: 'quatsch' }, names: ['t.psd', 't.cdr', 't.ttf', 't.mp4', 't.jpg'] }],
  ['switched-off extensions', { q: { dir: '/typen' }, disabled: ['.psd', '.mp4'], names: ['t.cdr', 't.ttf', 't.jpg'] }],
  ['ids restrict like a filter', { q: (c) => ({ ids: [c.id('x.jpg'), String(c.id('z.jpg')), 'abc', c.id('versteckt.jpg')] }), names: ['x.jpg', 'z.jpg'] }],
  ['catalog view', { q: views(''), names: VIEWS_BASE }],
  ['unknown view is the catalog view', { q: views('irgendwas'), names: VIEWS_BASE }],
  ['hidden', { q: views('hidden'), names: ['versteckt.jpg'] }],
  ['trash', { q: views('trash'), names: ['weg.jpg'] }],
  ['broken', { q: views('broken'), names: ['kaputt.jpg', 'teil.jpg'] }],
  ['empty', { q: views('empty'), names: ['leer.jpg'] }],
  ['small images, any status', { q: views('smallimg'), names: ['winzig.png', 'klein.png'] }],
  ['small files', { q: views('smallfile'), names: ['klein.gif'] }],
  ['big files', { q: views('bigfile'), names: ['gross.tif'] }],
  ['high resolution', { q: views('bigres'), names: ['riesig.jpg'] }],
  ['recently added', { q: views('recent'), names: ['neu.jpg'] }],
  ['favourites', { q: views('fav'), names: ['lieb.jpg'] }],
  ['AI-marked', { q: views('ki'), names: ['ki.png'] }],
  ['photo places', { q: reise({ show: 'geo' }), names: ['tor.jpg', 'ost.jpg', 'west.jpg', 'mitte.jpg'] }],
  ['map box across 180°', { q: reise({ show: 'geo', bbox: [170, -10, -170, 10] }), names: ['ost.jpg', 'west.jpg'] }],
  ['map box around 0°', { q: reise({ show: 'geo', bbox: [-10, -10, 10, 10] }), names: ['mitte.jpg'] }],
  ['map box without four entries is ignored', { q: reise({ show: 'geo', bbox: [1, 2, 3] }), names: ['tor.jpg', 'ost.jpg', 'west.jpg', 'mitte.jpg'] }],
  ['map box outside the geo view is ignored', { q: reise({ bbox: [-10, -10, 10, 10] }), names: REISE_ALL }],
  ['time from: camera time before it wins over a later mtime', { q: reise({ zeit: { von: T('2020-01-01T00:00:00Z'), bis: null } }), names: ['ost.jpg', 'west.jpg', 'mitte.jpg', 'neuer.jpg'] }],
  ['time until: camera time inside although mtime is later', { q: reise({ zeit: { von: null, bis: T('2015-01-01T00:00:00Z') } }), names: ['alt.jpg'] }],
  ['time range with both ends', { q: reise({ zeit: { von: T('2018-01-01T00:00:00Z'), bis: T('2019-01-01T00:00:00Z') } }), names: ['tor.jpg'] }],
  ['time range with both ends open is off', { q: reise({ zeit: { von: null, bis: null } }), names: REISE_ALL }],
  ['drives: excluded one missing from the whole catalog', { q: { search: 'lw-' }, drives: true, names: ['lw-usb.jpg', 'lw-da.jpg'] }],
  ['onlyOnline: absent drive missing from the whole catalog', { q: { search: 'lw-' }, drives: true, onlyOnline: true, names: ['lw-da.jpg'] }],
  ['onlyOnline: absent drive shown when its folder is chosen', { q: { dir: '/media/usb' }, drives: true, onlyOnline: true, names: ['lw-usb.jpg'] }],
  ['onlyOnline: absent drive shown below a chosen folder', { q: { dir: '/media', recursive: true }, drives: true, onlyOnline: true, names: ['lw-usb.jpg', 'lw-da.jpg'] }],
  ['excluded drive missing also in its own folder', { q: { dir: '/media/ext' }, drives: true, names: [] }],
  ['allVols keeps absent drives, not excluded ones', { q: { search: 'lw-', allVols: true }, drives: true, onlyOnline: true, names: ['lw-usb.jpg', 'lw-da.jpg'] }],
];

describe('query: one field at a time', () => {
  it.each(CASES)('%s', async (_label, c) => {
    if (c.onlyOnline) settings.onlyOnline = true;
    if (c.disabled) settings.disabled = new Set(c.disabled);
    if (c.drives) useDrives(() => DRIVES);
    const q = typeof c.q === 'function' ? c.q(cat) : c.q;
    const r = await query(cat.db, { ...q, limit: 1000 });
    expect(cat.names(r.rows.map((x) => x.id)).sort()).toEqual([...c.names].sort());
    expect(r.total).toBe(c.names.length);
    expect(r.bytes).toBe(r.rows.reduce((s, x) => s + (x.size ?? 0), 0));
  });

  it('binds every value: a query full of SQL text finds nothing and breaks nothing', async () => {
    const evil = "x' OR 1=1; DROP TABLE files; --";
    const r = await query(cat.db, {
      dir: evil, recursive: true, search: evil, type: [evil], orient: evil, show: evil, sort: evil,
      minMP: evil as unknown as number, ids: [evil], zeit: { von: evil as unknown as number }, bbox: [evil, 1, 2, 3],
    });
    expect(r).toEqual({ rows: [], total: 0, bytes: 0 });
    expect(cat.db.prepare('SELECT count(*) FROM files').pluck().get()).toBe(50);
  });

  it('gives each condition its values in order', () => {
    const c = filterSql({ dir: '/baum', recursive: true, search: 'x', type: 'psd', minMP: 2, zeit: { von: 5 } });
    expect(c.where.join(' ').split('?').length - 1).toBe(c.args.length);
  });
});

describe('query: order and paging', () => {
  let big: Catalog;
  beforeAll(() => {
    big = makeCatalog('qn-query-big-');
    const ins = big.db.transaction(() => {
      for (let i = 0; i < 2600; i++) big.add(`/viele/n${String(i).padStart(4, '0')}.jpg`, { size: 1000 + i, mtime: 1_000_000 + (i % 7) });
      big.add('/viele/Grossbuchstabe.jpg');
      big.add('/anders/a.jpg');
    });
    ins();
  });
  afterAll(() => big.close());

  it('an empty query answers the whole catalog by name, first 500 rows, total and bytes of all', async () => {
    const r = await query(big.db, {});
    expect(r.rows).toHaveLength(500);
    expect(r.total).toBe(2602);
    expect(r.bytes).toBe(big.db.prepare('SELECT sum(size) FROM files').pluck().get());
    const names = r.rows.map((x) => x.name.toLowerCase());
    expect(names).toEqual([...names].sort());
    expect(Object.keys(r.rows[0]).sort()).toEqual(['ext', 'fav', 'h', 'id', 'ki', 'mtime', 'name', 'path', 'size', 'status', 'w'].sort());
  });

  it('name order ignores the case of A–Z in both directions', async () => {
    const up = await query(big.db, { dir: '/viele', limit: 3000 });
    expect(up.rows.findIndex((x) => x.name === 'Grossbuchstabe.jpg')).toBe(0);
    const down = await query(big.db, { dir: '/viele', desc: true, limit: 3000 });
    expect(down.rows.at(-1)!.name).toBe('Grossbuchstabe.jpg');
  });

  it.each<[string, CatalogQuery, string[]]>([
    ['date ascending, nulls first, then id', { sort: 'date' }, ['quer-grenze.jpg', 'a.jpg', 'quadrat.png']],
    ['date descending, nulls last', { sort: 'date', desc: true }, ['hoch-grenze.jpg', 'pano-grenze.jpg', 'fast-pano.jpg']],
    ['size', { sort: 'size', desc: true }, ['a.jpg', 'quer-grenze.jpg', 'quadrat.png']],
    ['resolution, unknown sizes first', { sort: 'res' }, ['logo.svg', 'plan.pdf', 'foto.jpg']],
    ['resolution descending', { sort: 'res', desc: true }, ['a.jpg', 'pano-grenze.jpg', 'hoch.jpg']],
    ['unknown sort word is by name', { sort: 'farbe' }, ['a.jpg', 'fast-pano.jpg', 'foto.jpg']],
  ])('sort %s', async (_l, q, first) => {
    const r = await query(cat.db, { dir: '/form', ...q });
    expect(cat.names(r.rows.slice(0, 3).map((x) => x.id))).toEqual(first);
  });

  it('recent files come newest first whatever the sort', async () => {
    const now = Date.now();
    const c = makeCatalog();
    try {
      c.add('/r/alt.jpg', { added: now - 2 * DAY });
      c.add('/r/neu.jpg', { added: now - DAY });
      c.add('/r/uralt.jpg', { added: now - 60 * DAY });
      c.add('/r/ohne.jpg', { added: null });
      const r = await query(c.db, { show: 'recent', sort: 'name' });
      expect(c.names(r.rows.map((x) => x.id))).toEqual(['neu.jpg', 'alt.jpg']);
    } finally {
      c.close();
    }
  });

  it('a handed-over id list gives the order', async () => {
    const ids = ['z.jpg', 'x.jpg', 'y.jpg'].map((n) => cat.id(n));
    const r = await query(cat.db, { ids, sort: 'name' });
    expect(r.rows.map((x) => x.id)).toEqual(ids);
  });

  it.each<[string, number, number]>([
    ['inside the first page', 10, 400],
    ['on the second page', 450, 800],
    ['on the fourth page', 1500, 1600],
    ['beyond the first 2000', 2500, 400],
  ])('around a file %s', async (_l, pos, rows) => {
    const id = big.id(`n${String(pos).padStart(4, '0')}.jpg`);
    const r = await query(big.db, { dir: '/viele', sort: 'size', limit: 400, around: id });
    expect(r.rows).toHaveLength(rows);
    expect(r.total).toBe(2601);
  });

  it('around a file that is not in the result gives one page', async () => {
    const r = await query(big.db, { dir: '/viele', limit: 400, around: big.id('a.jpg') });
    expect(r.rows).toHaveLength(400);
  });

  it('around in a ranked result counts positions after the ranking', async () => {
    const ids = Array.from({ length: 900 }, (_, i) => big.id(`n${String(i).padStart(4, '0')}.jpg`));
    const r = await query(big.db, { ids, limit: 400, around: ids[500] });
    expect(r.rows).toHaveLength(800);
    expect(r.rows[500].id).toBe(ids[500]);
  });

  it.each<[string, Partial<CatalogQuery>, number, number]>([
    ['negative limit gives the default page', { limit: -5 }, 500, 0],
    ['unreadable limit gives the default page', { limit: 'viele' as unknown as number }, 500, 0],
    ['fractional limit is cut to a whole number', { limit: 2.7 }, 2, 0],
    ['negative offset starts at 0', { limit: 3, offset: -3 }, 3, 0],
    ['offset beyond the end gives no rows', { limit: 3, offset: 1e30 }, 0, 0],
    ['offset within bounds', { limit: 5, offset: 2598 }, 3, 2598],
  ])('%s', async (_l, p, n, firstPos) => {
    const r = await query(big.db, { dir: '/viele', sort: 'size', ...p });
    expect(r.rows).toHaveLength(n);
    if (n) expect(r.rows[0].size).toBe(1000 + firstPos);
  });

  it('totals follow every change of the catalog, by this connection or another', async () => {
    const c = makeCatalog();
    try {
      c.add('/m/a.jpg', { size: 10 });
      expect(await query(c.db, { limit: 1 })).toMatchObject({ total: 1, bytes: 10 });
      c.add('/m/b.jpg', { size: 5 });
      expect(await query(c.db, { limit: 1 })).toMatchObject({ total: 2, bytes: 15 });
      const other = new Database(c.file);
      other.prepare("UPDATE files SET hidden = 1 WHERE name = 'a.jpg'").run();
      other.close();
      expect(await query(c.db, { limit: 1 })).toMatchObject({ total: 1, bytes: 5 });
    } finally {
      c.close();
    }
  });

  it('answers through the plain table while the name index is missing', async () => {
    big.db.exec('DROP INDEX files_names');
    try {
      const r = await query(big.db, { limit: 10 });
      expect(r.rows).toHaveLength(10);
      expect(r.total).toBe(2602);
      expect(typeCounts(big.db, {}).image).toBe(2602);
    } finally {
      big.db.exec(`CREATE INDEX files_names ON ${NAMES_ON}`);
    }
  });
});

/** A content search that answers only the calls it was set up for. */
function fakeContent(expect: { prompts: string[]; minZ: number; similar: number | null; nots: string[] }, answer: Awaited<ReturnType<ContentSearch>>): ContentSearch {
  return async (prompts, minZ, o) => {
    const got = { prompts, minZ, similar: o.similar, nots: o.nots };
    if (JSON.stringify(got) !== JSON.stringify(expect)) throw new Error(`unexpected content search ${JSON.stringify(got)}`);
    return answer;
  };
}

describe('query: content search and colour', () => {
  afterEach(() => {
    useContentSearch(async () => {
      throw new Error(MODEL_LOADING);
    });
    useLab(() => {
      throw new Error(COLORS_LOADING);
    });
  });

  it('answers the not-ready error while no recognition is there', async () => {
    await expect(query(cat.db, { prompts: ['hund'] })).rejects.toThrow(MODEL_LOADING);
    await expect(query(cat.db, { color: '#ff0000' })).rejects.toThrow(COLORS_LOADING);
  });

  it('ranks content hits best first, within the filters, with the analysed count', async () => {
    const [a, q, h] = ['a.jpg', 'quadrat.png', 'x.jpg'].map((n) => cat.id(n));
    useContentSearch(fakeContent({ prompts: ['hund'], minZ: 2, similar: null, nots: [] }, { hits: [[h, 3], [q, 2.5], [a, 1.9]], exclude: [], indexed: 77 }));
    const r = await query(cat.db, { dir: '/form', prompts: ['hund'], strict: '2' });
    expect(r.rows.map((x) => x.id)).toEqual([q, a]);
    expect(r.total).toBe(2);
    expect(r.indexed).toBe(77);
  });

  it.each<[string, CatalogQuery['strict'], number]>([
    ['absent', undefined, 1.4],
    ['zero', '0', 1.4],
    ['not a number', 'streng', 1.4],
    ['0.8', '0.8', 0.8],
  ])('strictness %s gives minimum score %s', async (_l, strict, minZ) => {
    useContentSearch(fakeContent({ prompts: [], minZ, similar: 5, nots: [] }, { hits: [], exclude: [], indexed: 1 }));
    const r = await query(cat.db, { similar: 5, strict });
    expect(r.total).toBe(0);
  });

  it('only excluded terms: every other file, ordered by the sort, no analysed count', async () => {
    useContentSearch(fakeContent({ prompts: [], minZ: 1.4, similar: null, nots: ['katze'] }, { hits: [], exclude: [cat.id('a.jpg')], indexed: 9 }));
    const r = await query(cat.db, { dir: '/form', nots: ['katze'], sort: 'size', desc: true });
    expect(cat.names(r.rows.map((x) => x.id))).not.toContain('a.jpg');
    expect(r.total).toBe(FORM_ALL.length - 1);
    expect(r.rows[0].id).toBe(cat.id('quer-grenze.jpg'));
    expect(r).not.toHaveProperty('indexed');
  });

  it('colour: ranks by share and nearness, leaves out small shares and far colours', async () => {
    useLab((hex) => {
      if (hex !== '#ff0000') throw new Error(`unexpected colour ${hex}`);
      return [53, 80, 67];
    });
    const [a, q, p, h] = ['a.jpg', 'quadrat.png', 'pano-grenze.jpg', 'hoch.jpg'].map((n) => cat.id(n));
    const ins = cat.db.prepare('INSERT INTO fcolor (file_id, l, a, b, share) VALUES (?, ?, ?, ?, ?)');
    ins.run(a, 60, 80, 67, 0.5); // d² 49: 0.5 × (1 − 49/400) ≈ 0.44
    ins.run(q, 53, 80, 67, 0.3); // exact: 0.3
    ins.run(q, 53, 80, 87, 0.9); // d² 400: not below the limit
    ins.run(p, 53, 80, 67, 0.05); // share below 0.06
    ins.run(h, 0, 0, 0, 0.9); // far away
    try {
      const r = await query(cat.db, { dir: '/form', color: '#FF0000' });
      expect(r.rows.map((x) => x.id)).toEqual([a, q]);
      const none = await query(cat.db, { dir: '/baum', color: '#ff0000' });
      expect(none).toEqual({ rows: [], total: 0, bytes: 0 });
    } finally {
      cat.db.exec('DELETE FROM fcolor');
    }
  });
});

describe('typeCounts', () => {
  it('counts every group in the order of the groups, without the type filter', () => {
    const all = typeCounts(cat.db, { dir: '/typen' });
    expect(Object.keys(all)).toEqual(['font', 'cdr', 'psd', 'image', 'hdr', 'brush', 'vector', 'design', 'model', 'video']);
    expect(all).toEqual({ font: 1, cdr: 1, psd: 1, image: 1, hdr: 0, brush: 0, vector: 0, design: 0, model: 0, video: 1 });
    expect(typeCounts(cat.db, { dir: '/typen', type: 'psd' })).toEqual(all);
  });

  it.each<[string, CatalogQuery]>([
    ['duplicates view', { show: 'dupes' }],
    ['colour', { color: '#112233' }],
    ['content prompts', { prompts: ['hund'] }],
    ['likeness', { similar: 3 }],
  ])('is empty in the %s', (_l, q) => {
    expect(typeCounts(cat.db, q)).toEqual({});
  });

  it('with only excluded terms counts and ignores the exclusion', () => {
    useContentSearch(async () => {
      throw new Error('the type counts must not ask the content search');
    });
    expect(typeCounts(cat.db, { dir: '/typen', nots: ['katze'] }).psd).toBe(1);
  });
});

describe('zeitVerteilung', () => {
  const m = (iso: string) => {
    const d = new Date(iso);
    return d.getUTCFullYear() * 12 + d.getUTCMonth();
  };

  it('counts camera times, else modification times, per month; ignores the query time range', async () => {
    const h = await zeitVerteilung(cat.db, { dir: '/reise', zeit: { von: T('2022-01-01T00:00:00Z') } });
    expect(h).not.toBeNull();
    expect(h!.min).toBe(m('2010-01-10'));
    expect(h!.max).toBe(m('2022-02-02'));
    expect(h!.counts).toHaveLength(h!.max - h!.min + 1);
    expect(h!.counts[m('2018-05-01') - h!.min]).toBe(1);
    expect(h!.counts[m('2021-03-01') - h!.min]).toBe(1);
    expect(h!.counts[m('2022-02-02') - h!.min]).toBe(3);
    expect(h!.counts.reduce((s, n) => s + n, 0)).toBe(6);
  });

  it('puts old and future dates aside; only old ones give no histogram', async () => {
    const c = makeCatalog();
    try {
      c.add('/z/alt1.jpg', { mtime: T('1965-01-01T00:00:00Z') });
      c.add('/z/alt2.jpg', { mtime: T('1970-12-31T00:00:00Z') });
      expect(await zeitVerteilung(c.db, {})).toBeNull();
      c.add('/z/jetzt.jpg', { mtime: Date.now() });
      c.add('/z/zukunft.jpg', { mtime: T('2100-01-01T00:00:00Z') });
      c.add('/z/ohne.jpg', { mtime: null });
      const h = await zeitVerteilung(c.db, {});
      expect(h).toMatchObject({ vorher: 2, spaeter: 1, counts: [1] });
      expect(h!.min).toBe(m(new Date().toISOString()));
    } finally {
      c.close();
    }
  });

  it('a camera time counts on its own when the file has no modification time, and only files the filters keep move', async () => {
    const c = makeCatalog();
    try {
      c.geo(c.add('/z/ohne-datum.jpg', { mtime: null }), { taken: T('2020-03-05T00:00:00Z') });
      c.geo(c.add('/z/versteckt.jpg', { mtime: T('2020-03-06T00:00:00Z'), hidden: 1 }), { taken: T('2019-01-01T00:00:00Z') });
      c.add('/z/plain.jpg', { mtime: T('2020-04-01T00:00:00Z') });
      expect(await zeitVerteilung(c.db, {})).toEqual({ min: m('2020-03-05'), max: m('2020-04-01'), counts: [1, 1], vorher: 0, spaeter: 0 });
    } finally {
      c.close();
    }
  });

  it('is null in the duplicates view and when nothing matches', async () => {
    expect(await zeitVerteilung(cat.db, { show: 'dupes' })).toBeNull();
    expect(await zeitVerteilung(cat.db, { dir: '/gibtsnicht' })).toBeNull();
  });
});

describe('geoPoints', () => {
  it('lists the places of the filtered files, whatever view and box', () => {
    const p = geoPoints(cat.db, { dir: '/reise', show: 'hidden', bbox: [-1, -1, 1, 1] });
    expect(cat.names(p.id).sort()).toEqual(['mitte.jpg', 'ost.jpg', 'tor.jpg', 'west.jpg']);
    const i = p.id.indexOf(cat.id('tor.jpg'));
    expect([p.lat[i], p.lon[i], p.taken[i], p.cc[i]]).toEqual([52.5163, 13.3777, T('2018-05-01T12:00:00Z'), 'DE']);
    expect(geoPoints(cat.db, { search: 'ost' }).id).toEqual([cat.id('ost.jpg')]);
  });
});

describe('findDirs', () => {
  it.each<[string, unknown, string[]]>([
    ['last name contains the text, case ignored', 'SUB', ['/baum/sub']],
    ['path order, only the last name counts', 'baum', ['/baum', '/baum2']],
    ['wildcards are literal', '100%', ['/100%ig']],
    ['an underscore matches only itself', '_', []],
    ['empty text', '  ', []],
    ['not a text', 42, []],
  ])('%s', (_l, text, out) => {
    expect(findDirs(cat.db, text)).toEqual(out);
  });
});

describe('pickIds', () => {
  it.each<[string, (c: Catalog) => unknown, (c: Catalog) => number[]]>([
    ['listed ids, whole numbers only', () => ({ ids: [3, '5', 'x', 2.5] }), () => [3, 5]],
    ['nothing listed', () => ({}), () => []],
    ['no request', () => null, () => []],
    [
      'everything the query matches except some',
      (c) => ({ all: true, q: { dir: '/baum', recursive: true, limit: 1, offset: 2 }, except: [c.id('y.jpg')] }),
      (c) => [c.id('x.jpg'), c.id('z.jpg')],
    ],
  ])('%s', async (_l, sel, want) => {
    const ids = await pickIds(cat.db, sel(cat) as Parameters<typeof pickIds>[1]);
    expect([...ids].sort((a, b) => a - b)).toEqual(want(cat).sort((a, b) => a - b));
  });
});
