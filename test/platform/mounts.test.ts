import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FINDMNT_ARGS, LSBLK_ARGS, listVolumes, parseFindmnt, parseLsblk } from '../../src/platform/mounts';
import { makeLinux } from '../../src/platform/linux';
import { qnPaths } from '../../src/shared/paths';
import type { RunResult, Runner } from '../../src/platform/types';

// Outputs of util-linux 2.38 recorded on a desktop (nvme system disk, USB stick, USB disk, DVD, NFS
// share, SD card, LUKS volume) and on this test machine; lsblk-old.json is util-linux 2.3x's form.
const FIX = join(__dirname, '../fixtures/platform');
const fixture = (name: string): string => readFileSync(join(FIX, name), 'utf8');

const ok = (stdout: string): RunResult => ({ code: 0, stdout: Buffer.from(stdout), stderr: Buffer.alloc(0) });
const failed: RunResult = { code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), error: new Error('spawn findmnt ENOENT') };

/** Answers findmnt and lsblk with the given outputs; any other command fails the test. */
function recorded(findmnt: RunResult, lsblk: RunResult): Runner {
  return async (cmd, args) => {
    if (cmd === 'findmnt') {
      expect(args).toEqual(FINDMNT_ARGS);
      return findmnt;
    }
    if (cmd === 'lsblk') {
      expect(args).toEqual(LSBLK_ARGS);
      return lsblk;
    }
    throw new Error(`unerwarteter Aufruf: ${cmd}`);
  };
}

const noSize = <T extends { size: number | null }>(l: T[]) => l.map(({ size: _s, ...v }) => v);

describe('parseFindmnt', () => {
  it('reads the list form, strips a sub-volume from the source and keeps label and UUID', () => {
    const m = parseFindmnt(fixture('findmnt-desktop.json'));
    expect(m.find((x) => x.target === '/home')).toEqual({
      source: '/dev/sda1',
      target: '/home',
      type: 'btrfs',
      opts: ['rw', 'relatime', 'space_cache=v2', 'subvol=/@home'],
      label: 'daten',
      uuid: '9b7d0c1e-2f3a-4b5c-8d6e-7f8091a2b3c4',
    });
    expect(m).toHaveLength(14);
  });

  it('flattens the tree form', () => {
    const tree = JSON.stringify({
      filesystems: [
        { target: '/', source: '/dev/vda', fstype: 'ext4', options: 'rw', label: null, uuid: null, children: [
          { target: '/media/x', source: '/dev/sdb1', fstype: 'vfat', options: 'ro', label: 'X', uuid: 'AB-CD' },
        ] },
      ],
    });
    expect(parseFindmnt(tree).map((m) => [m.target, m.uuid])).toEqual([['/', null], ['/media/x', 'AB-CD']]);
  });

  it.each([['not JSON', 'findmnt: unknown column'], ['another answer', '{"blockdevices":[]}']])('refuses %s', (_k, text) => {
    expect(() => parseFindmnt(text)).toThrow();
  });
});

describe('parseLsblk', () => {
  it('finds partitions by kernel name and mapped volumes by their name, with their disk', () => {
    const b = parseLsblk(fixture('lsblk-desktop.json'));
    expect(b.get('sdb1')).toMatchObject({ pkname: 'sdb', rm: true, uuid: '6E4A-1F2B' });
    expect(b.get('luks-tresor')).toBe(b.get('dm-0'));
    expect(b.get('dm-0')?.pkname).toBe('sdd1');
  });

  it('reads the flags of old util-linux versions and takes the disk from the tree', () => {
    const b = parseLsblk(fixture('lsblk-old.json'));
    expect(b.get('sdb1')).toMatchObject({ pkname: 'sdb', rm: true, hotplug: true, ro: false, label: 'KAMERA' });
    expect(b.get('sdb')?.serial).toBe('AA00000000001234');
  });
});

