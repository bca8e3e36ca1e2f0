// The state marks and counts of the tree rows. One painter at a time takes the folders waiting for
// a state request, quick ones (up to 200 per request) before deep ones (up to 6, compared with the
// disk), so a slow answer can never overwrite a newer one.
import { api } from '../page/api';
import { $ } from '../page/dom';
import { num, tr } from '../page/lang';
import { P } from '../page/platform';
import { page } from '../page/state';
import { nodes, rows, type DirState } from './state';
import { dispPath, volTip } from './vols';

export const QUICK_BATCH = 200;
export const DEEP_BATCH = 6;

/** The text of a folder state, for row tooltips and the footer. */
export function stateText(s: string): string {
  switch (s) {
    case 'own': return tr('Enthält Vorschaubilder');
    case 'sub': return tr('Vorschaubilder in Unterordnern');
    case 'empty': return tr('Gescannt, keine Bilder gefunden');
    case 'changed': return tr('Seit dem letzten Scan geändert – neu scannen');
    case 'none': return tr('Noch nicht gescannt');
    default: return '';
  }
}

const STATES: readonly DirState[] = ['own', 'sub', 'empty', 'changed', 'none'];

/** A state word split into its state and the flag for a change further down. */
export function parseState(word: unknown): { state: DirState | null; below: boolean } {
  const w = typeof word === 'string' ? word : '';
  const below = w.endsWith('+');
  const s = (below ? w.slice(0, -1) : w) as DirState;
  return { state: STATES.includes(s) ? s : null, below };
}

export const paintQuick = new Set<string>();
export const paintWait = new Set<string>();
let painting: Promise<void> | null = null;

const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) && !(v as { error?: unknown }).error ? (v as Record<string, unknown>) : {};

/** Writes a folder count into its row (empty for 0). */
function writeCount(dir: string, n: unknown): void {
  const c = rows.get(dir)?.querySelector('.tcount');
  if (c) c.textContent = typeof n === 'number' && n > 0 ? num(n) : '';
}

/** The tooltip of a row from its state. */
function tipOf(dir: string, state: DirState | null, below: boolean): string {
  const n = nodes.get(dir);
  const lines = [n?.kind === 'drive' && n.vol ? volTip(n.vol) : dispPath(dir)];
  if (state) lines.push(stateText(state));
  if (below) lines.push(tr('Weiter unten in diesem Zweig hat sich etwas geändert (oranger Punkt).'));
  lines.push(n?.kind === 'drive' ? tr('Rechtsklick: Scannen, aus der Gesamtsuche ausnehmen') : tr('Rechtsklick: Scannen'));
  return lines.join('\n');
}

/** Sets a row's state, mark and tooltip; true when the state word differs from the one shown. */
function writeState(dir: string, word: unknown): boolean {
  const row = rows.get(dir);
  const n = nodes.get(dir);
  if (!row) return false;
  const { state, below } = parseState(word);
  const w = state ? state + (below ? '+' : '') : '';
  const before = n ? n.state : row.dataset.state ?? '';
  for (const s of STATES) row.classList.toggle(`st-${s}`, s === state);
  row.classList.toggle('below', below && state !== 'changed');
  const mark = row.querySelector('.tmark');
  if (mark) mark.textContent = state === 'changed' ? tr('geändert') : '';
  row.setAttribute('data-tip', tipOf(dir, state, below));
  row.dataset.state = w;
  if (n) n.state = w;
  return before !== w;
}

/** The tooltip again without a new state (volume list or removal marks changed). */
export function retip(dir: string): void {
  const row = rows.get(dir);
  if (!row || !row.dataset.state) return;
  const { state, below } = parseState(row.dataset.state);
  row.setAttribute('data-tip', tipOf(dir, state, below));
}

/** Folders above `dir` that have a row, nearest last. */
const shownAbove = (dir: string): string[] => P.chain(dir).filter((d) => d !== dir && rows.has(d));

async function batch(dirs: string[], deep: boolean): Promise<void> {
  const counts = deep ? null : api.dirCounts(dirs).then(record, () => null);
  let states: Record<string, unknown> | null = null;
  try { states = record(await api.dirStatus(dirs, deep)); } catch { states = null; }
  if (states) {
    for (const d of dirs) {
      if (!Object.prototype.hasOwnProperty.call(states, d) || !rows.has(d)) continue;
      const changed = writeState(d, states[d]);
      if (deep && changed) for (const up of shownAbove(d)) paintQuick.add(up);
    }
  }
  const c = counts ? await counts : null;
  if (c) for (const d of dirs) if (Object.prototype.hasOwnProperty.call(c, d)) writeCount(d, c[d]);
  showDirState();
}

async function painter(): Promise<void> {
  try {
    while (paintQuick.size || paintWait.size) {
      const deep = paintQuick.size === 0;
      const from = deep ? paintWait : paintQuick;
      const take = [...from].slice(0, deep ? DEEP_BATCH : QUICK_BATCH);
      for (const d of take) from.delete(d);
      const alive = take.filter((d) => rows.has(d));
      if (alive.length) await batch(alive, deep);
    }
  } finally {
    // Cleared in the same step that found both sets empty, so a folder queued later starts a new painter.
    painting = null;
  }
}

/** Queues state requests for folders that have a row; completes when the painter is through. */
export function paint(dirs: Iterable<string>, deep = false): Promise<void> {
  for (const d of dirs) if (rows.has(d)) (deep ? paintWait : paintQuick).add(d);
  if (!painting && (paintQuick.size || paintWait.size)) painting = painter();
  return painting ?? Promise.resolve();
}

/** Every row, quick or deep. */
export const paintAll = (deep = false): Promise<void> => paint([...rows.keys()], deep);

/** Counts of every row again (after a count run); a failed request keeps them as they were. */
export async function recountRows(): Promise<void> {
  const all = [...rows.keys()];
  for (let i = 0; i < all.length; i += QUICK_BATCH) {
    const part = all.slice(i, i + QUICK_BATCH);
    let c: Record<string, unknown> | null;
    try { c = record(await api.dirCounts(part)); } catch { c = null; }
    if (c) for (const d of part) if (Object.prototype.hasOwnProperty.call(c, d)) writeCount(d, c[d]);
  }
}

/** The chosen folder's state text in the footer, coloured like its mark. */
export function showDirState(): void {
  const e = $('dirstate');
  if (!e) return;
  const cur = page.current;
  const { state } = parseState(cur ? rows.get(cur)?.dataset.state : '');
  e.textContent = state ? stateText(state) : '';
  for (const s of STATES) e.classList.toggle(`st-${s}`, s === state);
}
