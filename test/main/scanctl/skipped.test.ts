// Folders taken out of the catalog: the form check, removal and re-admission on the Windows path form,
// and scans that leave such folders out whatever the letter case.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('./events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { hook, provide } from '../../../src/main/frame/hooks';
import { mainDb, state } from '../../../src/main/frame/state';
import { answer as answerCard, type QuestionCard } from '../../../src/main/cards';
import { setSide } from '../../../src/main/changes';
import { platform } from '../../../src/platform';
import { qnPaths } from '../../../src/shared/paths';
import {
  cancelScan, scanFollowUp, isCatalogDir, isSkippedDir, loadSkipped, queued, scanRunning, skipFolder, skippedList, startScan, unskipFolder,
} from '../../../src/main/scanctl';
import { onSend, payloads } from './events';
import { makeEnv, until, writeJpeg, type Env } from './helpers';

const WIN = { ...platform, ...qnPaths(true) };
const POSIX = { ...platform, ...qnPaths(false) };

let env: Env;
let cards: QuestionCard[];
const recounts: number[] = [];
hook('recount', (d) => { recounts.push(d); });
const scanEnds: string[] = [];
hook('scanMessage', (m) => { if (m.type === 'done' || m.type === 'error') scanEnds.push(m.root); });

/** The window answers every question card with `button`. */
function answer(button: number): void {
  onSend((s) => {
    if (s.name !== 'ask') return;
    cards.push(s.payload);
    answerCard(s.payload.id, button, false);
  });
}

beforeEach(() => {
  env = makeEnv('qn-skip-');
  cards = [];
  recounts.length = 0;
  scanEnds.length = 0;
  provide('aiBusy', () => false);
  provide('maint', () => null);
  provide('moving', () => null);
  provide('isOffline', () => false);
  loadSkipped(mainDb());
  state.window = 'open';
});
afterEach(async () => {
  onSend(null);
  state.window = 'none';
  cancelScan();
  await until(() => !scanRunning(), 60_000, 'the scan to end');
  await scanFollowUp();
  setSide(null);
  env.close();
});

describe('isCatalogDir', () => {
  it.each([
    ['win', 'E:', true],
    ['win', 'E:\\Bilder\\2024', true],
    ['win', '*12\\Bilder', true],
    ['win', '', false],
    ['win', 'E:\\Bilder\\', false],
    ['win', 'E:\\Bilder\\\\2024', false],
    ['win', 'E:\\Bilder\\..\\Windows', false],
    ['win', 'E:/Bilder', false],
    ['win', '\\\\server\\share', false],
    ['win', 'Bilder', false],
    ['posix', '/', true],
    ['posix', '/home/u/Bilder', true],
    ['posix', '/Volumes/Foto/2024', true],
    ['posix', '', false],
    ['posix', '/home/u/', false],
    ['posix', 'home/u', false],
    ['posix', '/home/./u', false],
    ['posix', '/home//u', false],
  ])('%s %j → %s', (form, p, want) => {
    setSide(form === 'win' ? WIN : POSIX);
    expect(isCatalogDir(p)).toBe(want);
  });

  it.each([[null], [undefined], [7], [['E:']]])('refuses %j', (v) => {
    expect(isCatalogDir(v)).toBe(false);
  });
});

