// What macOS and Linux share: listing with the file system's own calls, the path pattern for crash
// reports, and the error codes that mean a file is locked.
import { readdir, stat } from 'node:fs/promises';
import { readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import type { DirEntry } from './types';

/** Entries are examined this many at a time, so that a huge folder does not open thousands of stats at once. */
const SLICE = 64;

const ICLOUD = /^\.(.+)\.icloud$/;

export interface ListOptions {
  /** ".name.icloud" placeholders stand for cloud-only files called "name" (macOS). */
  icloud?: boolean;
}

const fileEntry = (name: string, st: Stats): DirEntry => ({
  name,
  size: st.size,
  mtime: Math.floor(st.mtimeMs),
  cloud: false,
});

const pathIn = (dir: string, name: string): string => (dir === '/' ? '/' + name : dir + '/' + name);

async function one(dir: string, e: Dirent, opts: ListOptions): Promise<DirEntry | null> {
  if (e.isDirectory()) return { name: e.name, dir: true, link: false };
  if (!e.isFile() && !e.isSymbolicLink()) return null; // devices, sockets, pipes
  let st: Stats;
  try {
    st = await stat(pathIn(dir, e.name)); // a link: its target
  } catch {
    return null; // broken link or vanished meanwhile
  }
  return described(e, st, opts);
}

function oneSync(dir: string, e: Dirent, opts: ListOptions): DirEntry | null {
  if (e.isDirectory()) return { name: e.name, dir: true, link: false };
  if (!e.isFile() && !e.isSymbolicLink()) return null;
  let st: Stats | undefined;
  try {
    st = statSync(pathIn(dir, e.name), { throwIfNoEntry: false });
  } catch {
    return null;
  }
  return st ? described(e, st, opts) : null;
}

/** The entry of a listed name from its file facts (a link's: its target's). */
function described(e: Dirent, st: Stats, opts: ListOptions): DirEntry | null {
  if (e.isSymbolicLink()) {
    if (st.isDirectory()) return { name: e.name, dir: true, link: true };
    if (!st.isFile()) return null;
  }
  const ph = opts.icloud ? ICLOUD.exec(e.name) : null;
  if (ph) return { name: ph[1], size: 0, mtime: Math.floor(st.mtimeMs), cloud: true };
  return fileEntry(e.name, st);
}

/** Lists a folder in catalog form ("/" when empty) with size, time and link flags; fails when unreadable. */
export async function posixList(dir: string, opts: ListOptions = {}): Promise<DirEntry[]> {
  const d = dir === '' ? '/' : dir;
  const ents = await readdir(d, { withFileTypes: true });
  const out: DirEntry[] = [];
  for (let i = 0; i < ents.length; i += SLICE) {
    const done = await Promise.all(ents.slice(i, i + SLICE).map((e) => one(d, e, opts)));
    for (const x of done) if (x) out.push(x);
  }
  return out;
}

/**
 * `posixList` with the file system's blocking calls, for a thread that does nothing else: on a local
 * disk one blocking call costs a fraction of what handing it to the thread pool costs.
 */
export function posixListSync(dir: string, opts: ListOptions = {}): DirEntry[] {
  const d = dir === '' ? '/' : dir;
  const out: DirEntry[] = [];
  for (const e of readdirSync(d, { withFileTypes: true })) {
    const x = oneSync(d, e, opts);
    if (x) out.push(x);
  }
  return out;
}

/** `list` without the links to other folders. */
export const withoutLinks = (entries: DirEntry[]): DirEntry[] => entries.filter((e) => !(e.dir && e.link));

/**
 * File paths in a text: "/" or "~/" not glued to a word or another path; folder names may hold blanks;
 * the last part ends at a short extension followed by a separator, else at the first character that
 * cannot be part of a name. Blanking out a little too much beats leaving half a name.
 */
export const POSIX_PATH_RE =
  /(?<![\p{L}\p{N}_.:/~-])~?\/(?=[^\s/])(?:[^/\n"'<>|();]+\/)*(?:[^/\n"'<>|();]*?\.[A-Za-z0-9]{1,6}(?=[\s"'<>|(),;:]|$)|[^/\n"'<>|();:,]*)/gmu;

const errCode = (err: unknown): unknown =>
  err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : undefined;

/** True when the error carries one of the codes. */
export function hasCode(err: unknown, codes: readonly string[]): boolean {
  const c = errCode(err);
  return typeof c === 'string' && codes.includes(c);
}
