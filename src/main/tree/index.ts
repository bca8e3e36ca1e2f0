// The folder tree's answers: subfolders from disk or, for a drive that is not attached, from the
// catalog; which folders have subfolders; and each folder's state with its change mark.
import { mainDb } from '../frame/state';
import { afterFda, changedAll, dirChanged, isOffline, markOf, setChanged, side } from '../changes';
import { subdirs, treeOrder } from '../../platform/subdirs';

/** Folders examined at once for the has-subfolders question and for tree states. */
const SUBDIR_PARALLEL = 8;
const STATUS_PARALLEL = 6;

/** A catalogued file: shown in the catalog view (not hidden, not too small, not empty, a picture). */
const SHOWN = "hidden = 0 AND status NOT IN ('small', 'empty', 'skip')";

export type TreeState = 'none' | 'sub' | 'empty' | 'changed' | 'own';

/** Names of a folder's direct subfolders as the catalog knows them, in tree order. */
export function catalogDirs(dir: string): string[] {
  const P = side();
  const u = P.under('path', dir);
  const paths = mainDb().prepare(`SELECT path FROM dirs WHERE ${u.sql}`).pluck().all(...u.args) as string[];
  const names = new Set<string>();
  for (const p of paths) names.add(P.rel(p, dir).split(P.SEP)[0]);
  return treeOrder([...names]);
}

/** Subfolders for the tree: from the catalog for a drive that is not attached, else from disk (empty when unreadable). */
export async function listDirs(dir: string): Promise<string[]> {
  if (isOffline(dir)) return catalogDirs(dir);
  try {
    return await subdirs(dir, side());
  } catch {
    return [];
  }
}

/** Runs `fn` over the list with `n` at a time; the answers by item. */
async function each<T>(list: string[], n: number, fn: (s: string) => Promise<T>): Promise<Record<string, T>> {
  const out: Record<string, T> = {};
  let at = 0;
  const worker = async (): Promise<void> => {
    while (at < list.length) {
      const s = list[at++];
      out[s] = await fn(s);
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, list.length) }, worker));
  return out;
}

/** For each folder whether it has a visible subfolder; protected folders say yes without being read. */
export function hasSubdirs(list: string[]): Promise<Record<string, boolean>> {
  return each(list, SUBDIR_PARALLEL, async (d) => side().protectedDir(d) || (await listDirs(d)).length > 0);
}

/**
 * The tree state of a folder, with "+" when a folder below is marked changed. With `deep` the folder is
 * compared with the disk now (unless its drive is absent) and its stored mark corrected first.
 */
export async function dirStatus(dir: string, deep: boolean): Promise<string> {
  const P = side();
  const db = mainDb();
  const ud = P.under('dir', dir);
  const up = P.under('path', dir);
  const sub = db.prepare(`SELECT 1 FROM files WHERE ${ud.sql} AND ${SHOWN} LIMIT 1`).get(...ud.args) !== undefined;
  const plus = db.prepare(`SELECT 1 FROM dirs WHERE ${up.sql} AND changed = 1 LIMIT 1`).get(...up.args) !== undefined ? '+' : '';
  let marked = markOf(dir);
  if (marked === null) return (sub ? 'sub' : 'none') + plus;
  if (deep && !isOffline(dir)) {
    const now = await dirChanged(dir);
    if (now !== null && now !== marked) {
      await setChanged(dir, now);
      marked = now;
    }
  }
  if (marked) return 'changed' + plus;
  const own = db.prepare(`SELECT 1 FROM files WHERE dir = ? AND ${SHOWN} LIMIT 1`).get(dir) !== undefined;
  return (own ? 'own' : sub ? 'sub' : 'empty') + plus;
}

export function dirStatuses(list: string[], deep: boolean): Promise<Record<string, string>> {
  return each(list, STATUS_PARALLEL, (d) => dirStatus(d, deep));
}

/** A folder in catalog form; a relative path would be read below the program's working folder. */
const isFolder = (v: unknown): v is string => typeof v === 'string' && side().isCatalog(v);

/** The folders of a request's list; anything else (relative paths too) counts as none. */
const folders = (v: unknown): string[] => (Array.isArray(v) ? [...new Set(v.filter(isFolder))] : []);

export const TREE_REQUESTS = {
  dirs: async (dir: unknown): Promise<string[]> => {
    await afterFda();
    return isFolder(dir) ? listDirs(dir) : [];
  },
  'has-subdirs': async (list: unknown) => {
    await afterFda();
    return hasSubdirs(folders(list));
  },
  dirstatus: async (list: unknown, deep: unknown) => {
    await afterFda();
    return dirStatuses(folders(list), !!deep);
  },
  'changed-dirs': (): string[] => changedAll(),
} satisfies Record<string, (...args: any[]) => unknown>;
