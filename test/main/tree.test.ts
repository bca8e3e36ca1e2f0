// The folder tree's answers: subfolders from disk and, for an absent drive, from the catalog; which
// folders have subfolders; tree states with the change mark, also compared with the disk now.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdirSync, symlinkSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

vi.mock('../../src/runtime', async (orig) => {
  const { fakeSend } = await import('./scanctl/events');
  return { ...(await orig<typeof import('../../src/runtime')>()), send: fakeSend };
});

import { hook, provide } from '../../src/main/frame/hooks';
import { mainDb } from '../../src/main/frame/state';
import { markOf, setSide } from '../../src/main/changes';
import { platform } from '../../src/platform';
import { qnPaths } from '../../src/shared/paths';
import { cancelScan, scanFollowUp, loadSkipped, scanRunning, startScan } from '../../src/main/scanctl';
import { settings } from '../../src/main/settings';
import { catalogDirs, dirStatus, TREE_REQUESTS } from '../../src/main/tree/index';
import { makeEnv, until, writeJpeg, type Env } from './scanctl/helpers';

let env: Env;
let ends = 0;
hook('scanMessage', (m) => { if (m.type === 'done' || m.type === 'error') ends++; });

const file = (path: string, o: { hidden?: number; status?: string } = {}) => {
  const i = path.lastIndexOf('/');
  mainDb()
    .prepare("INSERT INTO files (path, dir, name, ext, status, hidden, seen) VALUES (?, ?, ?, '.jpg', ?, ?, 1)")
    .run(path, path.slice(0, i), path.slice(i + 1), o.status ?? 'ok', o.hidden ?? 0);
};
const dir = (path: string, changed = 0) => mainDb().prepare('INSERT INTO dirs (path, scanned, changed) VALUES (?, 1, ?)').run(path, changed);

beforeEach(() => {
  env = makeEnv('qn-tree-');
  ends = 0;
  settings.minSide = 0;
  provide('aiBusy', () => false);
  provide('maint', () => null);
  provide('moving', () => null);
  provide('isOffline', () => false);
  provide('afterFda', () => Promise.resolve());
  loadSkipped(mainDb());
});
afterEach(async () => {
  cancelScan();
  await until(() => !scanRunning(), 60_000, 'the scan to end');
  await scanFollowUp();
  setSide(null);
  settings.minSide = 128;
  env.close();
});

describe('dirStatus', () => {
  beforeEach(() => {
    file('/r/sub/x/a.jpg');
    file('/r/subplus/x/a.jpg');
    dir('/r/subplus/x', 1);
    dir('/r/empty');
    dir('/r/own');
    file('/r/own/a.jpg');
    dir('/r/unshown');
    file('/r/unshown/a.jpg', { hidden: 1 });
    file('/r/unshown/b.jpg', { status: 'small' });
    file('/r/unshown/c.jpg', { status: 'skip' });
    file('/r/unshown/d.jpg', { status: 'empty' });
    dir('/r/changed', 1);
    file('/r/changed/a.jpg');
    dir('/r/ownplus');
    file('/r/ownplus/a.jpg');
    dir('/r/ownplus/deep/er', 1);
  });

  it.each([
    ['/r/none', 'none'],
    ['/r/sub', 'sub'],
    ['/r/subplus', 'sub+'],
    ['/r/empty', 'empty'],
    ['/r/own', 'own'],
    ['/r/unshown', 'empty'],
    ['/r/changed', 'changed'],
    ['/r/ownplus', 'own+'],
    ['/r', 'sub+'],
  ])('%s → %s', async (d, want) => {
    expect(await dirStatus(d, false)).toBe(want);
  });

  it('answers a list, each folder once', async () => {
    expect(await TREE_REQUESTS.dirstatus(['/r/own', '/r/none', '/r/own', 3], false)).toEqual({ '/r/own': 'own', '/r/none': 'none' });
    expect(await TREE_REQUESTS.dirstatus('not a list', true)).toEqual({});
  });
});

