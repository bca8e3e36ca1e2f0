// "Nur geänderte Ordner" with the real scan process: the changed folders of one drive go through one
// scan job, each folder as a root of its own, and the catalog ends as a full rescan would leave it.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { copyFileSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('./events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { hook, provide } from '../../../src/main/frame/hooks';
import { mainDb, state } from '../../../src/main/frame/state';
import { cancelScan, loadSkipped, scanFollowUp, scanRequest, scanRunning, startScan } from '../../../src/main/scanctl';
import { open } from '../../../src/store/db';
import type { ScanMessage } from '../../../src/shared/scan';
import { makeEnv, until, writeJpeg, type Env } from './helpers';

const messages: ScanMessage[] = [];
hook('scanMessage', (m) => { messages.push(m); });

let env: Env;
const at = (...p: string[]): string => join(env.root, ...p);
const ends = () => messages.filter((m) => m.type === 'done' || m.type === 'error');
const scanned = async (n: number) => {
  await until(() => ends().length >= n && !scanRunning(), 60_000, `${n} scan ends`);
  await scanFollowUp();
};

beforeEach(() => {
  env = makeEnv('qn-changed-');
  messages.length = 0;
  provide('aiBusy', () => false);
  provide('maint', () => null);
  provide('moving', () => null);
  provide('volList', () => []);
  provide('volAfterScan', () => false);
  provide('isOffline', () => false);
  provide('driveThere', async () => true);
  provide('volumeOf', () => null);
  loadSkipped(mainDb());
});
afterEach(async () => {
  cancelScan();
  await until(() => !scanRunning(), 60_000, 'the scan to end');
  await scanFollowUp();
  env.close();
});

/** Every file row and folder row, without what only says which scan wrote it. */
function catalog(file: string): unknown {
  const db = new Database(file, { readonly: true });
  try {
    return {
      files: db.prepare('SELECT path, dir, name, ext, size, mtime, w, h, status, ver, thash, hidden, hq, fav, ki, length(thumb) AS t FROM files ORDER BY path').all(),
      dirs: db.prepare('SELECT path, dmtime, changed FROM dirs ORDER BY path').all(),
      roots: db.prepare('SELECT path FROM roots ORDER BY path').pluck().all(),
    };
  } finally {
    db.close();
  }
}

describe('scanning only the changed folders', () => {
  it('runs one job over the changed folders of a drive and leaves the catalog as a full rescan does', async () => {
    // 100 folders of 3 pictures in two levels; then about 1 % of it changes.
    for (let t = 0; t < 5; t++) {
      for (let s = 0; s < 20; s++) {
        for (let f = 0; f < 3; f++) await writeJpeg(at(`t${t}`, `s${s}`, `b${f}.jpg`), 40 + f, 30, `#${t}${s % 10}${f}`);
      }
    }
    expect(startScan(env.root)).toBe(true);
    await scanned(1);
    const past = new Date(Date.now() - 60_000);
    // A new picture, a changed one, one deleted, a new subfolder with a picture, a subfolder deleted.
    await writeJpeg(at('t0', 's3', 'neu.jpg'), 50, 40, '#123');
    writeFileSync(at('t1', 's7', 'b1.jpg'), readFileSync(at('t2', 's2', 'b0.jpg')));
    utimesSync(at('t1', 's7', 'b1.jpg'), past, past);
    rmSync(at('t3', 's9', 'b2.jpg'));
    await writeJpeg(at('t4', 's0', 'tiefer', 'x.jpg'), 60, 40, '#456');
    rmSync(at('t4', 's11'), { recursive: true });
    const marked = [at('t0', 's3'), at('t1', 's7'), at('t3', 's9'), at('t4', 's0'), at('t4')];
    const mark = mainDb().prepare('UPDATE dirs SET changed = 1 WHERE path = ?');
    for (const d of marked) mark.run(d);

    const copy = join(env.base, 'voll.db');
    await mainDb().backup(copy);
    // The marked folders below another marked one are covered by it: t4 with its subfolders.
    expect(await scanRequest('', 'changed')).toBe(true);
    await scanned(2);
    const end = ends()[1];
    expect(end).toMatchObject({ type: 'done', cancelled: false, removed: 4, unreadable: 0 });
    expect((end as { roots?: string[] }).roots).toEqual([at('t0', 's3'), at('t1', 's7'), at('t3', 's9'), at('t4')]);
    expect(ends()).toHaveLength(2);
    const mine = catalog(env.db);
    expect(mainDb().prepare('SELECT count(*) FROM dirs WHERE changed = 1').pluck().get()).toBe(0);

    // The same changes found by a full rescan of the whole tree, from the catalog as it was before.
    state.db?.close();
    state.db = open(copy);
    expect(startScan(env.root)).toBe(true);
    await scanned(3);
    expect(ends()[2]).toMatchObject({ type: 'done', removed: 4 });
    const full = catalog(copy) as { roots: string[] };
    // The full rescan notes the tree's root; the folder scans note each folder.
    expect(full.roots).toEqual([env.root]);
    expect({ ...(mine as object), roots: [] }).toEqual({ ...full, roots: [] });
    expect((mine as { roots: string[] }).roots).toEqual([env.root, at('t0', 's3'), at('t1', 's7'), at('t3', 's9'), at('t4')].sort());
  }, 120_000);

  it('a changed folder that is not there any more is passed over; the others are scanned', async () => {
    await writeJpeg(at('a', 'x.jpg'), 40, 30);
    await writeJpeg(at('b', 'y.jpg'), 40, 30);
    expect(startScan(env.root)).toBe(true);
    await scanned(1);
    await writeJpeg(at('b', 'z.jpg'), 40, 30);
    mkdirSync(at('weg'));
    copyFileSync(at('a', 'x.jpg'), at('weg', 'w.jpg'));
    const mark = mainDb().prepare('INSERT OR REPLACE INTO dirs (path, scanned, changed) VALUES (?, 1, 1)');
    for (const d of [at('a'), at('b'), at('weg')]) mark.run(d);
    rmSync(at('weg'), { recursive: true });
    expect(await scanRequest('', 'changed')).toBe(true);
    await scanned(2);
    expect(ends()[1]).toMatchObject({ type: 'done', cancelled: false, unreadable: 1 });
    const names = mainDb().prepare('SELECT name FROM files ORDER BY name').pluck().all();
    expect(names).toEqual(['x.jpg', 'y.jpg', 'z.jpg']);
  }, 60_000);
});
