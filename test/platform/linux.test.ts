import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killScript, makeLinux } from '../../src/platform/linux';
import type { Launcher } from '../../src/platform/types';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-linux-'));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const put = (rel: string, text = ''): string => {
  const p = join(tmp, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, text);
  return p;
};
const byName = <T extends { name: string }>(l: T[]): T[] => [...l].sort((a, b) => (a.name < b.name ? -1 : 1));

describe('listdir', () => {
  const linux = makeLinux();

  it('lists folders, links and files with size and time, and leaves out what is no file', async () => {
    mkdirSync(join(tmp, 'Ordner'));
    put('Bild 1.jpg', 'abcde');
    utimesSync(join(tmp, 'Bild 1.jpg'), 1_700_000_000.7539, 1_700_000_000.7539);
    symlinkSync(join(tmp, 'Ordner'), join(tmp, 'zum Ordner'));
    symlinkSync(join(tmp, 'Bild 1.jpg'), join(tmp, 'zum Bild.jpg'));
    symlinkSync(join(tmp, 'fehlt'), join(tmp, 'kaputt'));
    execFileSync('mkfifo', [join(tmp, 'rohr')]);
    const list = byName(await linux.listdir.list(tmp));
    expect(list).toEqual([
      { name: 'Bild 1.jpg', size: 5, mtime: 1_700_000_000_753, cloud: false },
      { name: 'Ordner', dir: true, link: false },
      { name: 'zum Bild.jpg', size: 5, mtime: 1_700_000_000_753, cloud: false },
      { name: 'zum Ordner', dir: true, link: true },
    ]);
    expect(byName(await linux.listdir.entries(tmp)).map((e) => e.name)).toEqual(['Bild 1.jpg', 'Ordner', 'zum Bild.jpg']);
  });

  it('lists every entry of a large folder', async () => {
    for (let i = 0; i < 150; i++) put(`f${i}.png`, 'x'.repeat(i));
    const list = await linux.listdir.list(tmp);
    expect(list).toHaveLength(150);
    expect(list.find((e) => e.name === 'f149.png')).toMatchObject({ size: 149 });
  });

  it.each([
    ['a missing folder', 'fehlt', 'ENOENT'],
    ['a file', 'datei.txt', 'ENOTDIR'],
  ])('fails for %s', async (_k, rel, code) => {
    put('datei.txt');
    await expect(linux.listdir.entries(join(tmp, rel))).rejects.toMatchObject({ code });
  });

  it('lists "/" for the empty path', async () => {
    expect((await linux.listdir.list('')).map((e) => e.name)).toContain('proc');
  });
});

