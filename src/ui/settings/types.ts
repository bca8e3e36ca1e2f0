// The file-type rows: editable on the settings page (a click on an extension switches it, a quiet
// button switches the whole group), read-only on the help page (switched-on extensions only).
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { page } from '../page/state';
import { paintAll } from '../tree/paint';
import { chipLook, groupAction, switchedOff } from './rules';

/** Extension → name of the outside program it waits for (filled from the outside-programs list). */
export let TOOLMISS: ReadonlyMap<string, string> = new Map();

export function setToolMiss(m: ReadonlyMap<string, string>): void {
  TOOLMISS = m;
}

/** The rows of `TYPES`, editable (settings) or read-only (help). */
export function typeRows(editable: boolean): HTMLElement[] {
  return page.TYPES.map((row) => {
    const box = el('div', 'typerow');
    const head = el('div', 'typehead');
    head.append(icon(row.icon), el('b', null, tr(row.label)));
    const chips = el('div', 'typechips');
    for (const x of row.exts) {
      if (!editable && !x.on) continue;
      const look = chipLook(x, TOOLMISS, editable);
      const chip = el(editable ? 'button' : 'span', 'extchip', look.text);
      chip.classList.toggle('off', look.off);
      chip.classList.toggle('wait', look.wait);
      chip.dataset.ext = x.ext;
      if (look.tip) chip.setAttribute('data-tip', look.tip);
      if (editable) {
        (chip as HTMLButtonElement).type = 'button';
        chip.addEventListener('click', () => {
          x.on = !x.on;
          void setDisabled();
        });
      }
      chips.append(chip);
    }
    box.append(head, chips);
    if (editable) {
      const g = groupAction(row);
      const b = el('button', 'btn quiet groupbtn', g.label);
      b.type = 'button';
      b.setAttribute('data-tip', g.tip);
      b.addEventListener('click', () => {
        for (const x of row.exts) x.on = !g.allOn;
        void setDisabled();
      });
      box.append(b);
    }
    return box;
  });
}

/** Fills the settings' and the help page's type lists. */
export function buildTypes(): void {
  $('typelist')?.replaceChildren(...typeRows(true));
  $('helptypes')?.replaceChildren(...typeRows(false));
}

let sending: Promise<void> = Promise.resolve();
let latest = 0;

/**
 * Sends the switched-off extensions and takes the answer as the new rows. Changes in quick
 * succession go one after another; only the newest state is sent and its answer taken.
 */
export function setDisabled(): Promise<void> {
  const mine = ++latest;
  buildTypes();
  const run = sending.then(async () => {
    if (mine !== latest) return;
    const rows = await api.setDisabled(switchedOff(page.TYPES));
    if (mine !== latest) return;
    if (Array.isArray(rows)) page.TYPES = rows;
    buildTypes();
    void paintAll();
  });
  sending = run.catch(() => undefined);
  return run;
}
