// The freedesktop trash: files go to the home trash when they lie on the home's file system, else to
// the trash folder at the top of their own file system; an info file beside each remembers where it came from.
import { lstat, mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative } from 'node:path';
import { moveNoReplace } from './noreplace';
import { exists, onlyFit, sameFile } from './trash-rules';
import type { TrashRow } from './types';

const STICKY = 0o1000;

export interface TrashPlaces {
  /** $XDG_DATA_HOME, else ~/.local/share: the home trash is its folder "Trash". */
  dataHome: string;
  /** Mount points of real file systems, for the trash folders at their tops. */
  tops: string[];
  uid: number;
}

const UNRESERVED = /[A-Za-z0-9\-._~/]/;

/** Path text of an info file: every byte outside the unreserved set and "/" as %XX. */
export function encodeTrashPath(p: string): string {
  let out = '';
  for (const b of Buffer.from(p, 'utf8')) {
    const c = String.fromCharCode(b);
    out += b < 128 && UNRESERVED.test(c) ? c : '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function decodeTrashPath(s: string): string | null {
  const bytes: number[] = [];
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '%') {
      const h = s.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(h)) return null;
      bytes.push(parseInt(h, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(s[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The original path named by an info file, absolute; null when the file is not a trash record. */
export function parseTrashInfo(text: string, top: string): string | null {
  const lines = text.split(/\r?\n/);
  if (lines[0]?.trim() !== '[Trash Info]') return null;
  const line = lines.find((l) => l.startsWith('Path='));
  if (!line) return null;
  const p = decodeTrashPath(line.slice(5));
  if (!p) return null;
  return isAbsolute(p) ? p : join(top, p);
}

/** When the file of an info file was trashed ("DeletionDate=2024-05-01T12:30:00", local time), in ms; NaN when not given. */
export function trashInfoDate(text: string): number {
  const m = /^DeletionDate=(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/m.exec(text);
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN;
}

const codeOf = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

/** Restores never replace a file that took the old place meanwhile. */
export { moveNoReplace };

interface TrashDir {
  dir: string;
  top: string;
}

/** Existing trash folders: the home trash first, then those at the tops of the file systems. */
async function trashDirs(places: TrashPlaces): Promise<TrashDir[]> {
  const out: TrashDir[] = [{ dir: join(places.dataHome, 'Trash'), top: '/' }];
  for (const top of places.tops) {
    for (const dir of [join(top, '.Trash', String(places.uid)), join(top, `.Trash-${places.uid}`)]) {
      if (await exists(dir)) out.push({ dir, top });
    }
  }
  return out;
}

interface Candidate {
  data: string;
  info: string;
  deleted: number;
}

/**
 * Puts trashed files back where they came from; see the platform's `restoreTrash`. Every trash folder
 * is read first, so that of a path trashed more than once the last deletion that holds the row's file
 * goes back.
 */
export async function restoreFromTrash<R extends TrashRow>(
  rows: R[],
  back: (row: R) => unknown,
  fail: (row: R, err: unknown) => void,
  places: TrashPlaces,
): Promise<number> {
  const wanted = new Map<string, R>();
  for (const r of rows) wanted.set(r.path, r);
  const found = new Map<string, Candidate[]>();
  for (const { dir, top } of await trashDirs(places)) {
    let infos: string[];
    try {
      infos = (await readdir(join(dir, 'info'))).filter((n) => n.endsWith('.trashinfo'));
    } catch {
      continue;
    }
    for (const name of infos) {
      const info = join(dir, 'info', name);
      let from: string | null;
      let deleted: number;
      try {
        const text = await readFile(info, 'utf8');
        from = parseTrashInfo(text, top);
        deleted = trashInfoDate(text);
      } catch {
        continue;
      }
      const row = from === null ? undefined : wanted.get(from);
      if (!row || from === null) continue;
      const data = join(dir, 'files', name.slice(0, -'.trashinfo'.length));
      try {
        const st = await stat(data);
        if (!st.isFile() || !sameFile(row, st)) continue;
      } catch {
        continue;
      }
      const list = found.get(from) ?? [];
      list.push({ data, info, deleted });
      found.set(from, list);
    }
  }
  for (const [path, row] of [...wanted]) {
    const list = found.get(path) ?? [];
    if (!list.length || (await exists(path))) continue;
    const fit = onlyFit(row, list, fail, (c) => c.deleted);
    if (!fit) continue;
    try {
      await mkdir(dirname(path), { recursive: true });
      await moveNoReplace(fit.data, path);
      await unlink(fit.info).catch(() => {});
      await back(row);
      wanted.delete(path);
    } catch (err) {
      fail(row, err);
    }
  }
  return wanted.size;
}

const pad = (n: number): string => String(n).padStart(2, '0');
const localStamp = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The mount point holding `p`: the longest top that is `p` or a folder above it. */
const topOf = (p: string, tops: string[]): string =>
  tops.filter((t) => t === '/' || p === t || p.startsWith(t + '/')).sort((a, b) => b.length - a.length)[0] ?? '/';

async function trashFor(path: string, places: TrashPlaces): Promise<{ dir: string; top: string | null }> {
  const home = join(places.dataHome, 'Trash');
  const dev = (await lstat(path)).dev;
  await mkdir(places.dataHome, { recursive: true });
  if ((await stat(places.dataHome)).dev === dev) return { dir: home, top: null };
  const top = topOf(path, places.tops);
  // A shared ".Trash" counts only when it is a real folder with the sticky bit, never a link.
  const shared = join(top, '.Trash');
  try {
    const st = await lstat(shared);
    if (st.isDirectory() && st.mode & STICKY) {
      const dir = join(shared, String(places.uid));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      return { dir, top };
    }
  } catch {
    // none there
  }
  const dir = join(top, `.Trash-${places.uid}`);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if ((await lstat(dir)).isSymbolicLink()) throw new Error(`Papierkorb ist eine Verknüpfung: ${dir}`);
  return { dir, top };
}

/** Moves a file or folder into the trash of its file system; fails when that cannot be done. */
export async function moveToTrash(path: string, places: TrashPlaces): Promise<void> {
  const { dir, top } = await trashFor(path, places);
  await mkdir(join(dir, 'files'), { recursive: true, mode: 0o700 });
  await mkdir(join(dir, 'info'), { recursive: true, mode: 0o700 });
  const name = basename(path);
  const ext = extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  const record = `[Trash Info]\nPath=${encodeTrashPath(top === null ? path : relative(top, path))}\nDeletionDate=${localStamp(new Date())}\n`;
  for (let n = 1; n < 10_000; n++) {
    const entry = n === 1 ? name : `${stem}.${n}${ext === name ? '' : ext}`;
    const info = join(dir, 'info', entry + '.trashinfo');
    try {
      await writeFile(info, record, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if (codeOf(err) === 'EEXIST') continue;
      throw err;
    }
    if (await exists(join(dir, 'files', entry))) {
      await unlink(info).catch(() => {});
      continue;
    }
    try {
      await rename(path, join(dir, 'files', entry));
    } catch (err) {
      await rm(info, { force: true });
      throw err;
    }
    return;
  }
  throw new Error(`Kein freier Name im Papierkorb für ${path}`);
}
