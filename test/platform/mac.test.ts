import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeMac } from '../../src/platform/mac';
import { diskVolume, parseShares } from '../../src/platform/macvol';
import { plistValue } from '../../src/platform/plist';
import type { AttachedVolume } from '../../src/platform/types';
import { exit, failed, fakeRunner, fixture, noRunner, ok } from './mac-fakes';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-mac-'));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const HOME = '/Users/anna';
const mac = makeMac({ home: HOME, run: noRunner });
const byName = <T extends { name: string }>(l: T[]): T[] => [...l].sort((a, b) => (a.name < b.name ? -1 : 1));

describe('folder rules', () => {
  it.each([
    ['/', 'usr', true],
    ['', 'Volumes', true],
    ['/', 'System', true],
    ['/', 'system', false],
    ['/', 'Users', false],
    ['/', 'Applications', false],
    ['/Users/anna', 'usr', false],
    ['/Users/anna', '.config', true],
    ['/Users/anna/Pictures', 'Photos Library.photoslibrary', true],
    ['/Users/anna/Pictures', 'Alt.PhotosLibrary', true],
    ['/Users/anna/Music', 'Projekt.logicx', true],
    ['/Users/anna', 'photoslibrary', false],
    ['/Users/anna', 'Fotos', false],
  ])('hiddenDir(%j, %j) is %s', (parent, name, want) => {
    expect(mac.hiddenDir(parent, name)).toBe(want);
  });

  it.each([
    ['/Volumes/STICK', '.trashes', true],
    ['/Users/anna', '.trash', true],
    ['/', '.spotlight-v100', true],
    ['/Volumes/STICK', '.fseventsd', true],
    ['/', '.documentrevisions-v100', true],
    ['/', '.temporaryitems', true],
    ['/Users/anna/Pictures', 'photos library.photoslibrary', true],
    ['/Applications', 'inkscape.app', true],
    ['/', 'volumes', true],
    ['/System', 'volumes', true],
    ['/system', 'volumes', true],
    ['/Users/anna', 'volumes', false],
    ['/', 'usr', false],
    ['/Users/anna', 'bilder', false],
  ])('skipAlways(%j, %j) is %s', (parent, n, want) => {
    expect(mac.skipAlways(parent, n)).toBe(want);
  });

  it.each([
    ['/', 'system', true],
    ['', 'library', true],
    ['/', 'applications', true],
    ['/', 'volumes', true],
    ['/', 'users', false],
    ['/Users/anna', 'library', true],
    ['/users/Bernd', 'library', true],
    ['/Users', 'library', false],
    ['/Users/anna/Dokumente', 'library', false],
    ['/Volumes/STICK', 'library', false],
    ['/Users/anna', 'pictures', false],
  ])('systemDir(%j, %j) is %s', (parent, n, want) => {
    expect(mac.systemDir(parent, n)).toBe(want);
  });

  it.each([
    ['/Users/anna/Desktop', true],
    ['/Users/anna/Documents', true],
    ['/Users/anna/Downloads', true],
    ['/Users/anna/Library/Mobile Documents', true],
    ['/Users/anna/desktop', false],
    ['/Users/anna/Library', false],
    ['/Users/anna/Desktop/Fotos', false],
    ['/Users/bernd/Desktop', false],
  ])('protectedDir(%j) is %s', (dir, want) => {
    expect(mac.protectedDir(dir)).toBe(want);
  });

  it.each([
    ['/', true],
    ['', true],
    ['/Users', true],
    ['/Users/anna', true],
    ['/Users/anna/Library', true],
    ['/Volumes/STICK', true],
    ['/Volumes/Fotos Archiv/2024', true],
    ['/Users/anna/Desktop', false],
    ['/Users/anna/Pictures', false],
    ['/Users/anna/Desktop/Fotos', false],
    ['/Volumes', false],
    ['/Users/bernd', false],
  ])('scanAsksMany(%j) is %s', (root, want) => {
    expect(mac.scanAsksMany?.(root)).toBe(want);
  });

  it.each([
    ['Library/Caches/x.db', true],
    ['library/Logs/a', true],
    ['System/Volumes/Data/x', true],
    ['private/var/log/system.log', true],
    ['Volumes/STICK/a.jpg', true],
    ['Users/anna/Library/Safari/x', true],
    ['Projekt/node_modules/a/b.png', true],
    ['node_modules/a.png', true],
    ['Fotos/.git/index', true],
    ['.Trash/a.jpg', true],
    ['Bilder/.Spotlight-V100/x', true],
    ['Pictures/Photos Library.photoslibrary/originals/a.heic', true],
    ['Apps/Quarnel.app/Contents/Info.plist', true],
    ['Fotos/2024/a.jpg', false],
    ['Users/anna/Pictures/a.jpg', false],
    ['Bilder/Library/a.jpg', false],
    ['Fotos/my.git.jpg', false],
    ['Fotos/Urlaub.app.jpg', false],
  ])('WATCH_IGNORE matches %j: %s', (rel, want) => {
    expect(mac.WATCH_IGNORE.test(rel)).toBe(want);
  });

  it.each([
    ['', true],
    ['.versteckt', true],
    ['a:b', true],
    ['a/b', true],
    ['Zeile\nzwei', true],
    ['x'.repeat(201), true],
    ['x'.repeat(200), false],
    ['Urlaub 2024', false],
    ['Фото', false],
    ['a.b', false],
  ])('badName(%j) is %s', (name, want) => {
    expect(mac.badName(name)).toBe(want);
  });

  it.each([
    ['EPERM', true], ['EACCES', true], ['EROFS', true], ['EBUSY', true], ['ENOENT', false], ['ETXTBSY', false],
  ])('lockedError(%s) is %s', (code, want) => {
    expect(mac.lockedError(Object.assign(new Error('x'), { code }))).toBe(want);
  });

  it('has the fixed facts of the system', () => {
    expect(mac.name).toBe('mac');
    expect(mac.WATCH_DRIVES).toBe(false);
    expect([mac.moveToApplications, mac.updateInstallsOnQuit, mac.appMenu]).toEqual([true, true, true]);
    expect(mac.metafileTool).toBe('inkscape');
    expect(mac.homeDir()).toBe(HOME);
    expect(mac.lockedError(undefined)).toBe(false);
  });
});

