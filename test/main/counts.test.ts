import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import {
  COUNT_THREADS, countJobs, countWorkerFile, dirCounts, recount, resetCounts, runCounts, spread, useCountSources, viewCounts,
  type ViewCounts,
} from '../../src/main/counts';
import { rollUp, runJobs } from '../../src/workers/countjobs';
import { qnPaths } from '../../src/shared/paths';
import type { Db } from '../../src/store/db';
import { query, useDrives } from '../../src/store/query';
import { dupeGroupsKept, dupeRowsSql, keepDupeGroups } from '../../src/store/query/dupes';
import { groupDupes, packGroups, type RawDupeRow } from '../../src/store/query/groups';
import { current } from '../../src/store/i18n';
import { forget, stampOf } from '../../src/store/query/memo';
import { settings } from '../../src/main/settings';
import { makeCatalog, type Catalog } from '../store/query/catalog';

let cat: Catalog;
let photo: Buffer;

/** Counts of a fresh run: the first request after a reset waits for the run it starts. */
async function fresh(): Promise<ViewCounts> {
  await resetCounts();
  return viewCounts();
}

beforeAll(async () => {
  expect(existsSync(countWorkerFile())).toBe(true);
  photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
});

beforeEach(() => {
  settings.minSide = 128;
  settings.disabled = new Set();
  settings.onlyOnline = false;
  useDrives(() => []);
  cat = makeCatalog('qn-counts-');
  useCountSources({ db: () => cat.db, compacting: () => false });
});
afterEach(async () => {
  await resetCounts();
  cat.close();
});
afterAll(() => useCountSources({ db: () => { throw new Error('Katalog ist nicht geöffnet'); } }));

describe('side-bar counts', () => {
  it('the first request waits for a run it starts itself; hide, trash and favourite show in the next run', async () => {
    const a = cat.add('/Users/a/Bilder/eins.jpg');
    cat.add('/Users/a/Bilder/zwei.jpg');
    cat.add('/Users/b/drei.jpg');
    cat.add('/Users/b/kaputt.jpg', { status: 'err' });
    let v = await viewCounts();
    expect(v).toMatchObject({ all: 4, fav: 0, hidden: 0, trash: 0, broken: 1, dupes: 0, uncat: 0 });

    cat.db.prepare('UPDATE files SET hidden = 1 WHERE id = ?').run(a);
    v = await fresh();
    expect(v).toMatchObject({ all: 3, hidden: 1, trash: 0 });

    cat.db.prepare('UPDATE files SET hidden = 2 WHERE id = ?').run(a);
    v = await fresh();
    expect(v).toMatchObject({ all: 3, hidden: 0, trash: 1 });

    cat.db.prepare("UPDATE files SET hidden = 0, fav = 1 WHERE name IN ('eins.jpg', 'drei.jpg')").run();
    v = await fresh();
    expect(v).toMatchObject({ all: 4, fav: 2, trash: 0 });
  });

  it('folder counts roll up to every folder above, up to the root', async () => {
    cat.add('/Users/a/Bilder/eins.jpg');
    cat.add('/Users/a/Bilder/zwei.jpg');
    cat.add('/Users/a/drei.jpg');
    cat.add('/Users/a/weg.jpg', { hidden: 1 });
    expect(await dirCounts(['/Users/a/Bilder', '/Users/a', '/Users', '/', '/Users/x', 42])).toEqual({
      '/Users/a/Bilder': 2,
      '/Users/a': 3,
      '/Users': 3,
      '/': 3,
      '/Users/x': 0,
    });
  });

  it('counts surplus duplicates: a copy counts, a Photoshop document beside its TIFF does not', async () => {
    const hash = 'AAAAAAAAAAAAAAAAAAAA';
    cat.add('/d/bild.jpg', { thumb: photo, thash: hash, size: 5000 });
    cat.add('/d/bild - Kopie.jpg', { thumb: photo, thash: hash, size: 5000 });
    cat.add('/d/plakat.psd', { thumb: photo, thash: 'BBBBBBBBBBBBBBBBBBBB' });
    cat.add('/d/plakat.tif', { thumb: photo, thash: 'BBBBBBBBBBBBBBBBBBBB' });
    expect((await viewCounts()).dupes).toBe(1);
  });

  it('hands the duplicate groups to the view of an unchanged catalog, never to a changed one', async () => {
    const hash = 'AAAAAAAAAAAAAAAAAAAA';
    for (const n of ['bild.jpg', 'bild - Kopie.jpg', 'bild (2).jpg']) cat.add(`/d/${n}`, { thumb: photo, thash: hash, size: 5000 });
    cat.add('/d/plakat.psd', { thumb: photo, thash: 'BBBBBBBBBBBBBBBBBBBB' });
    cat.add('/d/plakat.tif', { thumb: photo, thash: 'BBBBBBBBBBBBBBBBBBBB' });
    cat.add('/d/allein.jpg', { thumb: photo, thash: 'CCCCCCCCCCCCCCCCCCCC' });
    // the query as the grid sends it
    const q = { show: 'dupes', dir: null, recursive: true, search: '', type: [], sort: 'name', desc: false, limit: 400, offset: 0 };
    expect((await viewCounts()).dupes).toBe(2);
    // the groups follow the counts
    await vi.waitFor(() => expect(dupeGroupsKept(cat.db, q)).toBe(true));
    const fromRun = await query(cat.db, q);
    forget(cat.db);
    expect(dupeGroupsKept(cat.db, q)).toBe(false);
    expect(fromRun).toEqual(await query(cat.db, q));
    expect(fromRun.rows.map((r) => r.name)).toEqual(['bild.jpg', 'bild (2).jpg', 'bild - Kopie.jpg', 'plakat.psd', 'plakat.tif']);
    // rows read before a change are not kept after it
    const stamp = stampOf(cat.db);
    const read = dupeRowsSql({ show: '' });
    const old = packGroups(groupDupes(cat.db.prepare(read.sql).raw().all(...read.args) as RawDupeRow[], current.locale));
    cat.db.prepare("UPDATE files SET hidden = 1 WHERE name = 'bild.jpg'").run();
    keepDupeGroups(cat.db, stamp, current.locale, read, old);
    expect(dupeGroupsKept(cat.db, q)).toBe(false);
    expect((await query(cat.db, q)).total).toBe(4);
    // a filter the count run does not read gets its own rows
    expect((await fresh()).dupes).toBe(1);
    await vi.waitFor(() => expect(dupeGroupsKept(cat.db, q)).toBe(true));
    expect(dupeGroupsKept(cat.db, { ...q, search: 'plakat' })).toBe(false);
    expect((await query(cat.db, { ...q, search: 'plakat' })).total).toBe(2);
  });

  it('absent drives leave the catalog count while onlyOnline is on, but not the folder counts; excluded ones leave both', async () => {
    useDrives(() => [
      { root: '/media/usb', online: 0, excluded: 0 },
      { root: '/media/ext', online: 1, excluded: 1 },
    ]);
    cat.add('/media/usb/a.jpg');
    cat.add('/media/ext/b.jpg');
    cat.add('/home/c.jpg');
    settings.onlyOnline = true;
    expect((await viewCounts()).all).toBe(1);
    // Mount points below /media are drive roots of their own: "/" holds only /home.
    expect(await dirCounts(['/media/usb', '/media/ext', '/', '/home'])).toEqual({ '/media/usb': 1, '/media/ext': 0, '/': 1, '/home': 1 });
  });

  it('counts topmost changed folders', async () => {
    const mark = cat.db.prepare('INSERT OR REPLACE INTO dirs (path, scanned, changed) VALUES (?, 1, 1)');
    for (const p of ['/a', '/a/b', '/a b', '/c/d']) mark.run(p);
    expect((await viewCounts()).uncat).toBe(3);
  });

  it('a failed job is null and the others arrive', async () => {
    cat.add('/x/a.jpg');
    cat.db.exec('DROP TABLE geo');
    const v = await viewCounts();
    expect(v.geo).toBeNull();
    expect(v.all).toBe(1);
  });

  it('after a worker failure the waiting request gets empty views', async () => {
    useCountSources({ db: () => ({ name: `${cat.dir}/fehlt/quarnel.db` }) as Db });
    const v = await viewCounts();
    expect(Object.values(v).every((n) => n === null)).toBe(true);
    expect(v).toHaveProperty('all', null);
    expect(await dirCounts(['/x'])).toEqual({ '/x': 0 });
  });

  it('a run due while the catalog is compacted is carried out after it', async () => {
    cat.add('/x/a.jpg');
    let compacting = true;
    let asked = 0;
    useCountSources({ compacting: () => (asked++, compacting) });
    runCounts();
    expect(asked).toBe(1);
    const waiting = viewCounts();
    compacting = false;
    expect((await waiting).all).toBe(1);
    expect(asked).toBe(2);
  });

  it('of several recounts in a row only the last one runs', async () => {
    cat.add('/x/a.jpg');
    let runs = 0;
    useCountSources({ compacting: () => (runs++, false) });
    recount(50);
    recount(50);
    recount(10);
    expect((await viewCounts()).all).toBe(1);
    expect(runs).toBe(1);
  });
});

