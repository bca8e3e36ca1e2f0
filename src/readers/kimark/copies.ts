// Labelled copies of marked pictures: made once per state of the file and the settings in a cache
// folder of this user's own under the temporary folder, reused, and swept a day later; their
// clipboard form; and saving them into a chosen folder under a free name, never over a file.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, readFile, rename, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import sharp from 'sharp';
import { moveNoReplace } from '../../platform/noreplace';
import { ownTempDir, ownUid, privateDir } from '../../platform/owndir';
import { copyName } from '../../shared/marking';
import { writeFormat } from '../../shared/writable';
import { READ, failure, label } from './label';
import { normalize, type KiSettings } from './settings';

/** Raised whenever the logos themselves change, so that copies made with old logos no longer count. */
export const LOGO_VER = 2;

/** The cache folder's name in the temporary folder. */
export const CACHE_NAME = 'Quarnel-KI';

/** Copies older than this (by status-change time) go at the next sweep. */
export const KEEP_MS = 86_400_000;

/** The viewer's conversion of a catalogued picture to its large JPEG view. */
export type Convert = (file: string, ext: string) => Promise<{ thumb?: Buffer | null; error?: string }>;

/** A catalog row as the marking reads it. */
export interface MarkRow { path: string; name: string; ext: string; size: number | null; mtime: number | null; ki: number }

interface Config { tmp: string; convert: Convert | null; log: (text: string) => void }

const cfg: Config = { tmp: '', convert: null, log: () => undefined };

/** Jobs under way by copy key: requests for the same copy share one render. */
const running = new Map<string, Promise<string>>();

/** Sets the cache folder, the conversion and the log (merged over the earlier configuration). */
export function init(o: { tmp?: string; convert?: Convert | null; log?: (text: string) => void } = {}): void {
  if (o.tmp !== undefined) cfg.tmp = o.tmp;
  if (o.convert !== undefined) cfg.convert = o.convert;
  if (o.log !== undefined) cfg.log = o.log;
}

/** The cache folder of this user: `Quarnel-KI` in the temporary folder (see `ownTempDir`); null when none is to be had. */
export function defaultTmp(): string | null {
  return ownTempDir(CACHE_NAME);
}

/** The cache folder in force; the configured one must be a folder of this user's own. */
async function cacheDir(): Promise<string> {
  const dir = cfg.tmp || defaultTmp();
  if (!dir) throw new Error('Kein eigener Ordner für KI-Kopien im temporären Ordner');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const uid = ownUid();
  if (uid >= 0 && !privateDir(dir, uid)) throw new Error(`Der Ordner für KI-Kopien gehört nicht allein diesem Benutzer: ${dir}`);
  return dir;
}

/** The key of a copy: source state, kind, every setting that changes the picture, and the logo version. */
export function copyKey(row: Pick<MarkRow, 'path' | 'mtime' | 'size'>, s: KiSettings, kind: number): string {
  const list = [LOGO_VER, row.path, row.mtime, row.size, kind, s.meta, s.style, s.form, s.color, s.corner, s.size, s.mx, s.my, s.opacity, s.text, s.credit, s.file];
  return createHash('sha1').update(JSON.stringify(list)).digest('hex').slice(0, 24);
}

const kindOf = (row: MarkRow, kind?: number): number => (kind === 1 || kind === 2 ? kind : row.ki === 2 ? 2 : 1);

const isFile = async (p: string) => {
  try { return (await lstat(p)).isFile(); } catch { return false; }
};

let tmpCount = 0;

