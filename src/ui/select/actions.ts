// The selection as the rest of the page uses it (`selReq`, `clearSelection`, select-all) and the file
// actions on it: favourite on/off, out of the catalog and back, into the system trash, back from it,
// struck from the trash list. None of them deletes a file.
import type { ConfirmRequest, SelectionRequest } from '../page/api';
import { api } from '../page/api';
import { P } from '../page/platform';
import { page } from '../page/state';
import { setFavLook } from '../grid/card';
import { message } from '../grid/footer';
import { cardAt } from '../grid/layout';
import { params } from '../grid/params';
import { indexOfId, reload } from '../grid/reload';
import { seam } from '../grid/seams';
import { dropSelection, isSel, selCount, showSelection } from '../grid/select';
import { asRow, grid, items, type Row } from '../grid/state';
import { buildSelReq, favOn, folderToSkip as skipRule } from './rules';
import { selectSeam } from './seams';
import {
  WORKING, forgetQuestion, forgetText, hiddenText, hideQuestion, recycleQuestion, restoreText, trashText,
} from './texts';

/** The request for the current selection; under select-all with the grid's query for offset 0. */
export const selReq = (): SelectionRequest => buildSelReq(page, params(0));

/** Nothing selected, no anchor; the selection is drawn again. */
export function clearSelection(): void {
  dropSelection();
  showSelection();
}

/** The select-all button and Mod+A: everything (also rows not loaded yet), or nothing when it was all. */
export function selectAll(): void {
  if (page.selAll && page.except.size === 0) {
    clearSelection();
    return;
  }
  page.selAll = true;
  page.except.clear();
  page.selected.clear();
  showSelection();
}

/** "Überzählige auswählen": every file of the duplicates list but the one kept per group and format. */
export function selectSurplus(): void {
  page.selAll = true;
  page.selected.clear();
  page.except = new Set(grid.keepIds);
  showSelection();
}

/** The folder the detail column's eye removes when nothing is selected, or null. */
export function folderToSkip(): string | null {
  const vols = page.VOLS as { root?: string; letter?: string | null }[];
  return skipRule({
    current: page.current,
    view: page.showMode,
    skipped: page.SKIPPED,
    roots: vols.flatMap((v) => [v?.root, v?.letter]),
    P,
  });
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** An answer `{ error }` becomes a failure like a rejected request. */
function answered<T>(v: T): T {
  if (v && typeof v === 'object' && 'error' in v && (v as { error?: unknown }).error) throw new Error(String((v as { error: unknown }).error));
  return v;
}

/**
 * One file action at a time: an action asked for while another runs waits for it and then looks at
 * the selection as it is by then (after a finished action, empty).
 */
let chain: Promise<void> = Promise.resolve();

async function ask(req: ConfirmRequest): Promise<boolean> {
  try {
    return (await api.confirm(req)) === true;
  } catch (e) {
    message(errorText(e));
    return false;
  }
}

/**
 * The common run of a bulk action: the working text, the request, then the selection emptied, the
 * grid loaded again and the result sentence (or the failure) in the footer.
 */
async function run<T>(working: string | null, send: () => Promise<T>, done: (r: T) => string): Promise<boolean> {
  if (working) message(working);
  let text: string;
  let ok = true;
  try {
    text = done(answered(await send()));
  } catch (e) {
    text = errorText(e);
    ok = false;
  }
  clearSelection();
  await reload();
  message(text);
  return ok;
}

function guarded(fn: () => Promise<void>): Promise<void> {
  const next = chain.then(fn, fn);
  chain = next.catch(() => undefined);
  return next;
}

/** The loaded rows of the explicit selection (and the file kept through the last reload). */
function selectedRows(): Row[] {
  const rows = items().filter((r) => page.selected.has(r.id));
  const kept = asRow(page.keptFile);
  if (kept && page.selected.has(kept.id) && !rows.some((r) => r.id === kept.id)) rows.push(kept);
  return rows;
}

/**
 * Favourite on or off: for the given files, else for the selection. The new state is "on" unless
 * every file concerned is a favourite already; under select-all that is judged by the loaded rows
 * that are selected, and with none of them loaded the star goes on.
 */
export async function toggleFav(list?: Row[]): Promise<void> {
  const all = !list && page.selAll;
  if (all && selCount() === 0) return;
  const files = list ?? (all ? items().filter((r) => isSel(r.id)) : selectedRows());
  if (!all && !files.length) return;
  const on = favOn(files);
  const req = all ? { ...selReq(), fav: on } : { ids: files.map((f) => f.id), fav: on };
  try {
    answered(await api.setFav(req));
  } catch (e) {
    message(errorText(e));
    return;
  }
  for (const f of files) {
    f.fav = on ? 1 : 0;
    const c = cardAt(indexOfId(f.id));
    if (c) setFavLook(c, on);
  }
  // In the favourites view a file whose star went off leaves the grid at once.
  if (!on && page.showMode === 'fav') await reload();
  seam('detailRedraw');
}

/** Out of the catalog (with a question), or back into it in the view "Ausgeblendet" (without). */
export function hideSelection(): Promise<void> {
  return guarded(async () => {
    const n = selCount();
    if (n <= 0) return;
    const hidden = page.showMode !== 'hidden';
    const req = { ...selReq(), hidden };
    if (hidden && !(await ask(hideQuestion(n)))) return;
    await run(null, () => api.setHidden(req), (c) => hiddenText(hidden, Number(c) || 0));
    selectSeam('treeMarks');
  });
}

/** Into the system trash, after a question. */
export function recycleSelection(): Promise<void> {
  return guarded(async () => {
    const n = selCount();
    if (n <= 0) return;
    const req = selReq();
    if (!(await ask(recycleQuestion(n)))) return;
    await run(WORKING.recycle(), () => api.trashFiles(req), trashText);
  });
}

/** Back from the system trash to the old places (trash view); no question. */
export function restoreSelection(): Promise<void> {
  return guarded(async () => {
    if (selCount() <= 0) return;
    const req = selReq();
    await run(WORKING.restore(), () => api.trashRestore(req), restoreText);
    selectSeam('treeMarks');
  });
}

/** Struck from the trash list after a question; the files stay in the system trash. */
export function forgetSelection(): Promise<void> {
  return guarded(async () => {
    const n = selCount();
    if (n <= 0) return;
    const req = selReq();
    if (!(await ask(forgetQuestion(n)))) return;
    await run(null, () => api.trashForget(req), (c) => forgetText(Number(c) || 0));
  });
}
