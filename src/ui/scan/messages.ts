// Every message of the `scan` event: scan messages drive the button, the bar, the status line, the
// following of tree and grid and the grid's quiet refresh; recognition messages go to `aiState`.
import type { ScanMessage } from '../page/api';
import { reload, softReload } from '../grid';
import { P } from '../page/platform';
import { tr } from '../page/lang';
import { page } from '../page/state';
import { aiState } from './ai';
import { setScanning } from './button';
import { dirProgress, follow, followScan } from './follow';
import { countingText, crashText, endText, readingText, readingTip, share, count } from './texts';
import { hideBar, setStatus, setStatusTip, showBar } from './status';
import { rowDirs, viaTree } from './tree-link';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Handles one message of the `scan` event. */
export function onScanMessage(m: ScanMessage): void {
  if (!m || typeof m !== 'object') return;
  if (m.ai) {
    aiState(m);
    return;
  }
  switch (m.type) {
    case 'starting':
      setScanning(true);
      setStatus(tr('Scan wird gestartet …'));
      return;
    case 'crash': {
      const c = crashText(m);
      setStatus(c.text, c.tip);
      return;
    }
    case 'progress':
      progress(m);
      return;
    case 'done':
    case 'error':
      void ended(m);
      return;
    default:
  }
}

function progress(m: ScanMessage): void {
  setScanning(true);
  if (m.phase === 'count') {
    showBar('scan', null, '');
    setStatus(countingText(m), str(m.root));
    void followScan(str(m.dir) || str(m.root) || null, true);
  } else {
    const pct = share(m.files, m.total);
    showBar('scan', pct);
    setStatus(readingText(m), readingTip(m));
    const dir = str(m.dir);
    if (m.phase !== 'improve' && dir) {
      void followScan(dir);
      const total = count(m.dirTotal);
      dirProgress(dir, total > 0 ? count(m.dirDone) / total : 1);
    }
  }
  // The grid keeps the refresh rates itself (1.2 s while following, else 4 s at the top, nothing selected).
  softReload();
}

/** The end of a scan: stop following, show the result, reload the grid and repaint the scanned part of the tree. */
async function ended(m: ScanMessage): Promise<void> {
  setScanning(count(m.queue) > 0);
  hideBar();
  setStatusTip('');
  page.thumbRound += 1;
  const t = endText(m);
  setStatus(t.text, t.tip);
  dirProgress(null);
  await followScan(null);
  // The return to the chosen folder has reloaded the grid already.
  if (!follow.endReloaded) await reload();
  const root = str(m.root);
  // Improve and re-read jobs carry a label, not a folder.
  if (!root || m.improve || m.redo || m.phase === 'improve') return;
  // A scan of several changed folders names them all.
  const roots = Array.isArray(m.roots) ? m.roots.filter((r): r is string => typeof r === 'string') : [root];
  await viaTree('syncTree', true);
  const near = (p: string) => roots.some((r) => p === r || P.inside(p, r) || P.inside(r, p));
  const dirs = rowDirs().filter(near);
  if (dirs.length) await viaTree('paint', dirs, false);
}