describe('on the Windows path form', () => {
  const add = (path: string, hidden = 0) => {
    const i = path.lastIndexOf('\\');
    mainDb()
      .prepare("INSERT INTO files (path, dir, name, ext, status, hidden, seen) VALUES (?, ?, ?, '.jpg', 'ok', ?, 1)")
      .run(path, path.slice(0, i), path.slice(i + 1), hidden);
  };
  const paths = (sql: string): string[] => mainDb().prepare(sql).pluck().all() as string[];

  beforeEach(() => {
    setSide(WIN);
    const db = mainDb();
    add('C:\\Bilder\\Urlaub\\a.jpg');
    add('C:\\Bilder\\Urlaub\\Sommer\\b.jpg');
    add('C:\\Bilder\\Urlaub\\SOMMER\\c.jpg', 2);
    add('C:\\Bilder\\Urlaubsreise\\d.jpg');
    add('C:\\Bilder\\e.jpg');
    for (const d of ['C:\\Bilder', 'C:\\Bilder\\Urlaub', 'C:\\Bilder\\Urlaub\\Sommer', 'C:\\Bilder\\Urlaub\\SOMMER', 'C:\\Bilder\\Urlaubsreise']) {
      db.prepare('INSERT INTO dirs (path, scanned) VALUES (?, 1)').run(d);
    }
    db.prepare("INSERT INTO roots (path, scanned) VALUES ('C:\\Bilder\\Urlaub\\Sommer', 1), ('C:\\Bilder', 1)").run();
    db.prepare("INSERT INTO skipped (path, at) VALUES ('c:\\bilder\\URLAUB\\alt', 1), ('C:\\Andere', 1)").run();
    loadSkipped(db);
  });

  it('removes the folder with its subfolders in any case, keeps trashed files, and is undone by taking it in again', async () => {
    answer(0);
    expect(await skipFolder('C:\\Bilder\\Urlaub')).toBe(true);
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({
      icon: 'eye-off',
      tone: 'warn',
      title: 'Ordner „Urlaub“ aus dem Katalog entfernen?',
      defaultId: 1,
      cancelId: 1,
      buttons: [{ label: 'Aus Katalog entfernen', icon: 'eye-off' }, { label: 'Abbrechen' }],
    });
    expect(cards[0].detail).toContain('(2 Dateien)');
    expect(paths('SELECT path FROM files ORDER BY path')).toEqual([
      'C:\\Bilder\\Urlaub\\SOMMER\\c.jpg',
      'C:\\Bilder\\Urlaubsreise\\d.jpg',
      'C:\\Bilder\\e.jpg',
    ]);
    expect(paths('SELECT path FROM dirs ORDER BY path')).toEqual(['C:\\Bilder', 'C:\\Bilder\\Urlaubsreise']);
    expect(paths('SELECT path FROM roots ORDER BY path')).toEqual(['C:\\Bilder']);
    // the entry below it, in other case, is covered by the new one
    expect(skippedList(mainDb())).toEqual(['C:\\Andere', 'C:\\Bilder\\Urlaub']);
    expect(payloads('skipped')).toEqual([['C:\\Andere', 'C:\\Bilder\\Urlaub']]);
    expect(recounts).toEqual([0]);
    expect(env.log()).toContain('Ordner aus dem Katalog entfernt: C:\\Bilder\\Urlaub (2 Dateien), wird künftig beim Scannen übersprungen');

    expect(isSkippedDir('C:\\Bilder\\Urlaub')).toBe(true);
    expect(isSkippedDir('c:\\BILDER\\urlaub\\Sommer\\Tag 1')).toBe(true);
    expect(isSkippedDir('C:\\Bilder\\Urlaubsreise')).toBe(false);
    expect(isSkippedDir('C:\\Bilder')).toBe(false);
    expect(isSkippedDir('')).toBe(false);
    expect(startScan('C:\\Bilder\\Urlaub\\SOMMER')).toBe(false);

    // taken in again by another spelling; its drive is absent here, so no scan starts
    provide('isOffline', () => true);
    await unskipFolder('c:\\bilder\\urlaub');
    expect(skippedList(mainDb())).toEqual(['C:\\Andere']);
    expect(isSkippedDir('C:\\Bilder\\Urlaub\\Sommer')).toBe(false);
    expect(payloads('skipped').at(-1)).toEqual(['C:\\Andere']);
    expect(scanRunning()).toBe(false);
    expect(env.log()).toContain('Ordner wieder in den Katalog aufgenommen: c:\\bilder\\urlaub');
  });

  it('taking in a folder below one still skipped removes its entry but starts nothing', async () => {
    provide('isOffline', () => true);
    await unskipFolder('C:\\Bilder\\Urlaub\\alt');
    expect(skippedList(mainDb())).toEqual(['C:\\Andere']);
    provide('isOffline', () => false);
    mainDb().prepare("INSERT INTO skipped (path, at) VALUES ('C:\\Bilder', 1), ('C:\\Bilder\\X', 1)").run();
    loadSkipped(mainDb());
    await unskipFolder('C:\\Bilder\\X');
    expect(skippedList(mainDb())).toEqual(['C:\\Andere', 'C:\\Bilder']);
    expect(scanRunning()).toBe(false);
    expect(queued()).toEqual([]);
  });

  it.each([
    ['the question is cancelled', 1, 'C:\\Bilder\\Urlaub'],
    ['the folder is empty', 0, ''],
    ['the folder ends with a separator', 0, 'C:\\Bilder\\Urlaub\\'],
  ])('changes nothing when %s', async (_n, button, dir) => {
    answer(button);
    expect(await skipFolder(dir)).toBe(false);
    expect(paths('SELECT path FROM files')).toHaveLength(5);
    expect(skippedList(mainDb())).toEqual(['C:\\Andere', 'c:\\bilder\\URLAUB\\alt']);
  });
});

