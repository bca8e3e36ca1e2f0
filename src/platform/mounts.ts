// The Linux mount table: which mount points count as drives, and what the volumes behind them are.
// `findmnt` and `lsblk` answer in JSON where util-linux is installed; without them the kernel's mount
// table and udev's /dev/disk links tell the same with less detail.
import { readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { AttachedVolume, Runner, VolumeKind } from './types';

export interface Mount {
  source: string;
  target: string;
  type: string;
  opts: string[];
  /** File-system label and UUID where the mount table's reader knows them (findmnt). */
  label?: string | null;
  uuid?: string | null;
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
  /** Runs findmnt and lsblk; without it only the kernel's tables are read. */
  run?: Runner;
}

export function readMounts(sys: SysPaths): Mount[] {
  try {
    return parseMounts(readFileSync(join(sys.root || '/', 'proc/self/mounts'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * The kernel's sequence number of the medium in a block device (`diskseq`, Linux 5.15 and later): it
 * grows whenever another medium comes into the device, also when a new stick gets the same device
 * node and number as the one pulled before it. A partition has it on its disk. "" when unknown.
 */
function mediumSeq(sys: SysPaths, majMin: string): string {
  if (!/^\d+:\d+$/.test(majMin)) return '';
  try {
    const dir = realpathSync(join(sys.root || '/', 'sys/dev/block', majMin));
    for (const d of [dir, dirname(dir)]) {
      try {
        return readFileSync(join(d, 'diskseq'), 'utf8').trim();
      } catch {
        // a partition: its disk holds it
      }
    }
  } catch {
    // not a block device (a network share, a virtual file system)
  }
  return '';
}

/**
 * What is mounted where, as one text to compare: per drive mount its place, its mount id, its device
 * number, the medium's sequence number and its source, from the kernel's mountinfo table. Another
 * stick at the same place changes it although the list of mount points stays the same, even when it
 * gets the pulled stick's device node (and its mount id, which the kernel reuses). Without that table
 * (a test tree), the plain mount table's places, sources and types.
 */
export function mountState(sys: SysPaths): string {
  let text: string;
  try {
    text = readFileSync(join(sys.root || '/', 'proc/self/mountinfo'), 'utf8');
  } catch {
    return driveMounts(readMounts(sys)).map((m) => `${m.target}\t${m.source}\t${m.type}`).join('\n');
  }
  const out: string[] = [];
  for (const line of text.split('\n')) {
    // id parent major:minor root place options [optional fields] - type source super-options
    const f = line.split(' ');
    const dash = f.indexOf('-', 6);
    if (f.length < 7 || dash < 0 || dash + 2 >= f.length) continue;
    const target = unescape(f[4]);
    const type = f[dash + 1];
    if (target !== '/' && (!isDrivePlace(target) || PSEUDO.has(type))) continue;
    out.push(`${target}\t${f[0]}\t${f[2]}\t${mediumSeq(sys, f[2])}\t${unescape(f[dash + 2])}`);
  }
  return out.sort().join('\n');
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

const TOOL_TIMEOUT = 10_000;
const TOOL_MAX = 4 * 1_048_576;

export const FINDMNT_ARGS = ['-J', '-l', '-o', 'TARGET,SOURCE,FSTYPE,OPTIONS,LABEL,UUID'];
export const LSBLK_ARGS = ['-J', '-o', 'NAME,KNAME,PKNAME,TYPE,RM,HOTPLUG,TRAN,RO,SERIAL,UUID,LABEL,FSTYPE'];

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/** util-linux before 2.33 writes flags as "1"/"0"; later versions as true/false. */
const flag = (v: unknown): boolean => v === true || v === 1 || v === '1';

/** findmnt's JSON (list or tree form) → mounts; throws when it is no findmnt answer. */
export function parseFindmnt(json: string): Mount[] {
  const top = JSON.parse(json) as { filesystems?: unknown };
  if (!Array.isArray(top?.filesystems)) throw new Error('findmnt: keine Liste der Dateisysteme');
  const out: Mount[] = [];
  const walk = (list: unknown[]): void => {
    for (const f of list) {
      if (!f || typeof f !== 'object') continue;
      const o = f as Record<string, unknown>;
      const target = text(o.target);
      if (target) {
        out.push({
          // A btrfs sub-volume or a bound folder is named after its device: "/dev/sda1[/@home]".
          source: (text(o.source) ?? '').replace(/\[[^\]]*\]$/, ''),
          target,
          type: text(o.fstype) ?? '',
          opts: (text(o.options) ?? '').split(','),
          label: text(o.label),
          uuid: text(o.uuid),
        });
      }
      if (Array.isArray(o.children)) walk(o.children);
    }
  };
  walk(top.filesystems);
  return out;
}

export interface BlockDev {
  name: string;
  kname: string;
  /** Kernel name of the device it sits on (the disk of a partition), null for a disk. */
  pkname: string | null;
  type: string;
  rm: boolean;
  hotplug: boolean;
  tran: string | null;
  ro: boolean;
  serial: string | null;
  uuid: string | null;
  label: string | null;
}

/** lsblk's JSON → devices by kernel name and by device-mapper name; throws when it is no lsblk answer. */
export function parseLsblk(json: string): Map<string, BlockDev> {
  const top = JSON.parse(json) as { blockdevices?: unknown };
  if (!Array.isArray(top?.blockdevices)) throw new Error('lsblk: keine Liste der Geräte');
  const out = new Map<string, BlockDev>();
  const walk = (list: unknown[], parent: string | null): void => {
    for (const d of list) {
      if (!d || typeof d !== 'object') continue;
      const o = d as Record<string, unknown>;
      const kname = text(o.kname) ?? text(o.name);
      if (!kname) continue;
      const dev: BlockDev = {
        name: text(o.name) ?? kname,
        kname,
        pkname: text(o.pkname) ?? parent,
        type: text(o.type) ?? '',
        rm: flag(o.rm),
        hotplug: flag(o.hotplug),
        tran: text(o.tran),
        ro: flag(o.ro),
        serial: text(o.serial)?.trim() || null,
        uuid: text(o.uuid),
        label: text(o.label),
      };
      if (!out.has(kname)) out.set(kname, dev);
      if (!out.has(dev.name)) out.set(dev.name, dev);
      if (Array.isArray(o.children)) walk(o.children, kname);
    }
  };
  walk(top.blockdevices, null);
  return out;
}

/** The device and the devices it sits on, nearest first (a LUKS volume, its partition, its disk). */
function chainOf(blocks: Map<string, BlockDev>, dev: BlockDev): BlockDev[] {
  const out = [dev];
  for (let d = dev; d.pkname && out.length < 8; ) {
    const up = blocks.get(d.pkname);
    if (!up || out.includes(up)) break;
    out.push(up);
    d = up;
  }
  return out;
}

// A USB stick and a card reader's card report themselves removable (Windows: removable drive); a
// disk on the USB, FireWire or SD bus is external; anything else is built in.
const EXTERNAL_TRAN = new Set(['usb', 'ieee1394', 'mmc']);

function kindOfChain(chain: BlockDev[]): VolumeKind {
  if (chain.some((d) => d.type === 'rom')) return 'optical';
  if (chain.some((d) => d.rm)) return 'usb';
  if (chain.some((d) => (d.tran !== null && EXTERNAL_TRAN.has(d.tran)) || d.hotplug || d.kname.startsWith('mmcblk'))) return 'external';
  return 'fixed';
}

/** The disk's serial, with the partition below it ("-1", "-p2") so that two partitions stay apart. */
function serialOfChain(chain: BlockDev[]): string | null {
  const i = chain.findIndex((d) => d.serial);
  if (i < 0) return null;
  const disk = chain[i];
  const part = i > 0 ? chain[i - 1] : null;
  const suffix = part ? (part.kname.startsWith(disk.kname) ? part.kname.slice(disk.kname.length) : part.kname) : '';
  return disk.serial + (suffix ? '-' + suffix : '');
}

async function runJson<T>(run: Runner, cmd: string, args: string[], parse: (s: string) => T): Promise<T | null> {
  try {
    const r = await run(cmd, args, { timeout: TOOL_TIMEOUT, maxBuffer: TOOL_MAX });
    if (r.error || r.code !== 0) return null;
    return parse(r.stdout.toString('utf8'));
  } catch {
    return null;
  }
}

/** The device node a mount's source stands for, followed through /dev/mapper and /dev/disk links. */
function deviceOf(sys: SysPaths, source: string): string {
  try {
    return realpathSync(devPath(sys, source));
  } catch {
    return source; // not a device node (overlay, 9p ...), or a device of a recorded table
  }
}

/** The drives' volumes, sorted by mount point. */
export async function listVolumes(sys: SysPaths): Promise<AttachedVolume[]> {
  const found = sys.run ? await runJson(sys.run, 'findmnt', FINDMNT_ARGS, parseFindmnt) : null;
  const mounts = found ?? readMounts(sys);
  const blocks = sys.run ? await runJson(sys.run, 'lsblk', LSBLK_ARGS, parseLsblk) : null;
  // Without lsblk, udev's links name the file systems.
  const uuids = blocks ? new Map<string, string>() : deviceNames(sys, 'by-uuid');
  const labels = blocks ? new Map<string, string>() : deviceNames(sys, 'by-label');
  const out: AttachedVolume[] = [];
  for (const m of driveMounts(mounts)) {
    if (NETWORK.has(m.type)) {
      // No statfs here: a share whose server is gone can keep it waiting for minutes.
      out.push({ letter: m.target, kind: 'network', label: lastPart(m.target), ident: netIdent(m.source), size: null });
      continue;
    }
    const dev = deviceOf(sys, m.source);
    const block = blocks
      ? (blocks.get(basename(dev)) ?? (m.source.startsWith('/dev/mapper/') ? blocks.get(basename(m.source)) : undefined))
      : undefined;
    const chain = block && blocks ? chainOf(blocks, block) : [];
    const uuid = m.uuid || block?.uuid || uuids.get(dev);
    // Lasting identity: the file system's UUID, else the disk's serial, else where it is mounted from.
    const ident = uuid ? uuid.toUpperCase() : (serialOfChain(chain)?.toUpperCase() ?? m.source);
    if (!ident) continue;
    const kind: VolumeKind = OPTICAL.has(m.type) ? 'optical' : block ? kindOfChain(chain) : blockKind(sys, dev);
    out.push({
      letter: m.target,
      kind,
      label: m.label || block?.label || labels.get(dev) || lastPart(m.target),
      ident: 'vol:' + ident,
      size: await sizeOf(m.target),
      readonly: kind === 'optical' || m.opts.includes('ro') || chain.some((d) => d.ro),
    });
  }
  return out;
}