describe('folder rules', () => {
  const linux = makeLinux({ home: '/home/nutzer' });

  it.each([
    ['/', 'proc', true],
    ['/', 'sys', true],
    ['/', 'dev', true],
    ['/', 'run', true],
    ['/', 'media', true],
    ['/', 'mnt', true],
    ['', 'proc', true],
    ['/home/nutzer/Bilder', 'proc', false],
    ['/home/nutzer', '.trash-1000', true],
    ['/media/nutzer/STICK', '.trash-1000', true],
    ['/media/nutzer/STICK', '.trash', true],
    ['/media/nutzer/STICK', '.trashcan', false],
    ['/home/nutzer/.local/share', 'trash', true],
    ['/home/nutzer/Bilder', 'trash', false],
    ['/', 'home', false],
  ])('skipAlways(%j, %j) is %s', (parent, n, want) => {
    expect(linux.skipAlways(parent, n)).toBe(want);
  });

  it.each([
    ['/', 'usr', true],
    ['/', 'var', true],
    ['/', 'tmp', true],
    ['/', 'snap', true],
    ['/', 'home', false],
    ['/', 'srv', false],
    ['/home/nutzer', 'usr', false],
    ['/home/nutzer', '.cache', true],
    ['/home/anna', '.local', true],
    ['/home/nutzer/Bilder', '.cache', false],
    ['/var/lib', 'docker', true],
    ['/media/nutzer/STICK', 'lost+found', true],
  ])('systemDir(%j, %j) is %s', (parent, n, want) => {
    expect(linux.systemDir(parent, n)).toBe(want);
  });

  it.each([
    ['/', 'proc', true],
    ['/', 'usr', true],
    ['/', 'home', false],
    ['/', 'media', false],
    ['/home/nutzer', '.config', true],
    ['/home/nutzer', 'Bilder', false],
    ['/home/nutzer', 'usr', false],
    ['/', 'Usr', false],
  ])('hiddenDir(%j, %j) is %s', (parent, name, want) => {
    expect(linux.hiddenDir(parent, name)).toBe(want);
  });

  it.each([
    ['proc/123/stat', true],
    ['var/log/syslog', true],
    ['home/nutzer/node_modules/x/a.png', true],
    ['Bilder/.git/objects/x', true],
    ['.cache/thumbnails/a.png', true],
    ['home/nutzer/.local/share/Trash/files/a.jpg', true],
    ['media/STICK/.Trash-1000/files/a.jpg', true],
    ['home/nutzer/Bilder/a.jpg', false],
    ['var', false],
    ['Bilder/variationen/a.jpg', false],
  ])('WATCH_IGNORE on %j is %s', (name, want) => {
    expect(linux.WATCH_IGNORE.test(name)).toBe(want);
  });
});

describe('names and errors', () => {
  const linux = makeLinux();

  it.each([
    ['', true],
    ['Urlaub 2024', false],
    ['a/b', true],
    ['.versteckt', true],
    ['Zeile\nneu', true],
    ['Doppel:punkt', false],
    ['x'.repeat(200), false],
    ['x'.repeat(201), true],
    ['ä'.repeat(128), true],
  ])('badName(%j) is %s', (name, want) => {
    expect(linux.badName(name)).toBe(want);
  });

  it.each([
    ['EBUSY', true],
    ['EACCES', true],
    ['EROFS', true],
    ['ENOENT', false],
  ])('lockedError for %s is %s', (code, want) => {
    expect(linux.lockedError(Object.assign(new Error('x'), { code }))).toBe(want);
  });

  it('lockedError without an error is false', () => {
    expect(linux.lockedError(undefined)).toBe(false);
  });
});

describe('PATH_RE', () => {
  const find = (text: string): string[] => text.match(makeLinux().PATH_RE) ?? [];

  it.each([
    ['Fehler in /home/nutzer/Bilder/Urlaub 2024/strand.jpg: kaputt', ['/home/nutzer/Bilder/Urlaub 2024/strand.jpg']],
    ['~/Bilder/a.png; /tmp/b.tif', ['~/Bilder/a.png', '/tmp/b.tif']],
    ['a "/x/y z.jpg" (/q/r)', ['/x/y z.jpg', '/q/r']],
    ['at read (/usr/lib/node/x.js:10:5)', ['/usr/lib/node/x.js']],
    ['siehe https://example.org/pfad/x.html', []],
    ['file:///home/nutzer/a.jpg', []],
    ['Ordner /media/nutzer/Meine Platte', ['/media/nutzer/Meine Platte']],
    ['a/b und 3/4', []],
    ['zwei\n/etc/a.conf\n/var/b.log', ['/etc/a.conf', '/var/b.log']],
  ])('in %j finds %j', (text, want) => {
    expect(find(text)).toEqual(want);
  });
});