async function make(row: MarkRow, s: KiSettings, kind: number, dir: string, file: string): Promise<string> {
  if (await isFile(file)) return file;
  let input: string | Buffer = row.path;
  let ext = row.ext.toLowerCase();
  if (!writeFormat(ext)) {
    let pages = 1;
    try { pages = (await sharp(row.path, { ...READ, limitInputPixels: false }).metadata()).pages ?? 1; } catch { /* read as one page */ }
    // An animated picture would lose its motion.
    if (pages > 1) throw failure('mehrere Seiten', 'pages');
    if (!cfg.convert) throw new Error('nicht lesbar');
    const c = await cfg.convert(row.path, ext);
    if (!c.thumb?.length) throw new Error(c.error || 'nicht lesbar');
    input = c.thumb;
    ext = '.jpg';
  }
  const out = await label(input, ext, kind, s, s.meta);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Written whole under a temporary name and renamed: a copy is there complete or not at all.
  const tmp = `${file}.${process.pid}-${++tmpCount}.tmp`;
  await writeFile(tmp, out.data, { mode: 0o600 });
  await rename(tmp, file);
  try {
    const st = await stat(row.path);
    await utimes(file, st.atimeMs / 1000, st.mtimeMs / 1000);
  } catch { /* the copy keeps its own times */ }
  return file;
}

/**
 * The labelled copy of a catalog row (kind: the given one, else the row's mark, else 1): made once
 * and then reused while file and settings stay the same. Formats that cannot be written come out as
 * JPEG made from the large view. Fails with the reason.
 */
export async function prepare(row: MarkRow, settings: unknown, kind?: number): Promise<string> {
  const s = normalize(settings);
  const k = kindOf(row, kind);
  const key = copyKey(row, s, k);
  const pending = running.get(key);
  if (pending) return pending;
  const job = (async () => {
    const dir = join(await cacheDir(), key);
    return make(row, s, k, dir, join(dir, copyName(row.name, row.ext.toLowerCase())));
  })();
  running.set(key, job);
  try {
    return await job;
  } finally {
    running.delete(key);
  }
}

const CLIP_AS_IS = /\.(jpe?g|jpe|jfif|png)$/i;

/** The copy for the clipboard: JPEG and PNG as written, anything else as PNG. The clipboard keeps no metadata. */
export async function clipImage(row: MarkRow, settings: unknown, kind?: number): Promise<Buffer> {
  const file = await prepare(row, settings, kind);
  if (CLIP_AS_IS.test(file)) return readFile(file);
  return sharp(file, READ).png().toBuffer();
}

const codeOf = (e: unknown) => (e as { code?: string } | null)?.code;

/** Candidate names: the name, then "{base} (KI){ext}", then "{base} (KI 2){ext}" and so on. */
export function candidate(name: string, i: number): string {
  if (i === 0) return name;
  const ext = extname(name);
  const base = ext ? name.slice(0, -ext.length) : name;
  return i === 1 ? `${base} (KI)${ext}` : `${base} (KI ${i})${ext}`;
}

export const MAX_TRIES = 1000;

/**
 * Copies `source` into `folder` under the first free one of the candidate names, never over a file:
 * the copy is written whole beside them first and then takes a name with an operation that fails
 * when the name is taken. Answers the path written.
 */
export async function copyTo(source: string, folder: string, name: string): Promise<string> {
  const tmp = join(folder, `.${name}.${process.pid}-${++tmpCount}.tmp`);
  try {
    await copyFile(source, tmp, constants.COPYFILE_EXCL);
    for (let i = 0; i < MAX_TRIES; i++) {
      const to = join(folder, candidate(name, i));
      try {
        await moveNoReplace(tmp, to);
        return to;
      } catch (e) {
        if (codeOf(e) !== 'EEXIST') throw e;
      }
    }
    throw new Error('kein freier Dateiname');
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
}

/**
 * Sweeps the cache folder: every entry whose status changed more than a day before `now` goes with
 * everything in it. Links are removed as links, never followed. Failures are ignored.
 */
export async function clean(now = Date.now()): Promise<void> {
  let dir: string;
  try {
    dir = cfg.tmp || defaultTmp() || '';
    if (!dir) return;
    const uid = ownUid();
    if (uid >= 0 && !privateDir(dir, uid)) return;
  } catch {
    return;
  }
  let names: string[];
  try { names = await readdir(dir); } catch { return; }
  for (const n of names) {
    const p = join(dir, n);
    try {
      const st = await lstat(p);
      if (now - st.ctimeMs > KEEP_MS) await rm(p, { recursive: true, force: true });
    } catch { /* left for the next sweep */ }
  }
}