describe('with the real scan', () => {
  it('a removed folder stays out of scans whatever the case of its name; taken in again it is scanned', async () => {
    setSide(POSIX);
    answer(0);
    await writeJpeg(join(env.root, 'Urlaub', 'Sommer', 'a.jpg'), 40, 30);
    await writeJpeg(join(env.root, 'urlaub', 'b.jpg'), 40, 30);
    await writeJpeg(join(env.root, 'c.jpg'), 40, 30);
    const names = () => (mainDb().prepare('SELECT path FROM files ORDER BY path').pluck().all() as string[]).map((p) => p.slice(env.root.length + 1));
    expect(startScan(env.root)).toBe(true);
    await until(() => scanEnds.length === 1 && !scanRunning());
    expect(names()).toEqual(['Urlaub/Sommer/a.jpg', 'c.jpg', 'urlaub/b.jpg']);

    // while a scan runs only the card that says so comes
    expect(startScan(env.root)).toBe(true);
    expect(await skipFolder(join(env.root, 'Urlaub'))).toBe(false);
    expect(cards.map((c) => [c.icon, c.title])).toEqual([['clock', 'Erst wenn der laufende Scan fertig ist.']]);
    await until(() => scanEnds.length === 2 && !scanRunning());

    expect(await skipFolder(join(env.root, 'Urlaub'))).toBe(true);
    expect(names()).toEqual(['c.jpg', 'urlaub/b.jpg']);
    expect(startScan(env.root)).toBe(true);
    await until(() => scanEnds.length === 3 && !scanRunning());
    expect(names()).toEqual(['c.jpg']);
    expect(existsSync(join(env.root, 'Urlaub', 'Sommer', 'a.jpg'))).toBe(true);

    await unskipFolder(join(env.root, 'Urlaub'));
    expect(payloads('scan').filter((m) => m.type === 'starting')).toEqual([{ type: 'starting', root: join(env.root, 'Urlaub') }]);
    await until(() => scanEnds.length === 4 && !scanRunning());
    expect(names()).toEqual(['Urlaub/Sommer/a.jpg', 'c.jpg']);
  });

  it('taking a folder in while a scan runs queues it', async () => {
    setSide(POSIX);
    await writeJpeg(join(env.root, 'a.jpg'), 40, 30);
    mainDb().prepare('INSERT INTO skipped (path, at) VALUES (?, 1)').run(join(env.root, 'X'));
    loadSkipped(mainDb());
    expect(startScan(env.root)).toBe(true);
    await unskipFolder(join(env.root, 'X'));
    expect(queued()).toEqual([{ root: join(env.root, 'X'), mode: '' }]);
  });
});
