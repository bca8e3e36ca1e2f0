// Small events from the main process's context menus: `goto` (show a folder in the tree), `cmd`
// (a command word applied to the page's own selection) and the answer of an improve request.
import { api, type SelectionRequest } from '../page/api';
import { $ } from '../page/dom';
import { call } from '../page/hooks';
import { tr, trn } from '../page/lang';
import { page } from '../page/state';
import { showView as showPage } from '../page/views';
import { params, reload } from '../grid';
import { selCount } from '../grid/select';
import { setScanning } from './button';
import { setStatus } from './status';
import { rowDirs, viaTree } from './tree-link';

/** When a command word may run: something selected, exactly one picture picked, or always. */
type Gate = 'sel' | 'one' | 'always';

export const CMD_GATES: Record<string, Gate> = {
  hide: 'sel',
  recycle: 'sel',
  move: 'sel',
  fav: 'sel',
  ki: 'sel',
  kicopy: 'sel',
  kisave: 'sel',
  similar: 'one',
  view: 'one',
  refresh: 'always',
  improve: 'sel',
};

const actions = new Map<string, () => unknown>();

/** The module that owns an action registers it here (hide, recycle, move, fav, ki, …). */
export function cmdAction(word: string, fn: () => unknown): void {
  actions.set(word, fn);
}

/** Exactly one picture picked one by one (select-all does not count). */
const onePicked = (): boolean => !page.selAll && page.selected.size === 1;

export function mayRun(word: string): boolean {
  const gate = CMD_GATES[word];
  if (!gate) return false;
  if (gate === 'sel') return selCount() > 0;
  if (gate === 'one') return onePicked();
  return true;
}

/** The selection as the main process resolves it: the query less the exceptions, or the ids. */
export function selectionRequest(): SelectionRequest {
  if (page.selAll) return { all: true, q: params(0), except: [...page.except] };
  return { ids: [...page.selected] };
}

/** Runs one command word of a context menu; unknown words and words whose condition fails are ignored. */
export async function runCmd(word: string): Promise<void> {
  if (typeof word !== 'string' || !mayRun(word)) return;
  if (word === 'refresh') {
    await viaTree('syncTree', true);
    await viaTree('paint', rowDirs(), false);
    await reload();
    return;
  }
  if (word === 'improve') {
    let answer: unknown;
    try { answer = await api.improve(selectionRequest()); } catch (e) {
      call('message', `${tr('Fehler:')} ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    improveResult(answer);
    return;
  }
  const fn = actions.get(word);
  if (!fn) return;
  try { await fn(); } catch (e) { setTimeout(() => { throw e; }); }
}

/** Takes the answer of an improve request (here or from the folder menu's `improve-result`). */
export function improveResult(answer: unknown): void {
  if (!answer || typeof answer !== 'object') return;
  const a = answer as { error?: unknown; count?: unknown };
  if (typeof a.error === 'string' && a.error) {
    call('message', tr(a.error));
    return;
  }
  if (typeof a.count === 'number') {
    setScanning(true);
    setStatus(trn('Vorschau verbessern · {n} CorelDRAW-Datei …|Vorschau verbessern · {n} CorelDRAW-Dateien …', a.count));
  }
}

/** `goto`: the catalog page with the tree opened down to the folder. */
export function gotoFolder(dir: string): void {
  if (typeof dir !== 'string' || !dir) return;
  const q = $<HTMLInputElement>('q');
  if (q) q.value = '';
  showPage('catalog');
  void viaTree('expandTo', dir);
}
