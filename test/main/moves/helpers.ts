// Two folders on two file systems (/tmp and /dev/shm), a real catalog as the main connection, and
// the real freedesktop trash in a temporary home, with the memory file system's own trash folder.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { state } from '../../../src/main/frame/state';
import { useTrash } from '../../../src/main/fileops';
import { setFiles, settings } from '../../../src/main/settings';
import { init as initVolumes } from '../../../src/main/volumes/index';
import { moveToTrash } from '../../../src/platform/trash';
import { open, type Db } from '../../../src/store/db';
import { useDrives } from '../../../src/store/query';

/** A second file system, if this machine has one beside /tmp. */
export const SHM = (() => {
  try {
    return statSync('/dev/shm').isDirectory() && statSync('/dev/shm').dev !== statSync(tmpdir()).dev ? '/dev/shm' : '';
  } catch {
    return '';
  }
})();

export interface Env {
  /** On the file system of /tmp: the catalogued pictures in `src`, the data folder, the home. */
  base: string;
  src: string;
  data: string;
  db: Db;
  /** On the other file system (the same as `base` where there is none). */
  far: string;
  home: string;
  trashes: () => string[];
  log: () => string;
  close: () => void;
}

export function makeEnv(): Env {
  const base = mkdtempSync(join(tmpdir(), 'qn-moves-'));
  const far = SHM ? mkdtempSync(join(SHM, 'qn-moves-')) : join(base, 'far');
  mkdirSync(far, { recursive: true });
  const src = join(base, 'src');
  const data = join(base, 'data');
  const home = join(base, 'home');
  for (const d of [src, data, home]) mkdirSync(d, { recursive: true });
  const dataHome = join(home, '.local', 'share');
  mkdirSync(dataHome, { recursive: true });
  settings.minSide = 0;
  settings.disabled = new Set();
  settings.onlyOnline = false;
  useDrives(() => []);
  setFiles({ log: join(data, 'quarnel.log') });
  const db = open(join(data, 'quarnel.db'));
  state.db = db;
  state.quitting = false;
  initVolumes({ db });
  // The memory file system counts as a pseudo file system to the platform's trash; here its trash
  // folder sits at the top of the test's own folder there, which goes with the folder.
  useTrash((p) => moveToTrash(p, { dataHome, tops: ['/', far], uid: userInfo().uid }));
  return {
    base,
    src,
    data,
    db,
    far,
    home,
    trashes: () => [join(dataHome, 'Trash', 'files'), join(far, `.Trash-${userInfo().uid}`, 'files')],
    log: () => {
      try {
        return readFileSync(join(data, 'quarnel.log'), 'utf8');
      } catch {
        return '';
      }
    },
    close: () => {
      useTrash(null);
      db.close();
      state.db = null;
      rmSync(base, { recursive: true, force: true });
      rmSync(far, { recursive: true, force: true });
    },
  };
}

let seed = 0;

/** A file with its own bytes; answers its SHA-256. */
export function put(path: string, size = 2000, mtime?: number): string {
  mkdirSync(join(path, '..'), { recursive: true });
  const buf = Buffer.alloc(size);
  const s = ++seed;
  for (let i = 0; i < size; i++) buf[i] = (i * 31 + s * 7) & 0xff;
  buf.write(`${s}:${path}`, 0);
  writeFileSync(path, buf);
  if (mtime !== undefined) {
    const t = new Date(mtime);
    utimesSync(path, t, t);
  }
  return sha(path);
}

export const sha = (path: string): string => createHash('sha256').update(readFileSync(path)).digest('hex');

export interface CatRow {
  id: number;
  path: string;
  dir: string;
  name: string;
  size: number;
  mtime: number;
  fav: number;
  thumb: Buffer | null;
  hidden: number;
}

/** A catalog row for a file on the disk, as a scan leaves it (with a preview, a star and a vector). */
export function addRow(db: Db, path: string, o: { hidden?: number; fav?: number } = {}): number {
  const st = existsSync(path) ? lstatSync(path) : null;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const id = db
    .prepare('INSERT INTO files (path, dir, name, ext, size, mtime, status, ver, seen, thumb, hidden, fav) VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?)')
    .run(path, path.slice(0, path.lastIndexOf('/')), name, dot > 0 ? name.slice(dot).toLowerCase() : '', st?.size ?? 0,
      st ? Math.floor(st.mtimeMs) : 0, 'ok', Buffer.from(`vorschau ${name}`), o.hidden ?? 0, o.fav ?? 1).lastInsertRowid as number;
  db.prepare('INSERT INTO emb (file_id, vec) VALUES (?, ?)').run(id, Buffer.from([1, 2, 3]));
  return id;
}

export const rowOf = (db: Db, id: number): CatRow | undefined =>
  db.prepare('SELECT id, path, dir, name, size, mtime, fav, thumb, hidden FROM files WHERE id = ?').get(id) as CatRow | undefined;

export const names = (dir: string): string[] => {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
};
