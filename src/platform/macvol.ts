// macOS volumes: network shares from the mount table, every other mount point described by
// `diskutil info -plist`, and a watch on /Volumes for drives that come and go.
import { readdirSync, watch } from 'node:fs';
import { plistFlag, plistNumber, plistText } from './plist';
import type { AttachedVolume, Runner, VolumeKind } from './types';

/** Maps a macOS path to what the file-system calls get (a test tree); the path itself on a Mac. */
export type MacFs = (p: string) => string;

export const MOUNT = '/sbin/mount';
export const DISKUTIL = '/usr/sbin/diskutil';
/** Time-out and output limit of every system query of this side. */
export const QUERY_TIMEOUT = 20_000;
export const QUERY_MAX = 4 * 1_048_576;

// "<source> on <mount point> (<type>, <options>…)"; only the network file systems count here.
const SHARE_LINE = /^(.+?) on (\/.*) \((smbfs|afpfs|nfs|webdav)(?:,[^)]*)?\)\s*$/;

/** Mount point → share address, user name removed ("//anna@nas/Fotos" → "//nas/Fotos"). */
export function parseShares(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = SHARE_LINE.exec(line.replace(/\r$/, ''));
    if (m) out.set(m[2], m[1].replace(/^\/\/[^/@]*@/, '//'));
  }
  return out;
}

/** "/" first, then the real folders directly in /Volumes (the link to "/" there is the system volume again). */
export function mountPoints(fs: MacFs): string[] {
  const out = ['/'];
  try {
    for (const e of readdirSync(fs('/Volumes'), { withFileTypes: true })) {
      if (e.isDirectory() && !e.isSymbolicLink()) out.push('/Volumes/' + e.name);
    }
  } catch {
    // no /Volumes to read: the system volume alone
  }
  return out;
}

const lastPart = (p: string): string => p.slice(p.lastIndexOf('/') + 1);

/** The volume a `diskutil info -plist` answer describes, or null when it is a disk image or has no identity. */
export function diskVolume(letter: string, plist: string): AttachedVolume | null {
  // Disk images are mostly program installers; each installation would report a new drive.
  if (plistText(plist, 'BusProtocol') === 'Disk Image') return null;
  const uuid = plistText(plist, 'VolumeUUID') || plistText(plist, 'DiskUUID');
  if (!uuid) return null;
  const kind: VolumeKind = plistText(plist, 'OpticalMediaType')
    ? 'optical'
    : plistFlag(plist, 'Internal') === true
      ? 'fixed'
      : plistFlag(plist, 'RemovableMedia') === true
        ? 'usb'
        : 'external';
  // The sealed system part of "/" reports itself as not writable, while the user data below it is.
  const readonly = letter !== '/' && (plistFlag(plist, 'WritableVolume') === false || kind === 'optical');
  return {
    letter,
    kind,
    label: plistText(plist, 'VolumeName') || lastPart(letter),
    ident: 'vol:' + uuid.toUpperCase(),
    size: plistNumber(plist, 'TotalSize') ?? plistNumber(plist, 'Size') ?? null,
    readonly,
  };
}

const text = async (run: Runner, cmd: string, args: string[]): Promise<string | null> => {
  try {
    const r = await run(cmd, args, { timeout: QUERY_TIMEOUT, maxBuffer: QUERY_MAX });
    return r.error || r.code !== 0 ? null : r.stdout.toString('utf8');
  } catch {
    return null;
  }
};

const byLetter = (a: AttachedVolume, b: AttachedVolume): number => (a.letter < b.letter ? -1 : a.letter > b.letter ? 1 : 0);

/** Every attached volume; a share or volume without an answer, without identity or on a disk image is left out. */
export async function macVolumes(run: Runner, fs: MacFs): Promise<AttachedVolume[]> {
  const shares = parseShares((await text(run, MOUNT, [])) ?? '');
  const found = await Promise.all(
    mountPoints(fs).map(async (letter): Promise<AttachedVolume | null> => {
      const share = shares.get(letter);
      if (share !== undefined) {
        return { letter, kind: 'network', label: lastPart(letter), ident: 'net:' + share.toLowerCase(), size: null };
      }
      const plist = await text(run, DISKUTIL, ['info', '-plist', letter]);
      return plist === null ? null : diskVolume(letter, plist);
    }),
  );
  return found.filter((v): v is AttachedVolume => v !== null).sort(byLetter);
}

/** Calls `fn` at every change directly in /Volumes; a failure to watch is ignored. Returns the end of the watch. */
export function watchVolumesDir(fs: MacFs, fn: () => void): () => void {
  try {
    const w = watch(fs('/Volumes'), { persistent: false }, () => {
      try {
        fn();
      } catch {
        // the listener's own failure is not the watch's
      }
    });
    w.on('error', () => w.close());
    return () => w.close();
  } catch {
    return () => {};
  }
}
