// Dropping grid cards on "Papierkorb" or "Ausgeblendet" in the side bar. Only a drag that started on
// a card of this page counts: its drag data carries the page's own type, so files dragged in from
// outside (or a drag the system started long ago) never trigger an action.
import { grid } from '../grid';
import { anySelected, page } from '../page/state';
import { $ } from '../page/dom';
import { side } from './seams';

/** The drag data type that marks a drag of grid cards. */
export const CARD_DRAG = 'application/x-quarnel-karten';
/** A drag older than this no longer counts. */
export const DROP_WINDOW_MS = 120_000;

const DROP_MODES = new Set(['trash', 'hidden']);

/** Whether a drop of cards may land on a view row now. */
export function dropAllowed(s: { mode: string; types: readonly string[]; dragAt: number; now: number; selected: boolean; showMode: string }): boolean {
  return DROP_MODES.has(s.mode) && s.types.includes(CARD_DRAG) && s.dragAt > 0 && s.now - s.dragAt < DROP_WINDOW_MS &&
    s.selected && s.showMode === '';
}

function rowOf(e: Event): HTMLElement | null {
  return e.target instanceof Element ? e.target.closest<HTMLElement>('#views .vrow') : null;
}

function allowed(e: DragEvent, row: HTMLElement): boolean {
  return dropAllowed({
    mode: row.dataset.mode ?? '', types: [...(e.dataTransfer?.types ?? [])], dragAt: grid.dragAt, now: Date.now(),
    selected: anySelected(), showMode: page.showMode,
  });
}

export function initDrop(): void {
  // Tag every drag that starts on a card, whoever handles the drag itself.
  document.addEventListener('dragstart', (e) => {
    const card = e.target instanceof Element ? e.target.closest('#grid .card') : null;
    if (card) e.dataTransfer?.setData(CARD_DRAG, '1');
  }, true);
  const box = $('views');
  if (!box) return;
  const over = (e: DragEvent): void => {
    const row = rowOf(e);
    if (!row || !allowed(e, row)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    row.classList.add('drop');
  };
  box.addEventListener('dragenter', over);
  box.addEventListener('dragover', over);
  box.addEventListener('dragleave', (e) => {
    const row = rowOf(e);
    if (row && !(e.relatedTarget instanceof Node && row.contains(e.relatedTarget))) row.classList.remove('drop');
  });
  box.addEventListener('drop', (e) => {
    const row = rowOf(e);
    if (!row) return;
    row.classList.remove('drop');
    if (!allowed(e, row)) return;
    e.preventDefault();
    grid.dragAt = 0;
    if (row.dataset.mode === 'trash') side('recycleSelection');
    else side('hideSelection');
  });
  document.addEventListener('dragend', () => {
    for (const r of box.querySelectorAll('.vrow.drop')) r.classList.remove('drop');
  });
}