describe('outside tools', () => {
  const exe = (rel: string): string => {
    const p = put(rel, '#!/bin/sh\n');
    chmodSync(p, 0o755);
    return p;
  };

  it('finds a tool in the search path, skipping files that cannot run and relative parts', () => {
    put('a/gs');
    const found = exe('b/gs');
    exe('c/ffmpeg');
    const linux = makeLinux({ env: { PATH: `c:${join(tmp, 'a')}:${join(tmp, 'b')}` }, home: tmp });
    expect(linux.searchTool('ghostscript')).toBe(found);
    expect(linux.searchTool('gs')).toBeNull();
    expect(linux.searchTool('toString')).toBeNull();
  });

  it.each([
    ['inkscape', 'inkscape'],
    ['ghostscript', 'gs'],
    ['ffmpeg', 'ffmpeg'],
  ])('finds the installed %s', (id, file) => {
    const want = execFileSync('sh', ['-c', `command -v ${file} || true`], { encoding: 'utf8' }).trim();
    expect(makeLinux().searchTool(id)).toBe(want || null);
  });

  it('knownFfmpeg prefers the one fetched into the tools folder', () => {
    const own = exe('tools/ffmpeg');
    expect(makeLinux().knownFfmpeg(join(tmp, 'tools'))).toBe(own);
    expect(makeLinux().knownFfmpeg(join(tmp, 'leer'))).toMatch(/^(\/.*ffmpeg)?$/);
  });

  it('freshPath joins the session search path and the own one without repeats', async () => {
    put('etc/environment', 'LANG=de_DE.UTF-8\nPATH="/usr/local/bin:/usr/bin:/bin"\n');
    const linux = makeLinux({ root: tmp, env: { PATH: '/usr/bin:/opt/x/bin:rel' } });
    expect(await linux.freshPath()).toBe('/usr/local/bin:/usr/bin:/bin:/opt/x/bin');
  });
});

