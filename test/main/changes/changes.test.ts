// Change detection on a catalog made by the real scan: the exact comparison, the sweep, the look
// above a scanned root, the watchers, and their small rules on both path forms.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('../scanctl/events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { hook, provide } from '../../../src/main/frame/hooks';
import { mainDb } from '../../../src/main/frame/state';
import {
  changedAll, checkAll, closeWatchers, configureWatch, dirChanged, markOf, PROBE_BUDGET, setChanged, setSide, watchDrives,
  watched, watchTargets,
} from '../../../src/main/changes';
import { MARK_RECOUNT_MS } from '../../../src/main/changes/compare';
import { cancelScan, scanFollowUp, loadSkipped, scanRunning, startScan } from '../../../src/main/scanctl';
import { settings } from '../../../src/main/settings';
import { payloads } from '../scanctl/events';
import { makeEnv, until, writeJpeg, type Env } from '../scanctl/helpers';

let env: Env;
let ends = 0;
hook('scanMessage', (m) => { if (m.type === 'done' || m.type === 'error') ends++; });
const at = (...parts: string[]): string => join(env.root, ...parts);
const dirsRow = (p: string) => mainDb().prepare('SELECT scanned, dmtime, changed FROM dirs WHERE path = ?').get(p) as
  { scanned: number; dmtime: number | null; changed: number } | undefined;

async function scanned(root = env.root): Promise<void> {
  const before = ends;
  expect(startScan(root)).toBe(true);
  await until(() => ends > before && !scanRunning(), 60_000, 'the scan');
  await scanFollowUp();
}

/** The file system's folder times are whole milliseconds here: make sure the next change moves them. */
const tick = () => new Promise((r) => setTimeout(r, 15));

beforeEach(async () => {
  env = makeEnv('qn-changes-');
  ends = 0;
  settings.minSide = 0;
  settings.disabled = new Set();
  provide('aiBusy', () => false);
  provide('maint', () => null);
  provide('moving', () => null);
  provide('volumeOf', () => null);
  provide('isOffline', () => false);
  provide('driveThere', async () => true);
  loadSkipped(mainDb());
  await writeJpeg(at('A', 'a.jpg'), 40, 30);
  await writeJpeg(at('A', 'B', 'b.jpg'), 40, 30);
  writeFileSync(at('A', 'notes.txt'), 'x');
  await scanned();
  await tick();
});
afterEach(async () => {
  cancelScan();
  await until(() => !scanRunning(), 60_000, 'the scan to end');
  await scanFollowUp();
  closeWatchers();
  configureWatch({});
  setSide(null);
  settings.minSide = 128;
  settings.disabled = new Set();
  env.close();
});

