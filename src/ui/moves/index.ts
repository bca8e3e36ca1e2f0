// Moving the selection into another folder from the window: drops on folder rows, the pick mode, the
// progress line, the report, and the undo button with Ctrl+Z. The file work and the undo list are
// the main process's; `initMoves` wires this into the page.
import type { MoveReport } from '../../shared/api';
import { api, type SelectionRequest } from '../page/api';
import { $ } from '../page/dom';
import { tr, trn } from '../page/lang';
import { P, SYSTEM } from '../page/platform';
import { page } from '../page/state';
import { store } from '../page/store';
import { message, reload } from '../grid';
import { selCount } from '../grid/select';
import { cmdAction } from '../scan/commands';
import { clearSelection, selReq, selectSeams } from '../select';
import { sideSeams } from '../sidebar/seams';
import { paintAll } from '../tree/paint';
import { syncTree } from '../tree/select';
import { skippedAt, volLabel, volOf } from '../tree/vols';
import { dropOnDir, initDropTargets, setDropHooks } from './drop';
import { initPick, picking, selectedDirs, showPick, startPick } from './pick';
import { folderLabel, hintOf, moveProblem as problemOf, progressText, reportText, undoTip, type MoveHint, type MoveProblem } from './rules';

export { startPick, pickHere, endPick, pickNewFolder, picking } from './pick';
export { askName } from './name';
export { dropOnDir } from './drop';

/** Folder paths as the system compares names: exactly on Linux, without regard to case elsewhere. */
export const dirKey = (d: string): string => (SYSTEM === 'linux' ? d : d.toLowerCase());

/** Why `dir` can be no target for files from the folders `from`, or null. */
export function moveProblem(dir: string, from: ReadonlySet<string>): MoveProblem | null {
  return problemOf(dir, from, { scanning: page.scanning, vol: volOf(dir), removed: skippedAt(dir) !== null, key: dirKey });
}

/** The label of a folder in hints and the move bar. */
export const dirLabel = (dir: string): string => folderLabel(dir, P, volOf(dir), volLabel);

/** The hint for a drag of the selection over `dir` (the drag itself is judged by the drop targets). */
export function moveHint(dir: string): MoveHint | null {
  if (!dir || selCount() <= 0 || page.showMode === 'trash') return null;
  return hintOf(moveProblem(dir, selectedDirs(dirKey)), dirLabel(dir));
}

/** The undo button from what undo would take back next. */
function setUndo(next: unknown): void {
  const b = $<HTMLButtonElement>('undomove');
  if (!b) return;
  const n = next && typeof next === 'object' ? (next as { n?: unknown; target?: unknown }) : null;
  const ok = !!n && typeof n.n === 'number' && n.n > 0 && typeof n.target === 'string';
  const v = ok ? { n: n!.n as number, target: n!.target as string } : null;
  b.disabled = !v;
  b.setAttribute('data-tip', undoTip(v, P));
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** A running move or undo of this page: progress events show only then. */
let running = false;

/** After a move or an undo: open folders compared with the disk, the grid again, the report, the undo button. */
async function afterMove(r: MoveReport): Promise<void> {
  await syncTree(true).catch(() => undefined);
  await reload();
  void paintAll(false);
  message(reportText(r, P));
  setUndo(r.next);
}

function refusal(a: unknown): string | null {
  if (!a || typeof a !== 'object') return tr('Fehler:');
  const e = (a as { error?: unknown }).error;
  return typeof e === 'string' && e ? tr(e) : null;
}

/** Moves `req` (the current selection) into `target`; a refusal keeps the selection. */
export async function moveSelection(target: string, req?: SelectionRequest, count?: number): Promise<void> {
  const n = count ?? selCount();
  if (!n || !target || running) return;
  running = true;
  try {
    message(trn('Verschiebe {n} Datei …|Verschiebe {n} Dateien …', n));
    let a: unknown;
    try {
      a = await api.moveFiles(req ?? selReq(), target);
    } catch (e) {
      message(errorText(e));
      return;
    }
    const no = refusal(a);
    if (no) {
      message(no);
      return;
    }
    store.set('lastmove', target);
    clearSelection();
    await afterMove(a as MoveReport);
  } finally {
    running = false;
  }
}

/** The undo button and Ctrl+Z: takes the last move back. */
export async function undoMove(): Promise<void> {
  if (running) return;
  running = true;
  try {
    message(tr('Nehme das Verschieben zurück …'));
    let a: unknown;
    try {
      a = await api.moveUndo();
    } catch (e) {
      message(errorText(e));
      return;
    }
    const no = refusal(a);
    if (no) {
      message(no);
      return;
    }
    clearSelection();
    await afterMove(a as MoveReport);
  } finally {
    running = false;
  }
}

export function initMoves(): void {
  setDropHooks({ hint: moveHint, drop: (dir) => { void moveSelection(dir); } });
  initDropTargets();
  initPick({
    problem: moveProblem,
    label: dirLabel,
    fromDirs: () => selectedDirs(dirKey),
    move: (target, req, count) => moveSelection(target, req, count),
    message,
  });
  sideSeams.picking = picking;
  sideSeams.pickShow = showPick;
  sideSeams.dropTarget = dropOnDir;
  selectSeams.moveUndo = () => { void undoMove(); };
  selectSeams.movePick = startPick;
  cmdAction('move', startPick);
  $('undomove')?.addEventListener('click', () => { void undoMove(); });
  setUndo(null);
  api.onMoveProgress((p) => {
    const t = running ? progressText(p) : null;
    if (t) message(t);
  });
  // The undo list lives in the main process: after a reload of the page it is still there.
  api.moveNext().then(setUndo, () => undefined);
}
