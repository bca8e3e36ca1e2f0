// The Linux mount table: which mount points count as drives, and what the volumes behind them are.
import { readdirSync, readFileSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { AttachedVolume, VolumeKind } from './types';

export interface Mount {
  source: string;
  target: string;
  type: string;
  opts: string[];
}

/** File systems of the kernel and the desktop, never a user's drive. */
const PSEUDO = new Set([
  'proc', 'sysfs', 'devtmpfs', 'devpts', 'tmpfs', 'ramfs', 'securityfs', 'cgroup', 'cgroup2', 'pstore',
  'bpf', 'debugfs', 'tracefs', 'configfs', 'fusectl', 'mqueue', 'hugetlbfs', 'autofs', 'binfmt_misc',
  'nsfs', 'efivarfs', 'rpc_pipefs', 'squashfs', 'fuse.gvfsd-fuse', 'fuse.portal', 'fuse.snapfuse',
]);

const NETWORK = new Set([
  'nfs', 'nfs4', 'cifs', 'smb3', 'smbfs', 'fuse.sshfs', 'sshfs', 'davfs', 'fuse.davfs2', 'afs', 'ceph',
  'glusterfs', 'fuse.glusterfs', 'fuse.rclone',
]);

const OPTICAL = new Set(['iso9660', 'udf']);

const unescape = (s: string): string => s.replace(/\\([0-7]{3})/g, (_m, o: string) => String.fromCharCode(parseInt(o, 8)));

/** Lines of /proc/self/mounts → mounts, with the kernel's octal escapes (blank = \040) undone. */
export function parseMounts(text: string): Mount[] {
  const out: Mount[] = [];
  for (const line of text.split('\n')) {
    const f = line.split(' ');
    if (f.length < 4) continue;
    out.push({ source: unescape(f[0]), target: unescape(f[1]), type: f[2], opts: f[3].split(',') });
  }
  return out;
}

/** Mount points below these folders are drives of their own, as "/" is. */
export const isDrivePlace = (p: string): boolean =>
  p.startsWith('/media/') || p.startsWith('/run/media/') || p === '/mnt' || p.startsWith('/mnt/');

export const isPseudo = (m: Mount): boolean => PSEUDO.has(m.type);

/** "/" and the real mount points below /media, /run/media and /mnt; one mount per point (the last). */
export function driveMounts(mounts: Mount[]): Mount[] {
  const by = new Map<string, Mount>();
  for (const m of mounts) if (m.target === '/' || (isDrivePlace(m.target) && !isPseudo(m))) by.set(m.target, m);
  if (!by.has('/')) by.set('/', { source: '', target: '/', type: '', opts: [] });
  return [...by.values()].sort((a, b) => (a.target < b.target ? -1 : a.target > b.target ? 1 : 0));
}

export interface SysPaths {
  /** Prefix of /proc, /dev and /sys ("" on a real system). */
  root: string;
}

export function readMounts(sys: SysPaths): Mount[] {
  try {
    return parseMounts(readFileSync(join(sys.root || '/', 'proc/self/mounts'), 'utf8'));
  } catch {
    return [];
  }
}

/** Device path → name found in /dev/disk/by-uuid or by-label. */
function deviceNames(sys: SysPaths, sub: string): Map<string, string> {
  const map = new Map<string, string>();
  const dir = join(sys.root || '/', 'dev/disk', sub);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return map;
  }
  for (const n of names) {
    try {
      const dev = resolve(dir, readlinkSync(join(dir, n)));
      map.set(dev, unescapeUdev(n));
    } catch {
      // a vanished link
    }
  }
  return map;
}

// udev writes blanks and other special characters in label links as \xNN.
const unescapeUdev = (s: string): string => s.replace(/\\x([0-9a-fA-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));

/** The device as it stands in the test tree (or the real system). */
const devPath = (sys: SysPaths, source: string): string => (sys.root ? join(sys.root, source) : source);

function blockKind(sys: SysPaths, device: string): VolumeKind {
  const name = device.slice(device.lastIndexOf('/') + 1);
  if (/^sr\d+$/.test(name)) return 'optical';
  let path: string;
  try {
    path = realpathSync(join(sys.root || '/', 'sys/class/block', name));
  } catch {
    return 'fixed';
  }
  const flag = (dir: string): boolean => {
    try {
      return readFileSync(join(dir, 'removable'), 'utf8').trim() === '1';
    } catch {
      return false;
    }
  };
  // A partition's removable flag sits on its disk, the folder above it.
  if (flag(path) || flag(dirname(path))) return 'usb';
  if (path.includes('/usb')) return 'external';
  return 'fixed';
}

const lastPart = (p: string): string => p.slice(p.lastIndexOf('/') + 1);

/** A network source without the user name: "//user@host/share" and "user@host:/path" lose "user@". */
const netIdent = (source: string): string =>
  'net:' + source.replace(/^(\/\/)?[^/@:]+@/, '$1').toLowerCase();

async function sizeOf(target: string): Promise<number | null> {
  try {
    const s = await statfs(target);
    return s.blocks * s.bsize;
  } catch {
    return null;
  }
}

/** The drives' volumes, sorted by mount point; one without any identity is left out. */
export async function listVolumes(sys: SysPaths): Promise<AttachedVolume[]> {
  const uuids = deviceNames(sys, 'by-uuid');
  const labels = deviceNames(sys, 'by-label');
  const out: AttachedVolume[] = [];
  for (const m of driveMounts(readMounts(sys))) {
    if (NETWORK.has(m.type)) {
      out.push({ letter: m.target, kind: 'network', label: lastPart(m.target), ident: netIdent(m.source), size: null });
      continue;
    }
    let dev = m.source;
    try {
      dev = realpathSync(devPath(sys, m.source));
    } catch {
      // not a device node (overlay, 9p ...)
    }
    let ident = uuids.get(dev);
    if (!ident) {
      // No file-system UUID (overlay roots, some virtual disks): the device number still tells one
      // mounted volume from another while it stays mounted.
      try {
        ident = 'DEV-' + statSync(m.target).dev.toString(16);
      } catch {
        continue;
      }
    }
    const kind: VolumeKind = OPTICAL.has(m.type) ? 'optical' : blockKind(sys, dev);
    const vol: AttachedVolume = {
      letter: m.target,
      kind,
      label: labels.get(dev) ?? lastPart(m.target),
      ident: 'vol:' + ident.toUpperCase(),
      size: await sizeOf(m.target),
      readonly: kind === 'optical' || m.opts.includes('ro'),
    };
    out.push(vol);
  }
  return out;
}