describe('dirChanged', () => {
  it('a freshly scanned tree is unchanged', async () => {
    expect(await dirChanged(env.root)).toBe(false);
    expect(await dirChanged(at('A'))).toBe(false);
    expect(await dirChanged(at('A', 'B'))).toBe(false);
  });

  it.each<[string, boolean, () => Promise<void> | void]>([
    ['a picture added', true, () => writeJpeg(at('A', 'new.jpg'), 30, 20)],
    ['a picture removed', true, () => unlinkSync(at('A', 'a.jpg'))],
    ['a picture written anew', true, () => writeJpeg(at('A', 'a.jpg'), 50, 20)],
    ['a text file changed', false, () => writeFileSync(at('A', 'notes.txt'), 'longer text')],
    ['a text file added', false, () => writeFileSync(at('A', 'more.txt'), 'x')],
    ['a picture of a switched-off type added', false, async () => {
      settings.disabled = new Set(['.png']);
      await writeJpeg(at('A', 'x.png'), 30, 20);
    }],
    ['a new empty subfolder', false, () => { mkdirSync(at('A', 'E')); }],
    ['a new subfolder holding only documents', false, () => {
      mkdirSync(at('A', 'D', 'E'), { recursive: true });
      writeFileSync(at('A', 'D', 'E', 'brief.txt'), 'x');
    }],
    ['a new subfolder with a picture further down', true, () => writeJpeg(at('A', 'N', 'M', 'p.jpg'), 30, 20)],
    ['a picture in a new folder that scans leave out', false, () => writeJpeg(at('A', 'node_modules', 'p.jpg'), 30, 20)],
    ['a scanned subfolder with pictures deleted', true, () => rmSync(at('A', 'B'), { recursive: true })],
    ['a scanned subfolder deleted whose pictures were all trashed', false, () => {
      mainDb().prepare('UPDATE files SET hidden = 2 WHERE dir = ?').run(at('A', 'B'));
      rmSync(at('A', 'B'), { recursive: true });
    }],
    ['a picture moved to the system trash by the program', false, () => {
      mainDb().prepare('UPDATE files SET hidden = 2 WHERE path = ?').run(at('A', 'a.jpg'));
      unlinkSync(at('A', 'a.jpg'));
    }],
    ['a picture in the trash list that is on disk again', true, () => {
      mainDb().prepare('UPDATE files SET hidden = 2 WHERE path = ?').run(at('A', 'a.jpg'));
    }],
  ])('%s → %s', async (_n, want, change) => {
    await change();
    expect(await dirChanged(at('A'))).toBe(want);
  });

  it('enters the folders of an empty new branch as scanned, with the scan mark of the folder above', async () => {
    mkdirSync(at('A', 'E', 'F'), { recursive: true });
    expect(await dirChanged(at('A'))).toBe(false);
    const scan = dirsRow(at('A'))!.scanned;
    expect(dirsRow(at('A', 'E'))).toMatchObject({ scanned: scan, changed: 0 });
    expect(dirsRow(at('A', 'E', 'F'))).toMatchObject({ scanned: scan, changed: 0 });
    expect(dirsRow(at('A', 'E'))!.dmtime).toEqual(expect.any(Number));
  });

  it('a new subfolder too big to look through counts as changed', async () => {
    mkdirSync(at('A', 'Viel'));
    for (let i = 0; i <= PROBE_BUDGET; i++) writeFileSync(at('A', 'Viel', `f${i}.txt`), '');
    expect(await dirChanged(at('A'))).toBe(true);
  });

  it('a folder that cannot be listed gives no answer', async () => {
    expect(await dirChanged(at('gone'))).toBe(null);
  });
});

describe('setChanged', () => {
  it('clearing stores the folder time; setting keeps it', async () => {
    mainDb().prepare('UPDATE dirs SET dmtime = 5 WHERE path = ?').run(at('A'));
    await setChanged(at('A'), true);
    expect(dirsRow(at('A'))).toMatchObject({ changed: 1, dmtime: 5 });
    await setChanged(at('A'), false);
    expect(dirsRow(at('A'))!.changed).toBe(0);
    expect(dirsRow(at('A'))!.dmtime).toBeGreaterThan(5);
  });

  it('a mark that flips asks for a recount of the side bar; one that stays does not', async () => {
    const asked: number[] = [];
    hook('recount', (d) => { asked.push(d); });
    await setChanged(at('A'), false);
    await setChanged(at('gone'), true);
    expect(asked).toEqual([]);
    await setChanged(at('A'), true);
    await setChanged(at('A'), true);
    await setChanged(at('A'), false);
    expect(asked).toEqual([MARK_RECOUNT_MS, MARK_RECOUNT_MS]);
  });
});

