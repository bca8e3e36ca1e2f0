import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseUserDirs, xdgUserDir } from '../../src/platform/xdgdirs';
import { userFolder } from '../../src/runtime/app';

describe('parseUserDirs', () => {
  it('reads the folders as the desktop writes them', () => {
    const text = [
      '# This file is written by xdg-user-dirs-update',
      'XDG_DESKTOP_DIR="$HOME/Schreibtisch"',
      'XDG_DOWNLOAD_DIR="$HOME/Downloads/"',
      'XDG_PICTURES_DIR="/daten/Meine \\"Bilder\\""',
      'XDG_MUSIC_DIR="$HOME"',
      'XDG_VIDEOS_DIR="$OTHER/Videos"',
      'XDG_DOCUMENTS_DIR=relative',
      '  XDG_TEMPLATES_DIR = "$HOME/Vorlagen"  ',
    ].join('\n');
    expect(Object.fromEntries(parseUserDirs(text, '/home/a'))).toEqual({
      DESKTOP: '/home/a/Schreibtisch',
      DOWNLOAD: '/home/a/Downloads',
      PICTURES: '/daten/Meine "Bilder"',
      MUSIC: null,
      TEMPLATES: '/home/a/Vorlagen',
    });
  });
});

describe('user folders', () => {
  let tmp: string;
  beforeEach(() => { tmp = mkdtempSync(join(tmpdir(), 'qn-xdg-')); });
  afterEach(() => { rmSync(tmp, { recursive: true, force: true }); });

  it('takes the desktop\'s names from $XDG_CONFIG_HOME, else the usual places in home', () => {
    const cfg = join(tmp, 'cfg');
    mkdirSync(cfg);
    const home = join(tmp, 'home');
    const env = { XDG_CONFIG_HOME: cfg };
    expect(xdgUserDir('PICTURES', env, home)).toBeUndefined();
    expect(userFolder('pictures', env, 'linux', home)).toBe(join(home, 'Pictures'));
    writeFileSync(join(cfg, 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Bilder"\nXDG_DOWNLOAD_DIR="$HOME"\n');
    expect(userFolder('pictures', env, 'linux', home)).toBe(join(home, 'Bilder'));
    expect(userFolder('downloads', env, 'linux', home)).toBeNull();
    // without XDG_CONFIG_HOME the file lies in ~/.config
    mkdirSync(join(home, '.config'), { recursive: true });
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Heruntergeladen"\n');
    expect(userFolder('downloads', {}, 'linux', home)).toBe(join(home, 'Heruntergeladen'));
    expect(userFolder('pictures', {}, 'linux', home)).toBe(join(home, 'Pictures'));
  });

  it.each([
    ['win32', { USERPROFILE: 'C:\\Users\\a' }, 'C:\\Users\\a\\Downloads'],
    ['darwin', {}, '/Users/a/Downloads'],
  ] as const)('%s: the usual place', (os, env, dir) => {
    expect(userFolder('downloads', env, os, '/Users/a')).toBe(dir);
  });
});
