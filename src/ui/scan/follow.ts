// Following a running scan: the tree opens down to the folder being read, marks the way there and
// fills the folder's name with its progress; the grid shows that folder with the pictures as they
// arrive and returns to the folder chosen before once the scan ends. At most one step per 900 ms.
import { reload } from '../grid';
import { grid } from '../grid/state';
import { $ } from '../page/dom';
import { P } from '../page/platform';
import { anySelected, page } from '../page/state';
import { store } from '../page/store';
import { nodeOf, rowDirs, rowOf, treeLink, viaTree } from './tree-link';

/** Window storage switches of the settings page (on unless '0'). */
export const FOLLOW_TREE_KEY = 'followtree';
export const FOLLOW_GRID_KEY = 'followgrid';
export const STEP_GAP_MS = 900;

const CLS_FILL = 'filling';
const CLS_PATH = 'scanpath';
const CLS_READ = 'reading';

export const follow = {
  /** Folder chosen before the grid started following (null = whole catalog); undefined while it does not follow. */
  beforeScan: undefined as string | null | undefined,
  /** True at start and after every scan; false once the user goes elsewhere while the grid follows. */
  gridFollow: true,
  /** Start of the last step (ms). */
  scanAt: 0,
  scanBusy: false,
  followRun: Promise.resolve() as Promise<void>,
  lastScanPath: [] as string[],
  /** Folders opened by following, to be closed again. */
  autoOpen: new Set<string>(),
  treeHover: false,
  progRow: null as Element | null,
  progDir: null as string | null,
  /** The folder the grid was last moved to by following (to notice the user's own choice). */
  shownDir: null as string | null,
  /** The end of the last scan took the grid back, so it has reloaded already. */
  endReloaded: false,
};

/** The folder the user has chosen: while the grid follows, the one chosen before the scan. */
export function chosenFolder(): string | null {
  return follow.beforeScan !== undefined ? follow.beforeScan : page.current;
}

/**
 * The user chose a folder or a view while the grid follows: it stays there until the scan ends.
 * The tree and the side bar call this when they choose; a choice they make without calling it is
 * noticed at the next step.
 */
export function leaveFollow(): void {
  if (!grid.scanView && follow.beforeScan === undefined) return;
  follow.gridFollow = false;
  grid.scanView = false;
  follow.beforeScan = undefined;
  follow.shownDir = null;
}

/** A volume change rewrote paths: the folder remembered before the scan follows the rewrite. */
export function rewriteFollow(fn: (p: string) => string): void {
  if (typeof follow.beforeScan === 'string') follow.beforeScan = fn(follow.beforeScan);
  if (follow.progDir) follow.progDir = fn(follow.progDir);
  follow.lastScanPath = follow.lastScanPath.map(fn);
  follow.autoOpen = new Set([...follow.autoOpen].map(fn));
  if (follow.shownDir) follow.shownDir = fn(follow.shownDir);
}

/** Fills the name of the folder being read up to its share done; `dirProgress(null)` ends it. */
export function dirProgress(dir: string | null, part = 1): void {
  const target = dir && store.on(FOLLOW_TREE_KEY) ? rowOf(dir) : null;
  if (follow.progRow && follow.progRow !== target) {
    clearFill(follow.progRow);
    if (follow.progDir) void viaTree('paint', [follow.progDir], false);
  }
  follow.progRow = target;
  follow.progDir = target ? dir : null;
  if (!target) return;
  const p = Number.isFinite(part) ? Math.max(0, Math.min(1, part)) : 1;
  target.classList.add(CLS_FILL);
  (target as HTMLElement).style?.setProperty('--fill', `${Math.round(p * 100)}%`);
}

function clearFill(row: Element): void {
  row.classList.remove(CLS_FILL);
  (row as HTMLElement).style?.removeProperty('--fill');
}

/**
 * One follow step for the folder being read (`treeOnly` while folders are counted), or the end of
 * the scan with null. Steps come at most every 900 ms and never overlap: a message meanwhile is
 * dropped; the end waits for the running step.
 */
export function followScan(dir: string | null, treeOnly = false): Promise<void> {
  if (dir !== null && (follow.scanBusy || Date.now() - follow.scanAt < STEP_GAP_MS)) return follow.followRun;
  const before = follow.followRun;
  follow.scanBusy = true;
  const run = (async () => {
    if (dir === null) await before.catch(() => undefined);
    follow.scanAt = Date.now();
    follow.scanBusy = true;
    try {
      await followStep(dir, treeOnly);
    } catch (e) {
      setTimeout(() => { throw e; });
    } finally {
      follow.scanBusy = false;
    }
  })();
  follow.followRun = run;
  return run;
}

