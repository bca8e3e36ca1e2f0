// The side bar's fixed views with their counts, the back/forward history, drops on the hidden and
// trash rows, and the start at the place the user left. `initSidebar` wires it into the page.
import { api } from '../page/api';
import { follow, leaveFollow, rewriteFollow, scanEnabled } from '../scan';
import { hideSelection, recycleSelection } from '../select';
import { provide } from '../page/hooks';
import { page } from '../page/state';
import { store } from '../page/store';
import { buildDrives } from '../tree/drives';
import { recountRows } from '../tree/paint';
import { expandTo } from '../tree/select';
import { initDrop } from './drop';
import { histOff } from './history';
import { initHistory } from './histgo';
import { sideSeams } from './seams';
import { buildViews, listed, selectView, showCounts } from './views';

export { VIEW_MODES, VIEW_ICON, SPECIAL_KEYS, SPECIAL_ICON, specialLabel, viewText, lastCounts, buildViews, selectView, markView, showCounts, freshenView, remember, listed } from './views';
export { hist, histOff, histHere, histPush, HIST_MAX, type HistEntry } from './history';
export { histGo } from './histgo';
export { sideSeams, type SideSeams } from './seams';
export { CARD_DRAG, DROP_WINDOW_MS } from './drop';

/** The place the window starts at: the last folder or view when resuming is on, else "Alle". */
export async function startPlace(): Promise<void> {
  histOff.raise();
  try {
    const resume = store.on('resume');
    const lastdir = store.get('lastdir') || '';
    const lastmode = store.get('lastmode') || '';
    if (resume && lastdir) {
      await expandTo(lastdir);
      // The folder is gone (or only part of its way is left): the whole catalog instead.
      if (page.current !== lastdir) await selectView('');
    } else if (resume && lastmode && listed(lastmode)) {
      await selectView(lastmode);
    } else {
      await selectView('');
    }
  } finally {
    histOff.lower();
  }
}

/** Start: views, volume rows, the place to start at, then the counts. */
async function start(): Promise<void> {
  buildViews();
  await buildDrives([]);
  await startPlace();
  api.counts().then((c) => { showCounts(c); void recountRows(); }, () => undefined);
}

export function initSidebar(): void {
  sideSeams.stopFollow = leaveFollow;
  sideSeams.beforeScan = () => follow.beforeScan;
  sideSeams.rewriteBeforeScan = rewriteFollow;
  sideSeams.scanEnabled = scanEnabled;
  sideSeams.hideSelection = () => { void hideSelection(); };
  sideSeams.recycleSelection = () => { void recycleSelection(); };
  initHistory();
  initDrop();
  provide('selectView', (mode) => { void selectView(mode); });
  provide('buildTree', start);
  api.onCounts((c) => {
    showCounts(c);
    void recountRows();
  });
}
