// Back and forward between the places the user chose: folders, views, likeness searches and
// assistant sets, each with the file that was selected there. Changes the program makes itself run
// with `histOff` raised and are not recorded.
import { grid, reload } from '../grid';
import { asRow, items, type Row } from '../grid/state';
import { earlyKey, KEY_ORDER } from '../page/keys';
import { MAC } from '../page/platform';
import { page } from '../page/state';
import { currentView, showView } from '../page/views';
import { expandTo, select } from '../tree/select';
import { nodeOf } from '../tree/state';
import { side } from './seams';
import { selectView } from './views';

export const HIST_MAX = 50;

export interface HistEntry {
  dir: string | null;
  mode: string;
  sim: number | null;
  ki: { ids: number[]; titel: string } | null;
  file: Row | null;
}

export const hist = { back: [] as HistEntry[], fwd: [] as HistEntry[] };

/** While above 0, changes of place are not recorded (a counter: program-made changes nest). */
let off = 0;
export const histOff = {
  get value(): number { return off; },
  raise(): void { off++; },
  lower(): void { off = Math.max(0, off - 1); },
};

/** The one selected file, from the loaded rows or else the file kept through the last reload. */
function selectedFile(): Row | null {
  if (page.selAll || page.selected.size !== 1) return null;
  const id = [...page.selected][0];
  const kept = asRow(page.keptFile);
  return items().find((r) => r.id === id) ?? (kept && kept.id === id ? kept : null);
}

/** The history entry of the current place. */
export function histHere(): HistEntry {
  const before = side('beforeScan');
  return {
    dir: before !== undefined ? before : page.current,
    mode: page.showMode,
    sim: page.similarTo ?? null,
    ki: grid.kiAuswahl ? { ids: [...grid.kiAuswahl.ids], titel: grid.kiAuswahl.titel } : null,
    file: selectedFile(),
  };
}

/** Appends one list entry, keeping the newest `max`. */
export function pushKept<T>(list: T[], entry: T, max = HIST_MAX): void {
  list.push(entry);
  if (list.length > max) list.splice(0, list.length - max);
}

/** Records the current place as a step back (unless recording is off); the forward list empties. */
export function histPush(): void {
  if (off > 0 || side('picking')) return;
  pushKept(hist.back, histHere());
  hist.fwd.length = 0;
}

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
  off++;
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
    off = Math.max(0, off - 1);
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
    void histGo(e.button === 3 ? -1 : 1);
  }, true);
  window.addEventListener('mousedown', (e) => { if (e.button === 3 || e.button === 4) e.preventDefault(); }, true);
}
