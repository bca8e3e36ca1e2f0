// Context menus of the grid's cards and the tree's folders, decided in the main process: the window
// asks for a menu, draws what it gets and reports the chosen entry (one-way messages).
import { mainDb } from '../frame/state';
import { isCatalogDir } from '../scanctl';
import * as check from '../requests/checks';
import { dirFacts, dirItems } from './dir';
import { fileItems, viewOf } from './file';
import { popupMenu, runChoice } from './popup';

export { popupMenu, runChoice, numberItems, resetMenu, SEP, type MenuItem, type MenuAction } from './popup';
export { fileItems, viewOf, type MenuView } from './file';
export { dirItems, dirFacts, type DirFacts } from './dir';

/** The file menu of a catalog file; a path the catalog does not hold gets none. */
export function fileMenu(path: unknown, view: unknown): void {
  let p: string;
  try { p = check.catalogPath(mainDb(), path); } catch { return; }
  popupMenu(fileItems(p, viewOf(view)));
}

/** The folder menu of a folder in catalog form; anything else gets none. */
export function dirMenu(dir: unknown): void {
  if (!isCatalogDir(dir)) return;
  popupMenu(dirItems(dir, dirFacts(dir)));
}

export const MENU_MESSAGES = {
  'ctx-file': (path: unknown, view: unknown) => fileMenu(path, view),
  'ctx-dir': (dir: unknown) => dirMenu(dir),
  'ctx-run': (id: unknown) => runChoice(id),
};