describe('the sweep', () => {
  it('marks a folder a picture was added to, logs it and tells the window; a rescan clears it', async () => {
    await writeJpeg(at('A', 'B', 'new.jpg'), 30, 20);
    expect(await checkAll()).toEqual([at('A', 'B')]);
    expect(markOf(at('A', 'B'))).toBe(true);
    expect(payloads('dirs-changed')).toEqual([[at('A', 'B')]]);
    expect(env.log()).toContain(`Seit dem Scan geändert: 1 Ordner, z. B. ${at('A', 'B')}`);
    expect(changedAll()).toEqual([at('A', 'B')]);
    await scanned(at('A', 'B'));
    expect(markOf(at('A', 'B'))).toBe(false);
  });

  it('a rescan of a new subfolder clears the marks up the tree', async () => {
    await writeJpeg(at('A', 'N', 'M', 'p.jpg'), 30, 20);
    expect(await checkAll()).toEqual([at('A')]);
    await setChanged(env.root, true);
    expect(changedAll()).toEqual([env.root]);
    await scanned(at('A', 'N'));
    expect(markOf(at('A'))).toBe(false);
    expect(markOf(env.root)).toBe(false);
    expect(payloads('dirs-changed').at(-1)).toEqual([at('A'), env.root]);
  });

  it('a new empty subfolder is no change; a picture copied into it later marks it', async () => {
    mkdirSync(at('A', 'E'));
    expect(await checkAll()).toEqual([]);
    expect(markOf(at('A'))).toBe(false);
    expect(markOf(at('A', 'E'))).toBe(false);
    expect(payloads('dirs-changed')).toEqual([[]]);
    await tick();
    await writeJpeg(at('A', 'E', 'p.jpg'), 30, 20);
    expect(await checkAll()).toEqual([at('A', 'E')]);
  });

  it('a folder without a stored time gets it and is not compared this time', async () => {
    mainDb().prepare('UPDATE dirs SET dmtime = NULL WHERE path = ?').run(at('A'));
    await writeJpeg(at('A', 'new.jpg'), 30, 20);
    expect(await checkAll()).toEqual([]);
    expect(dirsRow(at('A'))!.dmtime).toEqual(expect.any(Number));
    expect(await checkAll()).toEqual([]);
  });

  it.each([
    ['on an absent drive', { root: '/', letter: null, online: false, excluded: false }],
    ['on a drive left out of the catalog', { root: '/', letter: '/', online: true, excluded: true }],
  ])('passes over folders %s', async (_n, drive) => {
    provide('volumeOf', () => drive);
    await writeJpeg(at('A', 'new.jpg'), 30, 20);
    expect(await checkAll()).toEqual([]);
    expect(markOf(at('A'))).toBe(false);
  });

  it('passes over folders of a drive whose place holds another file system (its mount folder left empty)', async () => {
    provide('volumeOf', () => ({ root: env.root, letter: env.root, online: true, excluded: false }));
    provide('driveThere', async () => false);
    rmSync(at('A'), { recursive: true });
    expect(await checkAll()).toEqual([]);
    expect(await dirChanged(env.root)).toBeNull();
    expect(changedAll()).toEqual([]);
  });

  it('a full sweep during a scan is dropped', async () => {
    await writeJpeg(at('A', 'new.jpg'), 30, 20);
    provide('scanRunning', () => true);
    try {
      expect(await checkAll()).toEqual([]);
      expect(markOf(at('A'))).toBe(false);
    } finally {
      provide('scanRunning', scanRunning);
    }
  });

  it('a sweep of one folder covers only that branch', async () => {
    await writeJpeg(at('A', 'new.jpg'), 30, 20);
    await writeJpeg(at('A', 'B', 'new.jpg'), 30, 20);
    expect(await checkAll(at('A', 'B'))).toEqual([at('A', 'B')]);
    expect(markOf(at('A'))).toBe(false);
  });
});

describe('watchers', () => {
  it.each([['one watcher per folder', false], ["the system's recursive watcher", true]])(
    'a picture added on disk marks its folder after the collection time (%s)',
    async (_n, native) => {
      configureWatch({ flushMs: 100, native });
      expect(watchTargets()).toEqual([env.root]);
      await watchDrives();
      expect(watched()).toEqual([env.root]);
      await writeJpeg(at('A', 'B', 'new.jpg'), 30, 20);
      await until(() => markOf(at('A', 'B')) === true, 20_000, 'the mark');
      expect(payloads('dirs-changed')).toContainEqual([at('A', 'B')]);
      expect(markOf(at('A'))).toBe(false);
    },
  );

  it('a picture in a new subfolder marks the nearest catalogued folder above', async () => {
    configureWatch({ flushMs: 100 });
    await watchDrives();
    await writeJpeg(at('A', 'N', 'p.jpg'), 30, 20);
    await until(() => markOf(at('A')) === true, 20_000, 'the mark');
  });

  it('a new empty subfolder is taken in and watched; a picture copied into it later marks it', async () => {
    configureWatch({ flushMs: 100 });
    await watchDrives();
    mkdirSync(at('A', 'E'));
    await until(() => markOf(at('A', 'E')) === false, 20_000, 'the new folder in the catalog');
    expect(markOf(at('A'))).toBe(false);
    await writeJpeg(at('A', 'E', 'p.jpg'), 30, 20);
    await until(() => markOf(at('A', 'E')) === true, 20_000, 'the mark');
  });

  it('a text file written does not reach a flush', async () => {
    configureWatch({ flushMs: 100 });
    await watchDrives();
    writeFileSync(at('A', 'notes.txt'), 'changed');
    await writeJpeg(at('A', 'B', 'new.jpg'), 30, 20);
    await until(() => markOf(at('A', 'B')) === true, 20_000, 'the mark');
    expect(payloads('dirs-changed').flat()).not.toContain(at('A'));
  });
});
