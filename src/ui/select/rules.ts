// The rules of the selection that need no page: what a selection asks the main process for, the new
// favourite state, which catalog key does what, and which folder the detail column may remove.
// Kept free of page state so that they can be checked on their own.
import type { CatalogQuery, SelectionRequest } from '../../shared/query';
import type { PathRules } from '../../shared/paths';

export interface SelState {
  selAll: boolean;
  selected: Iterable<number>;
  except: Iterable<number>;
}

/**
 * The request for a selection: the chosen ids, or under select-all the grid's query (offset 0) with
 * the files taken out again. The main process resolves the query when the action runs, so files
 * that were never loaded are part of it.
 */
export function buildSelReq(s: SelState, q: CatalogQuery): SelectionRequest {
  if (!s.selAll) return { ids: [...s.selected] };
  const query: CatalogQuery = { ...q, offset: 0 };
  delete query.around;
  return { all: true, q: query, except: [...s.except] };
}

/**
 * The star after a toggle: off only when there is at least one file and every one is a favourite
 * already; so a select-all with no loaded row to look at switches the star on.
 */
export const favOn = (rows: readonly { fav?: number | null }[]): boolean =>
  !(rows.length > 0 && rows.every((r) => r.fav === 1));

/** Views in which the trash key moves files into the system trash: none, screenshots, downloads. */
export const TRASH_VIEWS: ReadonlySet<string> = new Set(['', 'shots', 'dl']);

export type KeyAction =
  | 'selectAll' | 'clear' | 'search' | 'fav' | 'ki' | 'paste' | 'undoMove' | 'pickMove'
  | 'recycle' | 'forget' | 'hide';

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export interface KeyContext {
  mac: boolean;
  /** Something is selected (select-all counts). */
  any: boolean;
  /** The fixed view shown, '' for none. */
  view: string;
}

/** The catalog key table, first matching row wins; null for a key that is not the catalog's. */
export function catalogKey(e: KeyLike, c: KeyContext): KeyAction | null {
  const mod = c.mac ? e.metaKey : e.ctrlKey;
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const del = e.key === 'Delete' || (c.mac && e.key === 'Backspace');
  const trash = del && (c.mac ? e.metaKey : e.shiftKey);
  if (mod && k === 'a') return 'selectAll';
  if (e.key === 'Escape') return 'clear';
  if (mod && k === 'f') return 'search';
  if (!mod && !e.altKey && k === 'f' && c.any) return 'fav';
  if (!mod && !e.altKey && k === 'k' && c.any) return 'ki';
  if (mod && k === 'v') return 'paste';
  if (mod && k === 'z' && !e.shiftKey) return 'undoMove';
  if (mod && e.shiftKey && k === 'm') return 'pickMove';
  if (trash && c.any && TRASH_VIEWS.has(c.view)) return 'recycle';
  if (del && c.any) return c.view === 'trash' ? 'forget' : 'hide';
  return null;
}

/** Key actions with Mod: the browser's own meaning of the key is suppressed. */
export const MOD_ACTIONS: ReadonlySet<KeyAction> = new Set(['selectAll', 'search', 'paste', 'undoMove', 'pickMove']);

export interface SkipContext {
  /** Chosen tree folder, null for none. */
  current: string | null;
  /** Fixed view shown, '' for none. */
  view: string;
  /** Folders removed from the catalog. */
  skipped: readonly string[];
  /** Roots and mount points of the known volumes. */
  roots: readonly (string | null | undefined)[];
  P: Pick<PathRules, 'isRoot' | 'inside'>;
}

/**
 * The folder that the detail column's eye removes from the catalog when nothing is selected: the
 * chosen folder, unless a fixed view is shown, it is a volume root, or it already lies in a removed
 * folder.
 */
export function folderToSkip(c: SkipContext): string | null {
  const dir = c.current;
  if (!dir || c.view) return null;
  const low = dir.toLowerCase();
  if (c.skipped.some((s) => s.toLowerCase() === low || c.P.inside(dir, s))) return null;
  if (c.P.isRoot(dir) || c.roots.some((r) => !!r && r.toLowerCase() === low)) return null;
  return dir;
}
