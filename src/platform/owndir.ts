// Folders of this user's own: a folder no other user can enter, and such a folder in the system's
// temporary folder, which on Linux every user shares (another user may hold a name there first).
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** This process's user id; -1 where the system has none (Windows). */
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

/**
 * The folder `name` in the temporary folder, made for this user alone; where another user holds that
 * name, `name-<uid>`. On Windows the temporary folder is the user's own and the folder is just made.
 * Null when no private folder is to be had.
 */
export function ownTempDir(name: string, tmp = tmpdir(), uid = ownUid()): string | null {
  const first = join(tmp, name);
  if (uid < 0) {
    try {
      mkdirSync(first, { recursive: true });
      return lstatSync(first).isDirectory() ? first : null;
    } catch {
      return null;
    }
  }
  for (const dir of [first, join(tmp, `${name}-${uid}`)]) {
    try { mkdirSync(dir, { mode: 0o700 }); } catch { /* there already: checked below */ }
    if (privateDir(dir, uid)) return dir;
    try {
      const st = lstatSync(dir);
      // Our own folder that others may enter (made under a wide umask): closed, then taken.
      if (st.isDirectory() && !st.isSymbolicLink() && st.uid === uid) {
        chmodSync(dir, 0o700);
        if (privateDir(dir, uid)) return dir;
      }
    } catch { /* not to be had */ }
  }
  return null;
}

/** The user's own temporary folder; fails when none is to be had (another user holds the name). */
export function userTempDir(os: NodeJS.Platform = process.platform, tmp = tmpdir(), uid = ownUid()): string {
  if (os === 'win32' || privateDir(tmp, uid)) return tmp;
  const own = join(tmp, `quarnel-${uid}`);
  try { mkdirSync(own, { mode: 0o700 }); } catch { /* there already: checked below */ }
  if (!privateDir(own, uid)) throw new Error(`Kein eigener temporärer Ordner: ${own} gehört einem anderen Benutzer oder ist für andere offen`);
  return own;
}
