// The folder search under the tree: catalogued folders by name, in place of the tree while the
// field holds text. Answers for an older text are dropped.
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { P } from '../page/platform';
import { side } from '../sidebar/seams';
import { expandTo } from './select';
import { dispPath } from './vols';

export const SEARCH_PAUSE_MS = 200;

let timer: ReturnType<typeof setTimeout> | null = null;

const field = () => $<HTMLInputElement>('treefilter');

function showTree(on: boolean): void {
  const t = $('tree');
  const f = $('treefound');
  if (t) t.hidden = !on;
  if (f) f.hidden = on;
}

function resultRow(path: string): HTMLElement {
  const r = el('div', 'tfound');
  r.dataset.dir = path;
  r.setAttribute('data-tip', dispPath(path));
  const text = el('span', 'tftext');
  const shown = dispPath(path);
  const up = P.parent(path);
  text.append(el('span', 'tfname', P.base(path) || shown), el('span', 'tfpath', up ? dispPath(up) : ''));
  r.append(icon('folder', 'ticon'), text);
  r.addEventListener('click', () => pickResult(path));
  side('dropTarget', r, path, null);
  return r;
}

/** A click on a result: the field empties, the tree comes back and opens down to the folder. */
export function pickResult(path: string): void {
  const f = field();
  if (f) f.value = '';
  if (timer) { clearTimeout(timer); timer = null; }
  showTree(true);
  void expandTo(path);
}

/** Runs the search for the field's text. */
export async function findDirs(): Promise<void> {
  const f = field();
  const list = $('treefound');
  const text = (f?.value ?? '').trim();
  if (!text) { showTree(true); list?.replaceChildren(); return; }
  let found: unknown;
  try { found = await api.findDirs(text); } catch { found = []; }
  if ((field()?.value ?? '').trim() !== text || !list) return;
  const paths = Array.isArray(found) ? found.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  list.replaceChildren(...(paths.length ? paths.map(resultRow) : [el('div', 'tfnone', tr('Kein Ordner im Katalog heißt so.'))]));
  showTree(false);
}

export function initSearch(): void {
  const f = field();
  if (!f) return;
  f.setAttribute('data-tip', tr('Ordner im Katalog nach ihrem Namen suchen. Klick auf einen Treffer klappt den Baum bis dorthin auf.'));
  f.addEventListener('input', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => { timer = null; void findDirs(); }, SEARCH_PAUSE_MS);
  });
  f.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Typed faster than the pause: the search for the text as it stands runs first.
    const pending = timer !== null;
    if (timer) { clearTimeout(timer); timer = null; }
    void (pending ? findDirs() : Promise.resolve()).then(() => {
      const list = $('treefound');
      const first = list?.querySelector<HTMLElement>('.tfound');
      if (first?.dataset.dir && !list?.hidden) pickResult(first.dataset.dir);
    });
  });
}
