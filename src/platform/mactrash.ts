// The macOS trash keeps no record the program can read of where a file came from, so a row is matched
// by its name in the trash of its volume: the exact name, or, where the row's size and time are known,
// the name with the suffix the trash adds on a clash ("bild 10.42.13.jpg", "bild 2.jpg").
import { lstat, mkdir, readdir } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { moveNoReplace } from './noreplace';
import { exists, onlyFit, sameFile } from './trash-rules';
import type { Runner, TrashRow } from './types';

export interface MacTrashPlaces {
  home: string;
  uid: number;
  /** Where other volumes are mounted; "/Volumes" unless given. */
  volumes?: string;
}

/** The trash folder of a path: ".Trashes/<uid>" on its volume below /Volumes, else ".Trash" in home. */
export function macTrashOf(path: string, places: MacTrashPlaces): string {
  const base = places.volumes ?? '/Volumes';
  if (path.startsWith(base + '/')) {
    const name = path.slice(base.length + 1).split('/')[0];
    if (name && path.length > base.length + 1 + name.length) return join(base, name, '.Trashes', String(places.uid));
  }
  return join(places.home, '.Trash');
}

/** Names in the trash that may hold the file `name`: itself, and with a clash suffix when the row's facts allow a check. */
function namesFor(name: string, listing: string[], checked: boolean): string[] {
  if (!checked) return listing.includes(name) ? [name] : [];
  const ext = posix.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return listing.filter((n) => n === name || (n.startsWith(stem + ' ') && n.endsWith(ext) && n.length > stem.length + 1 + ext.length));
}

/** Puts trashed files back where they came from; see the platform's `restoreTrash`. */
export async function restoreMacTrash<R extends TrashRow>(
  rows: R[],
  back: (row: R) => unknown,
  fail: (row: R, err: unknown) => void,
  places: MacTrashPlaces,
): Promise<number> {
  const wanted = new Map<string, R>();
  for (const r of rows) wanted.set(r.path, r);
  const listings = new Map<string, string[]>();
  const listing = async (dir: string): Promise<string[]> => {
    let names = listings.get(dir);
    if (!names) {
      names = await readdir(dir).catch(() => [] as string[]);
      listings.set(dir, names);
    }
    return names;
  };
  for (const row of rows) {
    const path = row.path;
    if (wanted.get(path) !== row || (await exists(path))) continue;
    const trash = macTrashOf(path, places);
    const names = await listing(trash);
    const checked = typeof row.size === 'number' && typeof row.mtime === 'number';
    const fits: string[] = [];
    for (const n of namesFor(posix.basename(path), names, checked)) {
      try {
        const st = await lstat(join(trash, n));
        if (st.isFile() && sameFile(row, st)) fits.push(n);
      } catch {
        // gone meanwhile
      }
    }
    const fit = onlyFit(row, fits, fail);
    if (fit === undefined) continue;
    try {
      await mkdir(posix.dirname(path), { recursive: true });
      await moveNoReplace(join(trash, fit), path);
      names.splice(names.indexOf(fit), 1);
      await back(row);
      wanted.delete(path);
    } catch (err) {
      fail(row, err);
    }
  }
  return wanted.size;
}

/**
 * JavaScript for osascript: the file manager's own trash call, which fails (and never deletes) on a
 * volume without a trash. The path comes as the script's argument, never inside the script text.
 */
export const MAC_TRASH_SCRIPT = [
  "ObjC.import('Foundation');",
  'function run(argv) {',
  '  const error = $();',
  '  const ok = $.NSFileManager.defaultManager.trashItemAtURLResultingItemURLError($.NSURL.fileURLWithPath(argv[0]), null, error);',
  "  if (!ok) throw new Error(ObjC.unwrap(error.localizedDescription) || 'Papierkorb nicht möglich');",
  "  return 'OK';",
  '}',
];

/** Moves a file into the macOS trash of its volume; fails with the system's message when it cannot. */
export async function macTrashItem(path: string, run: Runner): Promise<void> {
  const args = ['-l', 'JavaScript', ...MAC_TRASH_SCRIPT.flatMap((l) => ['-e', l]), path];
  const r = await run('/usr/bin/osascript', args, { timeout: 60_000 });
  if (r.code === 0 && !r.error && r.stdout.toString('utf8').trim() === 'OK') return;
  // osascript: "execution error: Error: <message> (-2700)"
  const text = r.stderr.toString('utf8').trim().replace(/^.*?execution error:\s*(?:Error:\s*)?/s, '').replace(/\s*\(-?\d+\)\s*$/, '');
  throw new Error(text || r.error?.message || `osascript endete mit Code ${r.code}`);
}