/** The grid follows in this step: a folder being read, the switch on, nothing selected, no fixed view. */
function gridFollows(dir: string | null, treeOnly: boolean): boolean {
  return !!dir && !treeOnly && follow.gridFollow && store.on(FOLLOW_GRID_KEY) && !anySelected() && !page.showMode;
}

async function followStep(dir: string | null, treeOnly: boolean): Promise<void> {
  // The user went elsewhere without telling: the grid stays there for the rest of the scan.
  if (grid.scanView && (page.current !== follow.shownDir || page.showMode)) leaveFollow();
  if (dir === null) {
    follow.gridFollow = true;
    await treeStep(null);
    await backToChosen();
    return;
  }
  if (gridFollows(dir, treeOnly)) {
    if (follow.beforeScan === undefined) follow.beforeScan = page.current;
    if (page.current !== dir) {
      page.current = dir;
      follow.shownDir = dir;
      grid.scanView = true;
      await reload();
    }
  }
  await treeStep(dir);
}

/** At the end of a scan: the folder chosen before it again, or the current view when it is gone. */
async function backToChosen(): Promise<void> {
  const back = follow.beforeScan;
  follow.endReloaded = false;
  if (back === undefined) return;
  follow.endReloaded = true;
  follow.beforeScan = undefined;
  follow.shownDir = null;
  grid.scanView = false;
  follow.gridFollow = true;
  // Setting the folder first keeps the return out of the history: it is no change of place there.
  // Without a tree on the page the folder is simply shown again.
  if (back !== null && (nodeOf(back) || page.nodes.size === 0)) {
    page.current = back;
    await viaTree('select', back);
  } else {
    page.current = null;
    await viaTree('showView');
  }
  follow.gridFollow = true;
}

async function treeStep(dir: string | null): Promise<void> {
  const path = dir && store.on(FOLLOW_TREE_KEY) ? P.chain(dir) : [];
  const onPath = new Set(path);
  const chosen = chosenFolder();
  for (const f of [...follow.autoOpen]) {
    if (onPath.has(f)) continue;
    follow.autoOpen.delete(f);
    if (chosen && (chosen === f || P.inside(chosen, f))) continue;
    try { nodeOf(f)?.collapse(); } catch { /* a node that went meanwhile */ }
  }
  for (const r of document.querySelectorAll(`.${CLS_PATH}, .${CLS_READ}`)) r.classList.remove(CLS_PATH, CLS_READ);
  finishedMarks(follow.lastScanPath, dir);
  follow.lastScanPath = path;
  let last: Element | null = null;
  for (let i = 0; i < path.length; i++) {
    const f = path[i];
    let node = nodeOf(f);
    // A folder made since its parent was read (the reason for many a scan): read the parent again.
    if (!node && i > 0) {
      const up = nodeOf(path[i - 1]);
      try { await up?.sync?.(); } catch { /* unreadable: the walk ends here */ }
      node = nodeOf(f);
    }
    const row = rowOf(f);
    if (!node && !row) break;
    row?.classList.add(CLS_PATH);
    last = row ?? last;
    if (i === path.length - 1 || !node) continue;
    if (!node.isOpen()) {
      try { await node.expand(); } catch { /* unreadable: the walk ends below */ }
      if (node.isOpen()) follow.autoOpen.add(f);
    }
  }
  if (last) {
    last.classList.add(CLS_READ);
    if (!follow.treeHover) last.scrollIntoView?.({ block: 'nearest' });
  }
}

/**
 * Folders the scan has moved on from get their marks: the previous path, and the never-scanned or
 * not yet painted neighbours of the previous and the new folder, in one quick request.
 */
function finishedMarks(prev: string[], dir: string | null): void {
  const parents = new Set<string>();
  const last = prev[prev.length - 1];
  if (last && !P.isRoot(last)) parents.add(P.parent(last));
  if (dir && !P.isRoot(dir)) parents.add(P.parent(dir));
  const out = new Set(prev.filter((p) => rowOf(p)));
  if (parents.size) {
    for (const p of rowDirs()) {
      if (p === dir || P.isRoot(p) || !parents.has(P.parent(p))) continue;
      const s = treeLink.stateOf(p);
      if (s === null || s === 'none') out.add(p);
    }
  }
  if (out.size) void viaTree('paint', [...out], false);
}

/** The mouse over the tree keeps the tree from scrolling to the folder being read. */
export function watchTreeHover(): void {
  const t = $('tree');
  if (!t) return;
  t.addEventListener('mouseenter', () => { follow.treeHover = true; });
  t.addEventListener('mouseleave', () => { follow.treeHover = false; });
}