describe('count jobs', () => {
  it('run in order; the per-folder job rolls up with the path rules of the catalog', () => {
    const win = qnPaths(true);
    expect(Object.fromEntries(rollUp([{ dir: 'E:\\A\\B', n: 2 }, { dir: 'E:\\A', n: 1 }, { dir: '*12\\X', n: 4 }], win))).toEqual({
      'E:\\A\\B': 2,
      'E:\\A': 3,
      'E:': 3,
      '*12\\X': 4,
      '*12': 4,
    });
    const out = runJobs(cat.db, countJobs(), qnPaths(false));
    expect(out.error).toBeUndefined();
    expect(Object.keys(out).sort()).toEqual(['all', 'dirs', 'fav', 'ki', 'geo', 'broken', 'empty', 'smallimg', 'smallfile', 'bigfile', 'bigres', 'hidden', 'trash', 'dupes', 'dupeGroups'].sort());
  });

  it('spread over the threads: every job once, the dear ones apart, the same counts as one after another', () => {
    cat.add('/x/a.jpg', { fav: 1 });
    cat.add('/y/b.jpg', { hidden: 1 });
    const jobs = countJobs();
    const lists = spread(jobs, COUNT_THREADS);
    expect(lists).toHaveLength(COUNT_THREADS);
    expect(lists.flat().map((j) => j.key).sort()).toEqual(jobs.map((j) => j.key).sort());
    const dear = ['dirs', 'geo', 'dupes'];
    expect(lists.map((l) => l.filter((j) => dear.includes(j.key)).length).sort()).toEqual([0, 1, 1, 1]);
    const rules = qnPaths(false);
    const merged = Object.assign({}, ...lists.map((l) => runJobs(cat.db, l, rules)));
    expect(merged).toEqual(runJobs(cat.db, jobs, rules));
    expect(spread(jobs.slice(0, 2), 5)).toHaveLength(2);
  });

  it('fall back to the plain table while the name index is missing', () => {
    cat.add('/x/a.jpg');
    cat.db.exec('DROP INDEX files_names');
    const out = runJobs(cat.db, countJobs(), qnPaths(false));
    expect(out.error).toBeUndefined();
    expect(out.all).toBe(1);
  });
});
