// Which folder holds the catalog and the program's other files: chosen once while the program
// loads, before any file is read or written; the first rule that applies wins.
import { chmodSync, lstatSync, mkdirSync, readdirSync, statSync, type Dirent } from 'node:fs';
import { join, dirname } from 'node:path';
import { tmpdir } from 'node:os';
import { appDir } from '../../platform/appdir';
import * as store from '../../store/appstore';
import * as runtime from '../../runtime';

export interface DataDirInput {
  env: NodeJS.ProcessEnv;
  /** The system's temporary folder. */
  tmp: string;
  /** The packaged-store variant: whether it is active and its data folder (may throw). */
  store: { active: boolean; dataDir: () => string };
  /** True for an installed, packaged program; development runs are not packaged. */
  packaged: boolean;
  /** The folder holding the program's code. */
  codeDir: string;
  isDir: (p: string) => boolean;
  /** The platform's per-user application-data folder of the program. */
  platformDir: string;
}

export interface DataDirChoice {
  dir: string;
  /** Number of the rule that chose it (1 self-test … 5 platform folder). */
  rule: 1 | 2 | 3 | 4 | 5;
  /** Message of a store folder that could not be determined. */
  storeError: string | null;
}

export function chooseDataDir(i: DataDirInput): DataDirChoice {
  if (i.env.QN_SELFTEST && !i.env.QN_REALDATA) return { dir: join(i.tmp, 'quarnel-selftest'), rule: 1, storeError: null };
  if (i.env.QN_TESTDATA) return { dir: i.env.QN_TESTDATA, rule: 2, storeError: null };
  let storeError: string | null = null;
  if (i.store.active) {
    try {
      return { dir: i.store.dataDir(), rule: 3, storeError: null };
    } catch (e) {
      storeError = e instanceof Error ? e.message : String(e);
    }
  }
  if (!i.packaged && !i.store.active) {
    const dev = join(dirname(i.codeDir), 'data');
    if (i.isDir(dev)) return { dir: dev, rule: 4, storeError };
  }
  return { dir: i.platformDir, rule: 5, storeError };
}

const isDir = (p: string) => {
  try { return statSync(p).isDirectory(); } catch { return false; }
};

let chosen: DataDirChoice | null = null;

/** Chooses the data folder of this process once (later calls answer the same). */
export function initDataDir(env: NodeJS.ProcessEnv = process.env): DataDirChoice {
  if (chosen) return chosen;
  chosen = chooseDataDir({
    env, tmp: tmpdir(), store, packaged: false, codeDir: appDir(), isDir, platformDir: runtime.userDataDir(env),
  });
  if (chosen.storeError) store.setError(chosen.storeError);
  return chosen;
}

/** Path of the data folder. */
export function userDir(): string {
  return initDataDir().dir;
}

/** Sets `keep` as the most rights a file or folder of the user's own may have; others' and links stay. */
function tighten(p: string, keep: number, uid: number): void {
  try {
    const st = lstatSync(p);
    if (st.isSymbolicLink() || st.uid !== uid || (st.mode & 0o077) === 0) return;
    chmodSync(p, (st.mode & keep) | (st.isDirectory() ? 0o700 : 0));
  } catch { /* best effort: a file that went meanwhile, a file system without rights */ }
}

/**
 * Creates the data folder readable by the user alone and tightens one left open by an earlier
 * version: the folder and its subfolders 0700, its files 0600 (the catalog holds the names and
 * previews of every picture, the log every path). Windows keeps its per-user folder rights.
 */
export function makePrivate(dir: string, os: NodeJS.Platform = process.platform): void {
  if (os === 'win32') {
    try { mkdirSync(dir, { recursive: true }); } catch { /* reported by the first write */ }
    return;
  }
  try { mkdirSync(dir, { recursive: true, mode: 0o700 }); } catch { /* reported by the first write */ }
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  tighten(dir, 0o700, uid);
  let entries: Dirent[] = [];
  try { entries = readdirSync(dir, { withFileTypes: true }); } catch { return; }
  // owner rights stay as they are (rw- for files, rwx for folders); group and others lose theirs
  for (const e of entries) if (e.isFile() || e.isDirectory()) tighten(join(dir, e.name), 0o700, uid);
}
