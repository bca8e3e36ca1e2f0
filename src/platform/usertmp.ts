// A temporary folder that only this user can enter: the system's own where it is per user (Windows,
// macOS), else "quarnel-<uid>" inside the shared one, created exclusively and checked after, so that
// another user of the machine can neither read what is put there nor plant files or links in it.
import { lstatSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ownUid = (): number => (typeof process.getuid === 'function' ? process.getuid() : -1);

/** A folder only this user can enter: a real folder (no link), owned by `uid`, no rights for others. */
export function privateDir(dir: string, uid: number): boolean {
  try {
    const st = lstatSync(dir);
    return st.isDirectory() && st.uid === uid && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** The user's own temporary folder; fails when none is to be had (another user holds the name). */
export function userTempDir(os: NodeJS.Platform = process.platform, tmp = tmpdir(), uid = ownUid()): string {
  if (os === 'win32' || privateDir(tmp, uid)) return tmp;
  const own = join(tmp, `quarnel-${uid}`);
  try { mkdirSync(own, { mode: 0o700 }); } catch { /* there already: checked below */ }
  if (!privateDir(own, uid)) throw new Error(`Kein eigener temporärer Ordner: ${own} gehört einem anderen Benutzer oder ist für andere offen`);
  return own;
}
