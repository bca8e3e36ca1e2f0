// The back and forward lists of the places the user chose: folders, views, likeness searches and
// assistant sets, each with the file that was selected there. Changes the program makes itself run
// with `histOff` raised and are not recorded. Going back and forward is in `histgo`.
import { grid } from '../grid';
import { asRow, items, type Row } from '../grid/state';
import { page } from '../page/state';
import { side } from './seams';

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
