// The folder tree with the drives, its folder search, the switch for attached volumes and the two
// splitters. `initTree` wires it into the page; the other page modules use the operations exported here.
import { seams as gridSeams } from '../grid';
import { treeLink } from '../scan';
import { selectSeams } from '../select';
import { histOff } from '../sidebar/history';
import { api } from '../page/api';
import { $ } from '../page/dom';
import { provide } from '../page/hooks';
import { MAC } from '../page/platform';
import { side } from '../sidebar/seams';
import { onSkipped, onVolumes } from './drives';
import { toggle } from './node';
import { showOnline, initOnline } from './online';
import { paint, paintAll } from './paint';
import { initSearch } from './search';
import { expandTo, focusSync, refreshDeep, select, syncTree } from './select';
import { initSplits } from './split';
import { nodeOf, nodes } from './state';
import { dispPath, volLabel, volSymbol } from './vols';
import { freshenIfNamed, selectView } from '../sidebar/views';
import { page } from '../page/state';

export { buildDrives, rewritePath, volumeOrder } from './drives';
export { node, listSub } from './node';
export { paint, paintAll, showDirState, stateText, recountRows } from './paint';
export { select, expandTo, syncTree, refreshDeep, refreshTree } from './select';
export { markRow } from './state';
export { findDirs } from './search';
export { nodes, rows, tree, nodeOf, type TreeNode } from './state';
export { volOf, offlineVol, dispPath, volLabel, volTip, kindText, skippedAt, volSymbol } from './vols';
export { clampWidth, SPLITS } from './split';

const nodeAt = (e: Event) => {
  const row = e.target instanceof Element ? e.target.closest<HTMLElement>('#tree .trow') : null;
  const dir = row?.dataset.dir;
  return dir ? nodes.get(dir) ?? null : null;
};

function wireRows(): void {
  const t = $('tree');
  if (!t) return;
  t.addEventListener('click', (e) => {
    const n = nodeAt(e);
    if (!n) return;
    if ((e.target as Element).closest('.tri')) { void toggle(n); return; }
    void select(n.dir, n.row);
  });
  // The clicks before it have chosen the folder already.
  t.addEventListener('dblclick', (e) => {
    const n = nodeAt(e);
    if (!n || (e.target as Element).closest('.tri')) return;
    void toggle(n);
  });
  t.addEventListener('contextmenu', (e) => {
    const n = nodeAt(e);
    if (!n) return;
    e.preventDefault();
    void select(n.dir, n.row);
    api.dirMenu(n.dir);
  });
}

export function initTree(): void {
  provide('volSymbol', (kind) => volSymbol(kind));
  provide('onlyOnline', showOnline);
  gridSeams.displayPath = (d) => dispPath(d);
  gridSeams.volLabel = volLabel;
  gridSeams.showInTree = (d) => { void expandTo(d); };
  treeLink.paint = (dirs, deep) => paint(dirs, deep);
  // The return to the folder chosen before a scan is the program's own step, not the user's.
  treeLink.select = (dir) => {
    histOff.raise();
    try { return select(dir); } finally { histOff.lower(); }
  };
  treeLink.syncTree = (force) => syncTree(force);
  treeLink.expandTo = (dir) => expandTo(dir);
  // The current view again after a scan, also without a history step (a member newer scan displays read).
  (treeLink as { showView?: () => unknown }).showView = () => {
    histOff.raise();
    try { return selectView(page.showMode); } finally { histOff.lower(); }
  };
  selectSeams.treeMarks = () => { void paintAll(false); };
  // The automated run opens a folder's node too and brings it to the top.
  provide('expandTo', async (dir, open) => {
    await expandTo(dir);
    const n = open ? nodeOf(dir) : undefined;
    if (!n) return;
    await n.expand();
    n.row.scrollIntoView({ block: 'start' });
  });
  provide('syncTree', (force) => syncTree(force));
  wireRows();
  initSearch();
  initOnline();
  initSplits();
  api.onVolumes((p) => { void onVolumes(p); });
  api.onSkipped((list) => { void onSkipped(list); });
  api.onDirsChanged((list) => {
    void paintAll(false);
    freshenIfNamed(Array.isArray(list) ? list : []);
  });
  api.onOpenId((id) => { side('openId', id); });
  window.addEventListener('focus', () => { void focusSync(); });
  document.addEventListener('keydown', (e) => {
    const f5 = e.key === 'F5' || (MAC && e.metaKey && !e.shiftKey && e.key.toLowerCase() === 'r');
    if (!f5) return;
    // The browser's own reload would start the page afresh.
    e.preventDefault();
    void refreshDeep();
  });
}