describe('dirstatus with deep', () => {
  it('compares with the disk now and corrects the stored mark; an absent drive keeps it', async () => {
    await writeJpeg(join(env.root, 'A', 'a.jpg'), 40, 30);
    expect(startScan(env.root)).toBe(true);
    await until(() => ends === 1 && !scanRunning());
    const A = join(env.root, 'A');
    expect(await dirStatus(A, true)).toBe('own');
    await writeJpeg(join(A, 'b.jpg'), 30, 20);
    expect(await dirStatus(A, false)).toBe('own');
    expect(await TREE_REQUESTS.dirstatus([A], true)).toEqual({ [A]: 'changed' });
    expect(await dirStatus(env.root, false)).toBe('sub+');
    expect(markOf(A)).toBe(true);
    unlinkSync(join(A, 'b.jpg'));
    provide('isOffline', () => true);
    expect(await dirStatus(A, true)).toBe('changed');
    provide('isOffline', () => false);
    expect(await dirStatus(A, true)).toBe('own');
    expect(markOf(A)).toBe(false);
  });
});

describe('dirs', () => {
  it('lists the visible real subfolders in German order', async () => {
    for (const n of ['Zebra', 'banane', 'Äpfel', 'apfel2', '.versteckt']) mkdirSync(join(env.root, n));
    mkdirSync(join(env.base, 'anderswo'));
    symlinkSync(join(env.base, 'anderswo'), join(env.root, 'verweis'));
    expect(await TREE_REQUESTS.dirs(env.root)).toEqual(['Äpfel', 'apfel2', 'banane', 'Zebra']);
  });

  it.each([[''], [null], ['/gibt/es/nicht'], ['src'], ['./src'], [`${process.cwd()}/src/../src`]])('answers an empty list for %j', async (d) => {
    expect(await TREE_REQUESTS.dirs(d)).toEqual([]);
  });

  it('reads no folder given relative to the working folder', async () => {
    // "src" is a folder with subfolders below the working folder of the tests.
    expect(await TREE_REQUESTS['has-subdirs'](['src', join(process.cwd(), 'src')])).toEqual({ [join(process.cwd(), 'src')]: true });
    expect(Object.keys(await TREE_REQUESTS.dirstatus(['src'], true))).toEqual([]);
  });

  it('answers an absent drive\'s tree from the catalog', async () => {
    provide('isOffline', (p: string) => p === '/media/weg' || p.startsWith('/media/weg/'));
    for (const d of ['/media/weg', '/media/weg/Fotos', '/media/weg/Fotos/2024', '/media/weg/Fotos/2023/Juli', '/media/weg/alt', '/media/wegda/X']) dir(d);
    expect(await TREE_REQUESTS.dirs('/media/weg')).toEqual(['alt', 'Fotos']);
    expect(await TREE_REQUESTS.dirs('/media/weg/Fotos')).toEqual(['2023', '2024']);
    expect(await TREE_REQUESTS['has-subdirs'](['/media/weg/Fotos', '/media/weg/alt'])).toEqual({
      '/media/weg/Fotos': true,
      '/media/weg/alt': false,
    });
  });

  it('on the Windows path form the catalog\'s folders of a drive root', () => {
    setSide({ ...platform, ...qnPaths(true) });
    for (const d of ['E:\\Bilder\\2024', 'E:\\Bilder', 'E:\\Alt\\x', 'F:\\Nein']) dir(d);
    expect(catalogDirs('E:')).toEqual(['Alt', 'Bilder']);
  });
});

describe('has-subdirs', () => {
  it('says which folders have visible subfolders; protected ones say yes unread', async () => {
    mkdirSync(join(env.root, 'mit', 'unter'), { recursive: true });
    mkdirSync(join(env.root, 'ohne', '.versteckt'), { recursive: true });
    const paths = [join(env.root, 'mit'), join(env.root, 'ohne'), join(env.root, 'fehlt')];
    expect(await TREE_REQUESTS['has-subdirs'](paths)).toEqual({ [paths[0]]: true, [paths[1]]: false, [paths[2]]: false });
    setSide({ ...platform, protectedDir: (d: string) => d === paths[2] });
    expect((await TREE_REQUESTS['has-subdirs'](paths))[paths[2]]).toBe(true);
  });

  it('waits for the start gate', async () => {
    let open!: () => void;
    provide('afterFda', () => new Promise<void>((r) => { open = r; }));
    let done = false;
    const answer = TREE_REQUESTS['has-subdirs']([env.root]).then((v) => { done = true; return v; });
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    open();
    expect(await answer).toEqual({ [env.root]: false });
  });
});

describe('changed-dirs', () => {
  it('answers the top-most marked folders in path order', () => {
    dir('/r/a', 1);
    dir('/r/a/b', 1);
    dir('/r/a b', 1);
    dir('/r/c');
    expect(TREE_REQUESTS['changed-dirs']()).toEqual(['/r/a', '/r/a b']);
  });
});
