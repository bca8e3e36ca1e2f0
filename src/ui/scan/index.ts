// Scanning from the window and the recognition's status: the scan button and its menu, the
// footer's progress, the handling of every `scan` message, following a running scan in tree and
// grid, and the small events of the context menus. `initScan` wires it into the page.
import { api } from '../page/api';
import { provide } from '../page/hooks';
import { seams } from '../grid/seams';
import { initAi } from './ai';
import { initScanButton, scanStarted, setScanning } from './button';
import { gotoFolder, improveResult, runCmd } from './commands';
import { watchTreeHover } from './follow';
import { onScanMessage } from './messages';

export { etaText } from './eta';
export { setScanning, scanEnabled, startScanMode, scanStarted, onScanning, type ScanMode } from './button';
export { aiState, showAiInfo, ai } from './ai';
export { improveResult, cmdAction, runCmd, gotoFolder, selectionRequest } from './commands';
export { onScanMessage } from './messages';
export { dirProgress, followScan, leaveFollow, rewriteFollow, chosenFolder, follow, FOLLOW_TREE_KEY, FOLLOW_GRID_KEY } from './follow';
export { treeLink, type TreeLink, type TreeNode } from './tree-link';

/** Wires the scan display into the page; call before the start-up routine. */
export function initScan(): void {
  provide('setScanning', setScanning);
  seams.scanStarted = scanStarted;
  initScanButton();
  initAi();
  watchTreeHover();
  api.onScan(onScanMessage);
  api.onImproveResult(improveResult);
  api.onGoto(gotoFolder);
  api.onCmd((word) => { void runCmd(word); });
}
