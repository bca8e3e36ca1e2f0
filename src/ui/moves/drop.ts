// Folder rows as drop targets for the grid's selection: the row under the pointer is marked as
// accepting or refusing, a sign beside it says why, a folder that may take files opens after 900 ms
// of hovering, and a drop starts the move. Only a drag of grid cards started less than two minutes
// ago counts, so files dragged in from other programs are never taken for the selection.
import { grid } from '../grid';
import { $, el, icon } from '../page/dom';
import { anySelected, page } from '../page/state';
import { hideTip } from '../page/tip';
import { CARD_DRAG } from '../sidebar/drop';
import { dragLive, signPlace, type MoveHint } from './rules';

/** A closed folder opens after this long under the pointer. */
export const OPEN_MS = 900;
/** Marks and sign go this long after the last drag movement (the pointer left the window). */
export const CLEAN_MS = 1500;

export interface DropHooks {
  /** What a drag of the selection over `dir` would do, or null when no drag of the selection runs. */
  hint: (dir: string) => MoveHint | null;
  /** Moves the selection into `dir`. */
  drop: (dir: string) => void;
}

let hooks: DropHooks = { hint: () => null, drop: () => undefined };

export function setDropHooks(h: DropHooks): void {
  hooks = h;
}

let dropRow: HTMLElement | null = null;
let dropInfo: MoveHint | null = null;
let dropTimer: ReturnType<typeof setTimeout> | null = null;
let openTimer: ReturnType<typeof setTimeout> | null = null;

const hasCards = (e: DragEvent): boolean => [...(e.dataTransfer?.types ?? [])].includes(CARD_DRAG);

/** A drag of grid cards that may be dropped on a folder now. */
export function liveDrag(e: DragEvent): boolean {
  return dragLive({ dragAt: grid.dragAt, now: Date.now(), cards: hasCards(e), selected: anySelected(), trashView: page.showMode === 'trash' });
}

function sign(): HTMLElement {
  let s = $('dropsign');
  if (!s) {
    s = el('div', 'dropsign');
    s.id = 'dropsign';
    s.hidden = true;
    s.setAttribute('translate', 'no');
    document.body.append(s);
  }
  return s;
}

/** The sign beside a row: accepted with `folder-input`, refused with `ban` in a dimmed style. */
export function showDropSign(row: HTMLElement, h: MoveHint): void {
  const s = sign();
  s.classList.toggle('no', !h.ok);
  s.replaceChildren(icon(h.ok ? 'folder-input' : 'ban'), el('span', null, h.text));
  s.hidden = false;
  const r = row.getBoundingClientRect();
  const at = signPlace(r, s.offsetWidth, s.offsetHeight, window.innerWidth);
  s.style.left = `${at.left}px`;
  s.style.top = `${at.top}px`;
}

/** Clears the marks of the row under the pointer, the sign and the timers. */
export function clearDrop(): void {
  dropRow?.classList.remove('drop', 'nodrop');
  dropRow = null;
  dropInfo = null;
  if (dropTimer) clearTimeout(dropTimer);
  if (openTimer) clearTimeout(openTimer);
  dropTimer = openTimer = null;
  const s = $('dropsign');
  if (s) s.hidden = true;
}

function enter(row: HTMLElement, dir: string, expander: (() => unknown) | null): void {
  clearDrop();
  const h = hooks.hint(dir);
  if (!h) return;
  dropRow = row;
  dropInfo = h;
  hideTip();
  row.classList.add(h.ok ? 'drop' : 'nodrop');
  showDropSign(row, h);
  if (h.open && expander) {
    openTimer = setTimeout(() => {
      openTimer = null;
      if (dropRow === row) void Promise.resolve(expander()).catch(() => undefined);
    }, OPEN_MS);
  }
}

/**
 * Makes a row a drop target for the selection; `expander` opens the folder while it is closed
 * (tree nodes), or null (search results, the home row).
 */
export function dropOnDir(row: HTMLElement, dir: string, expander: (() => unknown) | null): void {
  const over = (e: DragEvent): void => {
    if (!liveDrag(e)) return;
    if (dropRow !== row) enter(row, dir, expander);
    if (dropRow !== row || !dropInfo) return;
    if (dropTimer) clearTimeout(dropTimer);
    dropTimer = setTimeout(clearDrop, CLEAN_MS);
    if (!dropInfo.ok) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
  };
  row.addEventListener('dragenter', over);
  row.addEventListener('dragover', over);
  row.addEventListener('drop', (e) => {
    const ok = dropRow === row && !!dropInfo?.ok && liveDrag(e);
    clearDrop();
    if (!ok) return;
    e.preventDefault();
    e.stopPropagation();
    grid.dragAt = 0;
    hooks.drop(dir);
  });
}

export function initDropTargets(): void {
  // A movement anywhere outside the marked row clears it at once; leaving events also fire on the
  // way onto a child of the row and say nothing here.
  document.addEventListener('dragover', (e) => {
    if (dropRow && !(e.target instanceof Node && dropRow.contains(e.target))) clearDrop();
  });
  document.addEventListener('dragend', clearDrop);
  document.addEventListener('drop', clearDrop);
}