describe('drives and volumes', () => {
  // A mount table and device tree as the kernel and udev lay them out, below a test root.
  function fakeSystem(mounts: string): void {
    put('proc/self/mounts', mounts);
    const disk = (name: string, sysPath: string, removable: string): void => {
      put(`dev/${name}`);
      const part = join(tmp, 'sys/devices', sysPath);
      mkdirSync(part, { recursive: true });
      writeFileSync(join(part, '..', 'removable'), removable);
      mkdirSync(join(tmp, 'sys/class/block'), { recursive: true });
      symlinkSync(part, join(tmp, 'sys/class/block', name));
    };
    disk('sda1', 'pci0/ata1/host0/block/sda/sda1', '0');
    disk('sdb1', 'pci0/usb1/1-1/host6/block/sdb/sdb1', '1');
    disk('sdc1', 'pci0/usb2/2-1/host7/block/sdc/sdc1', '0');
    put('dev/sr0');
    mkdirSync(join(tmp, 'dev/disk/by-uuid'), { recursive: true });
    mkdirSync(join(tmp, 'dev/disk/by-label'), { recursive: true });
    symlinkSync('../../sda1', join(tmp, 'dev/disk/by-uuid/0b1c-root'));
    symlinkSync('../../sdb1', join(tmp, 'dev/disk/by-uuid/a1b2-c3d4'));
    symlinkSync('../../sdc1', join(tmp, 'dev/disk/by-uuid/77aa-88bb'));
    symlinkSync('../../sr0', join(tmp, 'dev/disk/by-uuid/2024-05-01-cd'));
    symlinkSync('../../sdc1', join(tmp, 'dev/disk/by-label/Meine\\x20Platte'));
  }

  const MOUNTS = [
    'sysfs /sys sysfs rw,nosuid 0 0',
    'proc /proc proc rw 0 0',
    '/dev/sda1 / ext4 rw,relatime 0 0',
    'tmpfs /run tmpfs rw 0 0',
    '/dev/sdb1 /media/nutzer/STICK vfat rw,nosuid 0 0',
    '/dev/sdc1 /media/nutzer/Meine\\040Platte ext4 ro,nosuid 0 0',
    '//bob@nas/Fotos /mnt/nas cifs rw 0 0',
    '/dev/sr0 /run/media/nutzer/CD iso9660 ro 0 0',
    '/dev/loop3 /mnt/snapx squashfs ro 0 0',
    'tmpfs /media/nutzer/ram tmpfs rw 0 0',
    '/dev/sda1 /home/nutzer/bind ext4 rw 0 0',
  ].join('\n');

  it('drives are "/" and the real mount points below /media, /run/media and /mnt', async () => {
    fakeSystem(MOUNTS);
    expect(await makeLinux({ root: tmp }).drives()).toEqual([
      '/',
      '/media/nutzer/Meine Platte',
      '/media/nutzer/STICK',
      '/mnt/nas',
      '/run/media/nutzer/CD',
    ]);
  });

  it('volumes carry kind, label, identity and the read-only flag', async () => {
    fakeSystem(MOUNTS);
    const vols = await makeLinux({ root: tmp }).volumes();
    expect(vols.map(({ size: _s, ...v }) => v)).toEqual([
      { letter: '/', kind: 'fixed', label: '', ident: 'vol:0B1C-ROOT', readonly: false },
      { letter: '/media/nutzer/Meine Platte', kind: 'external', label: 'Meine Platte', ident: 'vol:77AA-88BB', readonly: true },
      { letter: '/media/nutzer/STICK', kind: 'usb', label: 'STICK', ident: 'vol:A1B2-C3D4', readonly: false },
      { letter: '/mnt/nas', kind: 'network', label: 'nas', ident: 'net://nas/fotos' },
      { letter: '/run/media/nutzer/CD', kind: 'optical', label: 'CD', ident: 'vol:2024-05-01-CD', readonly: true },
    ]);
    expect(vols[0].size).toBeGreaterThan(0); // "/" is real here
    expect(vols[1].size).toBeNull();
  });

  it('without a mount table "/" remains', async () => {
    expect(await makeLinux({ root: tmp }).drives()).toEqual(['/']);
  });

  it('watchVolumes calls back when the drives change, and stops', async () => {
    fakeSystem(MOUNTS);
    const fn = vi.fn();
    const stop = makeLinux({ root: tmp, watchEvery: 10 }).watchVolumes(null, fn);
    put('proc/self/mounts', MOUNTS + '\n/dev/sdd1 /media/nutzer/NEU vfat rw 0 0');
    await vi.waitFor(() => expect(fn).toHaveBeenCalled());
    stop();
    const calls = fn.mock.calls.length;
    put('proc/self/mounts', MOUNTS);
    await new Promise((r) => setTimeout(r, 60));
    expect(fn.mock.calls.length).toBe(calls);
  });

  // The kernel's mountinfo lines: id, parent, device, root, place, options, "-", type, source, options.
  const info = (id: number, dev: string, place: string, type: string, source: string): string =>
    `${id} 1 ${dev} / ${place} rw,relatime shared:1 - ${type} ${source} rw`;
  const TABLE = (stickId: number) => [
    info(21, '8:1', '/', 'ext4', '/dev/sda1'),
    info(22, '0:5', '/proc', 'proc', 'proc'),
    info(stickId, '8:17', '/media/nutzer/STICK', 'vfat', '/dev/sdb1'),
    info(40, '0:44', '/tmp/x', 'tmpfs', 'tmpfs'),
  ].join('\n');
  const seq = (n: number) => {
    put('sys/devices/usb1/block/sdb/diskseq', `${n}\n`);
    mkdirSync(join(tmp, 'sys/devices/usb1/block/sdb/sdb1'), { recursive: true });
  };

  it.each<[string, () => void]>([
    ['another stick at the same place, with the same device node (a new mount id)', () => put('proc/self/mountinfo', TABLE(37))],
    ['another stick at the same place, with the mount id and device node of the one before (a new medium)', () => seq(8)],
    ['a stick more', () => put('proc/self/mountinfo', `${TABLE(36)}\n${info(41, '8:33', '/media/nutzer/NEU', 'vfat', '/dev/sdc1')}`)],
  ])('watchVolumes notices %s', async (_n, change) => {
    put('proc/self/mountinfo', TABLE(36));
    seq(7);
    mkdirSync(join(tmp, 'sys/dev/block'), { recursive: true });
    symlinkSync(join(tmp, 'sys/devices/usb1/block/sdb/sdb1'), join(tmp, 'sys/dev/block/8:17'));
    const fn = vi.fn();
    const stop = makeLinux({ root: tmp, watchEvery: 10 }).watchVolumes(null, fn);
    try {
      // A file system outside the drive places coming and going is no drive change.
      put('proc/self/mountinfo', TABLE(36).replace('/tmp/x', '/tmp/y'));
      await new Promise((r) => setTimeout(r, 60));
      expect(fn).not.toHaveBeenCalled();
      change();
      await vi.waitFor(() => expect(fn).toHaveBeenCalled());
    } finally {
      stop();
    }
  });
});

