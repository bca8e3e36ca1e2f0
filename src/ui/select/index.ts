// Selection and file actions: `initSelect` wires them into the grid and the page; the other page
// modules (side bar drops, detail column, viewer, context-menu commands, moves) use the operations
// exported here.
import { $ } from '../page/dom';
import { page } from '../page/state';
import { seams } from '../grid/seams';
import {
  forgetSelection, hideSelection, restoreSelection, selectAll, selectSurplus, toggleFav,
} from './actions';
import { viewButtons } from './buttons';
import { catalogKeydown } from './keys';
import { wireNeighbours } from './wire';

export {
  selReq, clearSelection, selectAll, selectSurplus, folderToSkip, toggleFav,
  hideSelection, recycleSelection, restoreSelection, forgetSelection,
} from './actions';
export { isSel, selCount, setSel } from '../grid/select';
export { removeButtons, viewButtons } from './buttons';
export { selectSeams, type SelectSeams } from './seams';
export { buildSelReq, favOn, catalogKey } from './rules';

export function initSelect(): void {
  seams.toggleFav = (rows) => { void toggleFav(rows); };
  seams.viewButtons = viewButtons;
  $('selall')?.addEventListener('click', selectAll);
  $('seldupes')?.addEventListener('click', selectSurplus);
  // In "Ausgeblendet" the button takes files back into the catalog; in "Papierkorb" it strikes them
  // from the list.
  $('trash')?.addEventListener('click', () => {
    if (page.showMode === 'hidden') void hideSelection();
    else if (page.showMode === 'trash') void forgetSelection();
  });
  $('recycle')?.addEventListener('click', () => {
    if (page.showMode === 'trash') void restoreSelection();
  });
  document.addEventListener('keydown', catalogKeydown);
  wireNeighbours();
}
