// The pick mode "In Ordner verschieben …": the move bar above the grid, the target chosen in the tree
// (the grid shows that folder meanwhile), the keys of the tree while it runs, a new folder in the
// chosen one, and the way back to the starting place and selection on cancel.
import type { SelectionRequest } from '../page/api';
import { api } from '../page/api';
import { askQueue } from '../cards/ask';
import { showSelection } from '../grid';
import { showSidebar } from '../grid/viewmenu';
import { selCount } from '../grid/select';
import { items } from '../grid/state';
import { $, el, icon } from '../page/dom';
import { earlyKey, KEY_ORDER } from '../page/keys';
import { tr, trn } from '../page/lang';
import { P } from '../page/platform';
import { page } from '../page/state';
import { store } from '../page/store';
import { selReq } from '../select';
import { histOff } from '../sidebar/history';
import { side } from '../sidebar/seams';
import { selectView } from '../sidebar/views';
import { expandTo, select } from '../tree/select';
import { nodeOf, nodes } from '../tree/state';
import { askName, nameCardOpen } from './name';
import { treeKey, type KeyRow, type MoveProblem } from './rules';

export interface PickHooks {
  /** Why a folder can be no target for files from these folders, or null. */
  problem: (dir: string, from: ReadonlySet<string>) => MoveProblem | null;
  /** The label of a folder as the hint and the bar show it. */
  label: (dir: string) => string;
  /** The keys of the folders of the selected loaded files. */
  fromDirs: () => Set<string>;
  /** Starts the move of the request taken at the start. */
  move: (target: string, req: SelectionRequest, count: number) => unknown;
  /** A line in the footer. */
  message: (text: string) => void;
}

interface Pick {
  req: SelectionRequest;
  count: number;
  from: Set<string>;
  back: { dir: string | null; mode: string; all: boolean; ids: number[]; except: number[] };
}

let hooks: PickHooks | null = null;
let pick: Pick | null = null;

export const picking = (): boolean => pick !== null;

const KEY_HINT = '↑ ↓ wählen · → ← auf- und zuklappen · Enter verschiebt · Esc bricht ab';

/** The problem of the chosen folder, or the hint to choose one. */
function currentProblem(): MoveProblem | null {
  if (!pick || !hooks) return null;
  if (!page.current) return { text: tr('Links im Ordnerbaum den Zielordner wählen.'), hard: true };
  return hooks.problem(page.current, pick.from);
}

function button(id: string, text: string, tip: string, ic: string | null, cls = 'btn'): HTMLButtonElement {
  const b = el('button', cls);
  b.id = id;
  b.type = 'button';
  if (ic) b.append(icon(ic));
  b.append(el('span', null, text));
  b.setAttribute('data-tip', tip);
  return b;
}

function buildBar(bar: HTMLElement): void {
  const what = el('span', 'mbwhat');
  const line = el('span', 'mbline');
  line.append(el('span', 'mbcount'), el('span', 'mbwhere'));
  const text = el('span', 'mbtext');
  text.append(line, el('span', 'mbkeys', tr(KEY_HINT)));
  what.append(icon('folder-input'), text);
  const nb = button('mbnew', tr('Neuer Ordner …'), tr('Im gewählten Ordner einen neuen Unterordner anlegen'), 'folder-plus');
  const cancel = button('mbcancel', tr('Abbrechen'), tr('Nichts verschieben, zurück zum Ausgangsordner (Esc)'), null);
  const here = button('mbhere', tr('Hierher verschieben'), tr('Die Dateien in den links gewählten Ordner verschieben (Enter)'), 'folder-input', 'btn primary');
  nb.addEventListener('click', () => { void pickNewFolder(); });
  cancel.addEventListener('click', () => { void endPick(false); });
  here.addEventListener('click', () => pickHere());
  bar.replaceChildren(what, nb, cancel, here);
}

/** The bar after the chosen folder changed. */
export function showPick(): void {
  const bar = $('movebar');
  if (!pick || !bar || !hooks) return;
  if (!bar.firstChild) buildBar(bar);
  const p = currentProblem();
  const count = bar.querySelector('.mbcount');
  const where = bar.querySelector<HTMLElement>('.mbwhere');
  if (count) count.textContent = trn('{n} Datei verschieben|{n} Dateien verschieben', pick.count);
  if (where) {
    where.textContent = p ? p.text : tr('nach „{name}“', { name: hooks.label(page.current!) });
    where.classList.toggle('dim', !!p);
  }
  const here = $<HTMLButtonElement>('mbhere');
  const nb = $<HTMLButtonElement>('mbnew');
  if (here) here.disabled = !!p;
  if (nb) nb.disabled = !page.current || !!p?.hard;
}

