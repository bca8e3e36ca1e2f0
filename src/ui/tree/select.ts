// Choosing a folder in the tree, opening the tree down to a folder, and keeping the opened nodes
// in step with the disk.
import { grid, reload } from '../grid';
import { page } from '../page/state';
import { P } from '../page/platform';
import { histPush } from '../sidebar/history';
import { side } from '../sidebar/seams';
import { markView, remember, selectView } from '../sidebar/views';
import { paint, paintAll, showDirState } from './paint';
import { markRow, nodeOf, nodes, rows, tree, type TreeNode } from './state';

/** Unless forced, the disk is compared at most this often. */
export const SYNC_EVERY_MS = 2000;
/** The window coming to the front compares only when the last comparison is this old. */
export const FOCUS_SYNC_MS = 10_000;

/** Shows a folder in the grid; without a folder the current view again. Completes with the reload. */
export function select(dir: string | null, row?: HTMLElement | null): Promise<void> {
  if (!dir) return selectView(page.showMode);
  if (dir !== page.current || page.showMode !== '' || page.similarTo !== null || grid.kiAuswahl) histPush();
  side('closeViewer');
  side('endSimilar');
  side('endKi');
  side('stopFollow');
  page.current = dir;
  page.showMode = '';
  markView();
  const r = row ?? rows.get(dir) ?? null;
  markRow(r);
  r?.scrollIntoView({ block: 'nearest' });
  side('scanEnabled');
  showDirState();
  remember(dir, '');
  if (!page.scanning) void paint([dir], true);
  side('pickShow');
  void syncTree();
  return reload();
}

/**
 * Opens the tree from the volume root down to a folder and chooses the deepest folder that has a
 * node (the folder itself when it exists); its row is scrolled to the middle of the tree.
 */
export async function expandTo(dir: string): Promise<void> {
  const want = P.trimEnd(dir);
  const chain = P.chain(want);
  let deepest: TreeNode | null = null;
  for (let i = 0; i < chain.length; i++) {
    const n = nodeOf(chain[i]);
    if (!n) break;
    deepest = n;
    if (i === chain.length - 1) break;
    try {
      // A node read before may be out of date: read it again, so that the next folder is found.
      if (n.loaded) await n.sync();
      await n.expand();
    } catch { break; }
    if (nodes.get(n.dir) !== n) { deepest = null; break; }
  }
  if (!deepest) return;
  void select(deepest.dir, deepest.row);
  deepest.row.scrollIntoView({ block: 'center' });
}

/** Compares every opened node with the disk; unless forced at most once per 2000 ms. */
export async function syncTree(force = false): Promise<void> {
  const now = Date.now();
  if (!force && now - tree.lastSync < SYNC_EVERY_MS) return;
  tree.lastSync = now;
  await Promise.all([...nodes.values()].filter((n) => n.loaded).map((n) => n.sync().catch(() => undefined)));
}

/** F5 (⌘R on macOS): everything compared with the disk, all rows deep, the grid again. */
export async function refreshDeep(): Promise<void> {
  await syncTree(true);
  void paintAll(true);
  await reload();
}

/** "Aktualisieren (F5)" of the folder menu: the same with quick states. */
export async function refreshTree(): Promise<void> {
  await syncTree(true);
  void paintAll(false);
  await reload();
}

/** The window came to the front: compare when the last comparison is at least 10 s old. */
export async function focusSync(): Promise<void> {
  if (Date.now() - tree.lastSync < FOCUS_SYNC_MS) return;
  await syncTree(true);
  await paintAll(false);
}