describe('listVolumes from findmnt and lsblk', () => {
  it('gives every drive its kind, label, lasting identity and read-only flag', async () => {
    const run = recorded(ok(fixture('findmnt-desktop.json')), ok(fixture('lsblk-desktop.json')));
    const vols = await listVolumes({ root: '', run });
    expect(noSize(vols)).toEqual([
      { letter: '/', kind: 'fixed', label: '', ident: 'vol:3F1C2A9E-55D0-4B8E-9A51-0C2D7E8F9A10', readonly: false },
      { letter: '/media/Sicherung', kind: 'external', label: 'Sicherung', ident: 'vol:C0FFEE00-1234-4ABC-9DEF-0123456789AB', readonly: false },
      { letter: '/media/nutzer/STICK', kind: 'usb', label: 'STICK', ident: 'vol:6E4A-1F2B', readonly: false },
      // No file-system UUID: the card's serial, with the partition.
      { letter: '/mnt/karte', kind: 'external', label: 'karte', ident: 'vol:0X1A2B3C4D-P1', readonly: true },
      { letter: '/mnt/nas', kind: 'network', label: 'nas', ident: 'net:nas.fritz.box:/export/fotos' },
      // A LUKS volume without UUID: the serial of the disk below it, with its partition.
      { letter: '/mnt/tresor', kind: 'fixed', label: 'tresor', ident: 'vol:S3Z9NB0K123456-1', readonly: false },
      { letter: '/run/media/nutzer/URLAUB 2024', kind: 'optical', label: 'URLAUB 2024', ident: 'vol:2024-07-31-12-00-00-00', readonly: true },
    ]);
    expect(vols[0].size).toBeGreaterThan(0); // "/" exists here
    expect(vols.find((v) => v.kind === 'network')?.size).toBeNull();
  });

  it('an old lsblk still gives the kind and the serial', async () => {
    const table = JSON.stringify({
      filesystems: [{ target: '/media/KAMERA', source: '/dev/sdb1', fstype: 'vfat', options: 'rw', label: null, uuid: null }],
    });
    const vols = await listVolumes({ root: '', run: recorded(ok(table), ok(fixture('lsblk-old.json'))) });
    expect(noSize(vols).find((v) => v.letter === '/media/KAMERA')).toEqual({
      letter: '/media/KAMERA', kind: 'usb', label: 'KAMERA', ident: 'vol:AA00000000001234-1', readonly: false,
    });
  });

  it('without device facts the mount source is the identity', async () => {
    const table = JSON.stringify({
      filesystems: [{ target: '/', source: 'overlay', fstype: 'overlay', options: 'rw', label: null, uuid: null }],
    });
    const vols = await listVolumes({ root: '', run: recorded(ok(table), failed) });
    expect(noSize(vols)).toEqual([{ letter: '/', kind: 'fixed', label: '', ident: 'vol:overlay', readonly: false }]);
  });

  it('this machine: the recorded answers and the live ones agree', async () => {
    const live = await listVolumes({ root: '', run: async (cmd, args) => ok(execFileSync(cmd, args, { encoding: 'utf8' })) });
    const rec = await listVolumes({ root: '', run: recorded(ok(fixture('findmnt-vm.json')), ok(fixture('lsblk-vm.json'))) });
    expect(noSize(rec)).toEqual([{ letter: '/', kind: 'fixed', label: '', ident: 'vol:/dev/vda', readonly: false }]);
    expect(live.map((v) => v.letter)).toContain('/');
    expect(live.find((v) => v.letter === '/')?.ident).toMatch(/^vol:./);
  });

  it('the platform side asks the real findmnt and lsblk', async () => {
    const vols = await makeLinux().volumes();
    const root = vols.find((v) => v.letter === '/');
    expect(root).toMatchObject({ kind: expect.any(String), ident: expect.stringMatching(/^vol:./) });
    expect(root?.size).toBeGreaterThan(0);
  });

  it('every drive of the recorded desktop but the Debian-style /media/<user>/<name> is a root of the path rules', async () => {
    const run = recorded(ok(fixture('findmnt-desktop.json')), ok(fixture('lsblk-desktop.json')));
    const posix = qnPaths(false);
    const roots = (await listVolumes({ root: '', run })).filter((v) => posix.isRoot(v.letter)).map((v) => v.letter);
    expect(roots).toEqual(['/', '/media/Sicherung', '/mnt/karte', '/mnt/nas', '/mnt/tresor', '/run/media/nutzer/URLAUB 2024']);
  });
});