/** Starts choosing a target for the current selection (not in the trash view, not twice). */
export function startPick(): void {
  if (pick || !hooks || selCount() <= 0 || page.showMode === 'trash') return;
  side('closeViewer');
  pick = {
    req: selReq(),
    count: selCount(),
    from: hooks.fromDirs(),
    back: { dir: page.current, mode: page.showMode, all: page.selAll, ids: [...page.selected], except: [...page.except] },
  };
  showSidebar();
  const bar = $('movebar');
  if (bar) bar.hidden = false;
  document.body.classList.add('picking');
  showPick();
  const last = store.get('lastmove');
  if (last && last !== page.current) void expandTo(last);
}

/** "Hierher verschieben" and Enter: the pick mode ends as moved and the move starts. */
export function pickHere(): void {
  if (!pick || !hooks || !page.current || currentProblem()) return;
  const { req, count } = pick;
  const target = page.current;
  void endPick(true);
  void hooks.move(target, req, count);
}

/** Ends the pick mode; on cancel back to the starting folder or view, with the old selection. */
export async function endPick(moved: boolean): Promise<void> {
  const p = pick;
  if (!p) return;
  pick = null;
  const bar = $('movebar');
  if (bar) bar.hidden = true;
  document.body.classList.remove('picking');
  if (moved) return;
  const b = p.back;
  histOff.raise();
  try {
    const n = b.dir ? nodeOf(b.dir) : undefined;
    if (n) await select(n.dir, n.row);
    else await selectView(b.mode);
  } finally {
    histOff.lower();
  }
  page.selAll = b.all;
  page.except = new Set(b.except);
  page.selected = new Set(b.ids);
  showSelection();
}

/** "Neuer Ordner …": a subfolder of the chosen folder, made by the main process, then chosen. */
export async function pickNewFolder(): Promise<void> {
  const dir = page.current;
  if (!pick || !hooks || !dir || currentProblem()?.hard) return;
  const name = await askName(tr('Neuer Ordner in „{name}“', { name: hooks.label(dir) }), tr('Neuer Ordner'));
  if (!name || !pick) return;
  let a: unknown;
  try {
    a = await api.makeDir(dir, name);
  } catch (e) {
    hooks.message(e instanceof Error ? e.message : String(e));
    return;
  }
  const r = a as { dir?: unknown; error?: unknown } | null;
  if (!r || typeof r.dir !== 'string') {
    hooks.message(tr(String(r?.error ?? '')));
    return;
  }
  const n = nodeOf(dir);
  if (n) {
    try {
      if (n.loaded) await n.sync();
      await n.expand();
    } catch { /* the tree opens as far as it can */ }
  }
  await expandTo(r.dir);
}

/** The visible volume and folder rows of the tree, in screen order. */
function visibleRows(): { row: HTMLElement; dir: string }[] {
  const t = $('tree');
  if (!t || t.hidden) return [];
  const out: { row: HTMLElement; dir: string }[] = [];
  for (const row of t.querySelectorAll<HTMLElement>('.trow[data-dir]')) {
    const dir = row.dataset.dir!;
    if (nodes.get(dir)?.row === row && row.getClientRects().length > 0) out.push({ row, dir });
  }
  return out;
}

const TAKEN = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'Enter', 'Escape']);

function typing(t: EventTarget | null): boolean {
  return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement ||
    (t instanceof HTMLElement && t.isContentEditable);
}

/** The keys while the pick mode runs, before the catalog's keys. True when the key was taken. */
export function pickKeydown(e: KeyboardEvent): boolean {
  if (!pick || askQueue.length || nameCardOpen() || typing(e.target) || typing(document.activeElement)) return false;
  if (!TAKEN.has(e.key) || e.altKey || e.ctrlKey || e.metaKey) return false;
  e.preventDefault();
  if (e.key === 'Escape') { void endPick(false); return true; }
  if (e.key === 'Enter') { pickHere(); return true; }
  const list = visibleRows();
  const rows: KeyRow[] = list.map(({ row, dir }) => ({
    dir, expandable: row.classList.contains('has'), open: nodes.get(dir)?.isOpen() ?? false,
  }));
  const at = list.findIndex((r) => r.dir === page.current);
  const m = treeKey(e.key, rows, at,
    (i) => list.findIndex((r) => r.dir === P.parent(rows[i].dir)),
    (i, f) => P.inside(rows[i].dir, rows[f].dir));
  if (!m) return true;
  if ('go' in m) {
    const r = list[m.go];
    if (r && r.dir !== page.current) void select(r.dir, r.row);
    r?.row.scrollIntoView({ block: 'nearest' });
  } else if ('open' in m) {
    void nodes.get(list[m.open].dir)?.expand().catch(() => undefined);
  } else {
    nodes.get(list[m.close].dir)?.collapse();
  }
  return true;
}

export function initPick(h: PickHooks): void {
  hooks = h;
  earlyKey(KEY_ORDER.pick, pickKeydown);
}

/** The folders of the selected loaded files, by `key` (empty under select-all). */
export function selectedDirs(key: (d: string) => string): Set<string> {
  if (page.selAll) return new Set();
  return new Set(items().filter((r) => page.selected.has(r.id)).map((r) => key(P.parent(r.path))));
}
