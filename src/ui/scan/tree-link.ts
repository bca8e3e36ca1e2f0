// What the scan display needs of the folder tree. The tree module replaces these members when it
// starts (`treeLink.paint = paint` …); until then each does what is written beside it, so scanning
// works without a tree. Rows and node handles are read from the page-wide maps `rows` and `nodes`.
import { call, provided } from '../page/hooks';
import { page } from '../page/state';
import { reload } from '../grid';

/** A node handle of the tree (`nodes` map). */
export interface TreeNode {
  row?: Element | null;
  isOpen(): boolean;
  expand(): unknown;
  collapse(): unknown;
  /** Reads the subfolders again (`now`: through the folder lister). */
  sync?(now?: boolean): unknown;
}

export interface TreeLink {
  /** Queues state requests for these folders, quick or deep (compared with the disk). */
  paint: (dirs: string[], deep: boolean) => unknown;
  /**
   * Chooses a folder as the tree's own click does, but without a history step: the return to the
   * folder chosen before a scan. Completes when the grid has reloaded.
   */
  select: (dir: string) => unknown;
  /** Compares every opened node with the disk. */
  syncTree: (force: boolean) => unknown;
  /** Opens the tree down to a folder and chooses it. */
  expandTo: (dir: string) => unknown;
  /** The state word a folder's row shows (`own`, `sub`, `empty`, `changed`, `none`), or null when never painted. */
  stateOf: (dir: string) => string | null;
  /** Shows the current view again (the whole catalog when none), without a history step. */
  showView: () => unknown;
}

export const treeLink: TreeLink = {
  paint: () => undefined,
  select: (dir) => {
    page.current = dir;
    return reload();
  },
  syncTree: () => undefined,
  expandTo: (dir) => treeLink.select(dir),
  stateOf: (dir) => {
    const r = rowOf(dir) as HTMLElement | null;
    const s = r?.dataset?.state;
    return s ? s.replace(/\+$/, '') : null;
  },
  showView: () => {
    if (provided('selectView')) return call('selectView', page.showMode);
    page.current = null;
    return reload();
  },
};

/** Runs a member; a failing tree is reported and does not stop the scan display. */
export async function viaTree<K extends keyof TreeLink>(name: K, ...args: Parameters<TreeLink[K]>): Promise<void> {
  try {
    await (treeLink[name] as (...a: unknown[]) => unknown)(...args);
  } catch (e) {
    setTimeout(() => { throw e; });
  }
}

const isNode = (v: unknown): v is TreeNode =>
  !!v && typeof v === 'object' && typeof (v as TreeNode).isOpen === 'function' && typeof (v as TreeNode).expand === 'function';

export const nodeOf = (dir: string): TreeNode | null => {
  const n = page.nodes.get(dir);
  return isNode(n) ? n : null;
};

/** The tree row of a folder, or null. */
export function rowOf(dir: string): Element | null {
  const r = page.rows.get(dir);
  if (r instanceof Element) return r;
  const n = nodeOf(dir);
  return n?.row instanceof Element ? n.row : null;
}

/** Every folder that has a row. */
export const rowDirs = (): string[] => [...page.rows.keys()];
