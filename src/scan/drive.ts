// Which file system the scan reads. At the start the drive at the root's place must be the one the
// catalog knows there, and while the scan runs the root must stay on the file system it started on:
// a stick pulled out, a mount folder left behind empty, or another drive mounted at the same place
// is a drive that went away, never a folder whose files vanished.
import { stat } from 'node:fs/promises';
import { platform } from '../platform';
import type { ScanVolume } from '../shared/scan';

/** Device of the root at the start of the scan; null before it was noted or when it could not be read. */
let rootDev: number | null = null;
/** The last look at the root, shared by the reads that finished before it began. */
let lastLook: { at: number; ok: Promise<boolean> } | null = null;

async function deviceOf(dir: string): Promise<number | null> {
  try {
    return (await stat(platform.asDir(dir))).dev;
  } catch {
    return null;
  }
}

/** Notes the device the root lies on now, before anything of the root is read. */
export async function noteRoot(root: string): Promise<void> {
  lastLook = null;
  rootDev = await deviceOf(root);
}

/**
 * The drive attached at the job's drive place is the one the catalog knows there. When the system's
 * drive list cannot be read, nothing is known and the scan goes on (the device test still guards it).
 */
export async function sameDrive(vol: ScanVolume | undefined): Promise<boolean> {
  if (!vol) return true;
  let list: Awaited<ReturnType<typeof platform.volumes>>;
  try {
    list = await platform.volumes();
  } catch {
    return true;
  }
  const here = list.find((v) => v.letter === vol.root);
  return !!here && here.ident === vol.ident;
}

/** The root can be reached and lies on the file system it lay on at the start. */
export async function rootHere(root: string): Promise<boolean> {
  return sameDevice(await deviceOf(root));
}

/** A device the root was seen on is the one it lay on at the start. */
export const sameDevice = (dev: number | null): boolean => dev !== null && (rootDev === null || dev === rootDev);

/**
 * `rootHere`, looked at after `since` (a `performance.now()` time): what was read before a look that
 * still finds the root's own device came from that drive, not from another one that took its place.
 * Reads that were done before a look began share it.
 */
export function rootHereSince(root: string, since: number): Promise<boolean> {
  if (lastLook && lastLook.at >= since) return lastLook.ok;
  const look = { at: performance.now(), ok: rootHere(root) };
  lastLook = look;
  return look.ok;
}

/** The file is no longer there (as opposed to a file that is there but could not be read). */
export async function missing(path: string): Promise<boolean> {
  try {
    await stat(path);
    return false;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
}