describe('system services', () => {
  function launcher(expectCmd: string): { launch: Launcher; calls: Parameters<Launcher>[] } {
    const calls: Parameters<Launcher>[] = [];
    return {
      calls,
      launch: (cmd, args, opts) => {
        if (cmd !== expectCmd) throw new Error(`unerwarteter Start: ${cmd}`);
        calls.push([cmd, args, opts]);
      },
    };
  }

  it('killLater starts the shell with this process and program in its environment', () => {
    const l = launcher('/bin/sh');
    makeLinux({ launch: l.launch }).killLater();
    expect(l.calls).toHaveLength(1);
    const [, args, opts] = l.calls[0];
    expect(args).toEqual(['-c', killScript(8)]);
    expect(opts?.env).toMatchObject({ QN_PID: String(process.pid), QN_EXE: 'node' });
  });

  it.each([
    ['kills the process while it still runs the program', 'sleep', 'SIGKILL'],
    ['leaves a process alone that runs another program', 'nicht-sleep', null],
  ])('the kill script %s', async (_k, exeName, signal) => {
    const victim = spawn('sleep', ['30']);
    const ended = new Promise<NodeJS.Signals | null>((r) => victim.on('exit', (_c, s) => r(s)));
    execFileSync('/bin/sh', ['-c', killScript(0)], { env: { ...process.env, QN_PID: String(victim.pid), QN_EXE: exeName } });
    if (signal === null) {
      expect(victim.exitCode).toBeNull();
      victim.kill();
      expect(await ended).toBe('SIGTERM');
    } else {
      expect(await ended).toBe(signal);
    }
  });

  it('openWith hands the file to xdg-open', () => {
    const l = launcher('xdg-open');
    makeLinux({ launch: l.launch }).openWith('/home/nutzer/a b.jpg');
    expect(l.calls.map((c) => c[1])).toEqual([['/home/nutzer/a b.jpg']]);
  });

  it('osInfo names the distribution', () => {
    put('etc/os-release', 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\nVERSION_ID="12"\n');
    expect(makeLinux({ root: tmp }).osInfo()).toEqual({
      name: 'Linux',
      version: '12',
      label: 'Debian GNU/Linux 12 (bookworm)',
      tag: 'linux',
    });
  });

  it('screenshotsDir is the first existing screen-shot folder of the pictures folder, else ~/Pictures/Screenshots', async () => {
    const home = join(tmp, 'home');
    const bilder = join(home, 'Bilder');
    mkdirSync(bilder, { recursive: true });
    const linux = makeLinux({ home });
    expect(await linux.screenshotsDir(bilder)).toBeNull();
    mkdirSync(join(home, 'Pictures', 'Screenshots'), { recursive: true });
    expect(await linux.screenshotsDir(bilder)).toBe(join(home, 'Pictures', 'Screenshots'));
    mkdirSync(join(bilder, 'Bildschirmfotos'));
    expect(await linux.screenshotsDir(bilder)).toBe(join(bilder, 'Bildschirmfotos'));
    mkdirSync(join(bilder, 'Screenshots'));
    expect(await linux.screenshotsDir(bilder)).toBe(join(bilder, 'Screenshots'));
  });

  it('metafiles need Inkscape', () => {
    expect(makeLinux().metafileTool).toBe('inkscape');
  });
});