describe('listdir', () => {
  it('lists folders, links and files; a placeholder is its cloud file; broken links and pipes are left out', async () => {
    mkdirSync(join(tmp, 'Ordner'));
    mkdirSync(join(tmp, 'Alben.photoslibrary'));
    writeFileSync(join(tmp, 'Bild.jpg'), 'abcde');
    writeFileSync(join(tmp, '.Foto.jpg.icloud'), 'bplist00-placeholder');
    const t = Date.parse('1969-07-20T20:17:40.5Z');
    utimesSync(join(tmp, 'Bild.jpg'), new Date(t), new Date(t));
    symlinkSync(join(tmp, 'Ordner'), join(tmp, 'Verweis'));
    symlinkSync(join(tmp, 'Bild.jpg'), join(tmp, 'Bildverweis.jpg'));
    symlinkSync(join(tmp, 'fehlt'), join(tmp, 'kaputt'));
    execFileSync('mkfifo', [join(tmp, 'rohr')]);
    const list = byName(await mac.listdir.list(tmp));
    expect(list).toEqual([
      { name: 'Alben.photoslibrary', dir: true, link: false },
      { name: 'Bild.jpg', size: 5, mtime: Math.floor(t), cloud: false },
      { name: 'Bildverweis.jpg', size: 5, mtime: Math.floor(t), cloud: false },
      { name: 'Foto.jpg', size: 0, mtime: expect.any(Number), cloud: true },
      { name: 'Ordner', dir: true, link: false },
      { name: 'Verweis', dir: true, link: true },
    ]);
    expect((list[1] as { mtime: number }).mtime).toBeLessThan(0);
    expect(byName(await mac.listdir.entries(tmp)).map((e) => e.name)).toEqual(
      ['Alben.photoslibrary', 'Bild.jpg', 'Bildverweis.jpg', 'Foto.jpg', 'Ordner'],
    );
    mac.listdir.stop();
  });

  it('lists a folder of more than one slice completely and fails for a folder that is not there', async () => {
    for (let i = 0; i < 150; i++) writeFileSync(join(tmp, `b${i}.png`), 'x');
    expect(await mac.listdir.entries(tmp)).toHaveLength(150);
    await expect(mac.listdir.list(join(tmp, 'fehlt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('plistValue', () => {
  const P = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`;
  it.each([
    ['a string', '<key>A</key>\n\t<string>Macintosh HD</string>', 'Macintosh HD'],
    ['entities in a string', '<key>A</key><string>Tom &amp; Jerry &lt;1&gt; &#8364; &#x263A;</string>', 'Tom & Jerry <1> € ☺'],
    ['an empty string', '<key>A</key><string></string>', ''],
    ['an empty string element', '<key>A</key><string/>', ''],
    ['an integer', '<key>A</key>\n<integer>2000396746752</integer>', 2000396746752],
    ['true', '<key>A</key> <true/>', true],
    ['false', '<key>A</key><false/>', false],
    ['a dict after the key', '<key>A</key><dict><key>A</key><string>x</string></dict>', undefined],
    ['an array after the key', '<key>A</key><array><string>x</string></array>', undefined],
    ['a missing key', '<key>B</key><string>x</string>', undefined],
    ['a key that only begins alike', '<key>AB</key><string>x</string>', undefined],
  ])('reads %s', (_k, body, want) => {
    expect(plistValue(P(body), 'A')).toEqual(want);
  });
});

describe('volumes', () => {
  const ROOT: AttachedVolume = {
    letter: '/', kind: 'fixed', label: 'Macintosh HD', ident: 'vol:D5B4A1C2-7E3F-4B8A-9C6D-0E1F2A3B4C5D', size: 494384795648, readonly: false,
  };

  it.each([
    ['the system volume, never read-only', '/', 'diskutil-root.plist', ROOT],
    ['a USB stick', '/Volumes/STICK', 'diskutil-stick.plist',
      { letter: '/Volumes/STICK', kind: 'usb', label: 'STICK', ident: 'vol:0E239BC6-F960-3107-89CF-1C97F78BB46B', size: 15728640000, readonly: false }],
    ['an NTFS disk the system cannot write', '/Volumes/Backup', 'diskutil-ntfs.plist',
      { letter: '/Volumes/Backup', kind: 'external', label: 'Backup', ident: 'vol:6A1B2C3D-4E5F-4061-8273-94A5B6C7D8E9', size: 2000396746752, readonly: true }],
    ['an external SSD', '/Volumes/Fotos Archiv', 'diskutil-ssd.plist',
      { letter: '/Volumes/Fotos Archiv', kind: 'external', label: 'Fotos Archiv', ident: 'vol:B1C2D3E4-F5A6-4B7C-8D9E-0F1A2B3C4D5E', size: 1000204886016, readonly: false }],
    ['a DVD with only a disk UUID', '/Volumes/URLAUB & CO', 'diskutil-dvd.plist',
      { letter: '/Volumes/URLAUB & CO', kind: 'optical', label: 'URLAUB & CO', ident: 'vol:9E8D7C6B-5A49-3827-1605-F4E3D2C1B0A9', size: 4700372992, readonly: true }],
  ])('%s', (_k, letter, file, want) => {
    expect(diskVolume(letter, fixture(file))).toEqual(want);
  });

  it.each([
    ['a disk image', fixture('diskutil-dmg.plist')],
    ['a volume without UUID', fixture('diskutil-stick.plist').replace(/<key>(?:VolumeUUID|DiskUUID)<\/key>\s*<string>[^<]*<\/string>/g, '')],
  ])('leaves out %s', (_k, plist) => {
    expect(diskVolume('/Volumes/X', plist)).toBeNull();
  });

  it('takes the last part of the mount point without a name, and Size without TotalSize', () => {
    const plist = fixture('diskutil-stick.plist')
      .replace(/<key>VolumeName<\/key>\s*<string>[^<]*<\/string>/, '<key>VolumeName</key><string></string>')
      .replace(/<key>TotalSize<\/key>\s*<integer>\d+<\/integer>/, '')
      .replace(/<key>Size<\/key>\s*<integer>\d+<\/integer>/, '<key>Size</key><integer>123</integer>');
    expect(diskVolume('/Volumes/NO NAME', plist)).toMatchObject({ label: 'NO NAME', size: 123 });
  });

  it('maps the network mount points of the mount table to their shares without the user name', () => {
    expect(Object.fromEntries(parseShares(fixture('mount.txt')))).toEqual({
      '/Volumes/Fotos': '//NAS.local/Fotos',
      '/Volumes/Medien Archiv': '//Fritz.Box/Medien%20Archiv',
      '/Volumes/Time Capsule': 'afp_2Xg1h30004Vp0000-1.2c000016',
      '/Volumes/bilder': 'nas.local:/export/bilder',
      '/Volumes/anna': 'https://cloud.example.org/remote.php/dav/files/anna/',
      '/Users/anna/Privat': '//NAS.local/Privat',
    });
    expect(parseShares('')).toEqual(new Map());
  });

  /** A /Volumes folder in the test tree with these real folders and the system's link to "/". */
  function volumesTree(names: string[]): (p: string) => string {
    mkdirSync(join(tmp, 'Volumes'));
    for (const n of names) mkdirSync(join(tmp, 'Volumes', n));
    symlinkSync('/', join(tmp, 'Volumes', 'Macintosh HD'));
    writeFileSync(join(tmp, 'Volumes', '.DS_Store'), '');
    return (p) => join(tmp, p);
  }

  const DISKS: Record<string, string> = {
    '/': 'diskutil-root.plist',
    '/Volumes/STICK': 'diskutil-stick.plist',
    '/Volumes/Backup': 'diskutil-ntfs.plist',
    '/Volumes/Fotos Archiv': 'diskutil-ssd.plist',
    '/Volumes/URLAUB & CO': 'diskutil-dvd.plist',
    '/Volumes/Quarnel 1.2.0': 'diskutil-dmg.plist',
  };

  it('lists every volume sorted by mount point, without disk images and the link to "/"', async () => {
    const fs = volumesTree(['STICK', 'Backup', 'Fotos Archiv', 'URLAUB & CO', 'Quarnel 1.2.0', 'Fotos', 'Medien Archiv', 'Weg']);
    const { run, calls } = fakeRunner((cmd, args) => {
      if (cmd === '/sbin/mount' && args.length === 0) return ok(fixture('mount.txt'));
      if (cmd !== '/usr/sbin/diskutil' || args.length !== 3 || args[0] !== 'info' || args[1] !== '-plist') return undefined;
      const f = DISKS[args[2]];
      return f ? ok(fixture(f)) : exit(1, '', `Could not find disk: ${args[2]}\n`);
    });
    const side = makeMac({ home: HOME, run, fs });
    const vols = await side.volumes();
    expect(vols.map((v) => [v.letter, v.kind, v.ident, v.readonly ?? 'absent'])).toEqual([
      ['/', 'fixed', ROOT.ident, false],
      ['/Volumes/Backup', 'external', 'vol:6A1B2C3D-4E5F-4061-8273-94A5B6C7D8E9', true],
      ['/Volumes/Fotos', 'network', 'net://nas.local/fotos', 'absent'],
      ['/Volumes/Fotos Archiv', 'external', 'vol:B1C2D3E4-F5A6-4B7C-8D9E-0F1A2B3C4D5E', false],
      ['/Volumes/Medien Archiv', 'network', 'net://fritz.box/medien%20archiv', 'absent'],
      ['/Volumes/STICK', 'usb', 'vol:0E239BC6-F960-3107-89CF-1C97F78BB46B', false],
      ['/Volumes/URLAUB & CO', 'optical', 'vol:9E8D7C6B-5A49-3827-1605-F4E3D2C1B0A9', true],
    ]);
    expect(vols.find((v) => v.kind === 'network')).toEqual({ letter: '/Volumes/Fotos', kind: 'network', label: 'Fotos', ident: 'net://nas.local/fotos', size: null });
    // Each query with its own argument list, the mount point as one argument, with time-out and output limit.
    const asked = calls.filter((c) => c.cmd === '/usr/sbin/diskutil').map((c) => c.args[2]).sort();
    expect(asked).toEqual(['/', '/Volumes/Backup', '/Volumes/Fotos Archiv', '/Volumes/Quarnel 1.2.0', '/Volumes/STICK', '/Volumes/URLAUB & CO', '/Volumes/Weg']);
    for (const c of calls) expect(c.opts).toMatchObject({ timeout: 20_000, maxBuffer: 4 * 1_048_576 });
    expect(await side.drives()).toEqual(vols.map((v) => v.letter));
  });

  it('goes on without the mount table, past a query that times out, and with only "/" when /Volumes is unreadable', async () => {
    const fs = volumesTree(['STICK', 'Fotos']);
    const { run } = fakeRunner((cmd, args) => {
      if (cmd === '/sbin/mount') return failed('spawn /sbin/mount ENOENT');
      if (args[2] === '/') return ok(fixture('diskutil-root.plist'));
      if (args[2] === '/Volumes/STICK') return failed('Zeitüberschreitung');
      if (args[2] === '/Volumes/Fotos') return exit(1, '', 'Could not find disk: /Volumes/Fotos\n');
      return undefined;
    });
    expect(await makeMac({ home: HOME, run, fs }).volumes()).toEqual([ROOT]);
    const none = fakeRunner((cmd, args) => (cmd === '/sbin/mount' ? ok('') : args[2] === '/' ? ok(fixture('diskutil-root.plist')) : undefined));
    expect(await makeMac({ home: HOME, run: none.run, fs: (p) => join(tmp, 'nirgends', p) }).volumes()).toEqual([ROOT]);
  });

  it('calls the listener when a volume appears in /Volumes, until the watch ends; a missing folder is no failure', async () => {
    const fs = volumesTree([]);
    const fn = vi.fn();
    const stop = makeMac({ home: HOME, run: noRunner, fs }).watchVolumes(null, fn);
    mkdirSync(join(tmp, 'Volumes', 'NEU'));
    await vi.waitFor(() => expect(fn).toHaveBeenCalled());
    expect(fn.mock.calls[0]).toEqual([]);
    stop();
    const stopNone = makeMac({ home: HOME, run: noRunner, fs: (p) => join(tmp, 'nirgends', p) }).watchVolumes(null, fn);
    expect(typeof stopNone).toBe('function');
    stopNone();
  });
});

describe('restoreTrash', () => {
  it('puts a file back from the trash in home by name, size and time', async () => {
    const fs = (p: string) => join(tmp, p);
    const t = Date.parse('2024-03-01T10:00:00Z');
    mkdirSync(fs('/Users/anna/.Trash'), { recursive: true });
    writeFileSync(fs('/Users/anna/.Trash/Bild.jpg'), 'bild');
    utimesSync(fs('/Users/anna/.Trash/Bild.jpg'), t / 1000, t / 1000);
    chmodSync(fs('/Users/anna/.Trash/Bild.jpg'), 0o644);
    const row = { path: fs('/Users/anna/Bilder/Bild.jpg'), size: 4, mtime: t };
    const back = vi.fn();
    const left = await makeMac({ home: HOME, uid: 501, run: noRunner, fs }).restoreTrash([row, { ...row, path: fs('/Users/anna/Bilder/Fehlt.jpg') }], back, () => {});
    expect(left).toBe(1);
    expect(back).toHaveBeenCalledWith(row);
  });
});
