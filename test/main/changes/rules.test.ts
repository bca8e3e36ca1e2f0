// The watchers' small rules on both path forms: what to watch and which reported names matter.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { provide } from '../../../src/main/frame/hooks';
import { state } from '../../../src/main/frame/state';
import { changedAll, folderOfName, setSide, topMost, watchTargets } from '../../../src/main/changes';
import { open } from '../../../src/store/db';
import { platform } from '../../../src/platform';
import { qnPaths } from '../../../src/shared/paths';
import { WATCH_IGNORE_WIN } from '../../../src/platform/win';
import { WATCH_IGNORE_LINUX } from '../../../src/platform/linux';

const WIN = { ...platform, ...qnPaths(true), WATCH_DRIVES: true, WATCH_IGNORE: WATCH_IGNORE_WIN };
const POSIX = { ...platform, ...qnPaths(false), WATCH_DRIVES: false, WATCH_IGNORE: WATCH_IGNORE_LINUX };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-rules-'));
  state.db = open(join(dir, 'quarnel.db'));
  provide('isOffline', () => false);
});
afterEach(() => {
  state.db?.close();
  state.db = null;
  setSide(null);
  rmSync(dir, { recursive: true, force: true });
});

const insert = (table: 'dirs' | 'roots', ...paths: string[]) => {
  for (const p of paths) state.db!.prepare(`INSERT INTO ${table} (path, scanned) VALUES (?, 1)`).run(p);
};

describe('watchTargets', () => {
  it('whole drives on Windows: the letters the catalog knows', () => {
    setSide(WIN);
    insert('dirs', 'E:\\Bilder', 'E:\\Fotos\\2024', 'D:', '*3\\X');
    expect(watchTargets()).toEqual(['D:', 'E:']);
  });

  it('elsewhere the top-most roots on attached drives', () => {
    setSide(POSIX);
    insert('roots', '/home/u/Bilder', '/home/u/Bilder/2024', '/home/u/Bilder 2', '/media/stick/Fotos', '/home/u/A');
    provide('isOffline', (p: string) => p.startsWith('/media/stick'));
    expect(watchTargets()).toEqual(['/home/u/A', '/home/u/Bilder', '/home/u/Bilder 2']);
  });
});

describe('folderOfName', () => {
  it.each([
    ['win', 'E:', '\\Bilder\\a.jpg', 'E:\\Bilder'],
    ['win', 'E:', 'a.jpg', 'E:'],
    ['win', 'E:', 'Bilder\\Neuer Ordner', 'E:\\Bilder'],
    ['win', 'E:', 'Bilder\\notes.txt', null],
    ['win', 'E:', 'Windows\\Temp\\x.jpg', null],
    ['win', 'E:', 'Users\\u\\AppData\\Local\\x.png', null],
    ['win', 'E:', '\\', null],
    ['posix', '/', '/Users/u/Bilder/a.jpg', '/Users/u/Bilder'],
    ['posix', '/home/u', 'Bilder/a.jpg', '/home/u/Bilder'],
    ['posix', '/home/u', 'Bilder/.git/x.png', null],
    ['posix', '/home/u', '.cache/thumbs/x.png', null],
  ])('%s: %s with %j → %j', (form, target, name, want) => {
    setSide(form === 'win' ? WIN : POSIX);
    expect(folderOfName(target, name)).toBe(want);
  });
});

describe('topMost and changedAll', () => {
  it('keeps the top-most folder of each branch, also when siblings sort between parent and child', () => {
    setSide(WIN);
    expect(topMost(['E:\\A', 'E:\\A B', 'E:\\A\\B', 'E:\\AB', 'E:\\AB\\C'])).toEqual(['E:\\A', 'E:\\A B', 'E:\\AB']);
    insert('dirs', 'E:\\A', 'E:\\A B', 'E:\\A\\B', 'E:\\X');
    state.db!.prepare("UPDATE dirs SET changed = 1 WHERE path <> 'E:\\X'").run();
    expect(changedAll()).toEqual(['E:\\A', 'E:\\A B']);
  });
});
