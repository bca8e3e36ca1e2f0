// Going back and forward between the places of the history lists, by keys and mouse buttons.
import { cardShown } from '../cards/ask';
import { reload } from '../grid';
import { earlyKey, KEY_ORDER } from '../page/keys';
import { MAC } from '../page/platform';
import { page } from '../page/state';
import { currentView, showView } from '../page/views';
import { expandTo, select } from '../tree/select';
import { nodeOf } from '../tree/state';
import { hist, histHere, histOff, pushKept } from './history';
import { side } from './seams';
import { selectView } from './views';

/** Goes back (−1) or forward (+1). */
export async function histGo(step: -1 | 1): Promise<void> {
  if (currentView() !== 'catalog') {
    if (step < 0) showView('catalog');
    return;
  }
  if (side('viewerOpen')) {
    if (step < 0) side('closeViewer');
    return;
  }
  if (side('picking')) return;
  const from = step < 0 ? hist.back : hist.fwd;
  const to = step < 0 ? hist.fwd : hist.back;
  const e = from.pop();
  if (!e) return;
  pushKept(to, histHere());
  histOff.raise();
  page.keepPick = e.file;
  try {
    const n = e.dir ? nodeOf(e.dir) : undefined;
    if (n) await select(n.dir, n.row);
    else if (e.dir) await expandTo(e.dir);
    else await selectView(e.mode);
    if (e.sim !== null) {
      side('restoreSimilar', e.sim);
      await reload();
    } else if (e.ki) {
      side('restoreKi', e.ki);
      await reload();
    }
  } finally {
    page.keepPick = null;
    histOff.lower();
  }
}

/** Which history step a key asks for: Alt+←/→ without Ctrl, on macOS ⌘[ and ⌘]. */
export function histKey(e: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>, mac = MAC): -1 | 1 | 0 {
  if (mac) {
    if (!e.metaKey) return 0;
    return e.key === '[' ? -1 : e.key === ']' ? 1 : 0;
  }
  if (!e.altKey || e.ctrlKey) return 0;
  return e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
}

export function initHistory(): void {
  earlyKey(KEY_ORDER.history, (e) => {
    const step = histKey(e);
    if (!step) return false;
    e.preventDefault();
    void histGo(step);
    return true;
  });
  // Mouse side buttons, on release, anywhere in the window; the browser's own navigation stays out.
  window.addEventListener('mouseup', (e) => {
    if (e.button !== 3 && e.button !== 4) return;
    e.preventDefault();
    e.stopPropagation();
    // a question card is modal: the place behind it stays as it is
    if (!cardShown()) void histGo(e.button === 3 ? -1 : 1);
  }, true);
  window.addEventListener('mousedown', (e) => { if (e.button === 3 || e.button === 4) e.preventDefault(); }, true);
}
