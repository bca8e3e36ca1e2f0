// The pure rules of the updates: version order, the cache folder name, the waiting update, install at start.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beimStartEinspielen, cacheName, neuer, wartendesUpdate } from '../../../src/main/updates/update-wartet';

describe('neuer', () => {
  it.each([
    ['1.10.0', '1.9.3', true],
    ['1.4', '1.4.0', false],
    ['2.0.0-beta', '2.0.0', false],
    ['2.0.0', '2.0.0', false],
    ['1.2.3', '1.2.4', false],
    ['2', '1.99.99', true],
    ['1.2.3.9', '1.2.3', false],
    ['x.1.0', '0.0.9', true],
  ])('%s newer than %s: %s', (a, b, want) => {
    expect(neuer(a, b)).toBe(want);
  });
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-wartet-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('cacheName', () => {
  it.each([
    ['the first word after the colon', 'provider: generic\nupdaterCacheDirName:   quarnel-updater  # note\n', 'quarnel-updater'],
    ['a quoted name', "updaterCacheDirName: 'quarnel-updater'\n", 'quarnel-updater'],
    ['no such line', 'provider: generic\n', null],
    ['a name that is a path', 'updaterCacheDirName: ../elsewhere\n', null],
  ])('%s', (_n, text, want) => {
    writeFileSync(join(dir, 'app-update.yml'), text);
    expect(cacheName(dir)).toBe(want);
  });

  it('is null without the file', () => {
    expect(cacheName(dir)).toBeNull();
  });
});

describe('wartendesUpdate', () => {
  const pending = () => join(dir, 'cache', 'pending');
  const put = (fileName: string, withFile = true) => {
    mkdirSync(pending(), { recursive: true });
    writeFileSync(join(pending(), 'update-info.json'), JSON.stringify({ fileName }));
    if (withFile) writeFileSync(join(pending(), fileName), 'x');
  };

  it.each([
    ['a newer downloaded update', 'quarnel-1.3.0-linux-x64.tar.gz', true, '1.2.0', '1.3.0'],
    ['one of the running version', 'quarnel-1.2.0-linux-x64.tar.gz', true, '1.2.0', null],
    ['an older one', 'quarnel-1.1.9-linux-x64.tar.gz', true, '1.2.0', null],
    ['one whose file is gone', 'quarnel-1.3.0-linux-x64.tar.gz', false, '1.2.0', null],
    ['a name without a version', 'quarnel-setup.exe', true, '1.2.0', null],
  ])('%s', (_n, fileName, withFile, aktuell, want) => {
    put(fileName, withFile);
    expect(wartendesUpdate({ localAppData: dir, cacheDir: 'cache', aktuell })).toBe(want);
  });

  it('is null for missing folders, a missing or broken note, and a note naming a path', () => {
    expect(wartendesUpdate({ localAppData: null, cacheDir: 'cache', aktuell: '1.0.0' })).toBeNull();
    expect(wartendesUpdate({ localAppData: dir, cacheDir: null, aktuell: '1.0.0' })).toBeNull();
    expect(wartendesUpdate({ localAppData: dir, cacheDir: 'cache', aktuell: '1.0.0' })).toBeNull();
    mkdirSync(pending(), { recursive: true });
    writeFileSync(join(pending(), 'update-info.json'), '{broken');
    expect(wartendesUpdate({ localAppData: dir, cacheDir: 'cache', aktuell: '1.0.0' })).toBeNull();
    writeFileSync(join(dir, 'quarnel-9.0.0.tar.gz'), 'x');
    writeFileSync(join(pending(), 'update-info.json'), JSON.stringify({ fileName: '../../quarnel-9.0.0.tar.gz' }));
    expect(wartendesUpdate({ localAppData: dir, cacheDir: 'cache', aktuell: '1.0.0' })).toBeNull();
  });
});

describe('beimStartEinspielen', () => {
  it.each([
    ['a waiting version not tried yet', { wartet: '1.3.0', versucht: '', kommtBeimBeenden: false }, true],
    ['the version tried at the last start', { wartet: '1.3.0', versucht: '1.3.0', kommtBeimBeenden: false }, false],
    ['a system that installs at quit itself', { wartet: '1.3.0', versucht: '', kommtBeimBeenden: true }, false],
    ['nothing waiting', { wartet: null, versucht: '', kommtBeimBeenden: false }, false],
  ])('%s', (_n, o, want) => {
    expect(beimStartEinspielen(o)).toBe(want);
  });
});
