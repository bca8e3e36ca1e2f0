// The selection's actions handed to the neighbours that start them: the context-menu commands, the
// drops on the side bar's "Papierkorb" and "Ausgeblendet", and the tree's state marks that follow
// files leaving or coming back into the catalog.
import { cmdAction } from '../scan/commands';
import { sideSeams } from '../sidebar/seams';
import { paintAll } from '../tree/paint';
import { hideSelection, recycleSelection, toggleFav } from './actions';
import { selectSeams } from './seams';

export function wireNeighbours(): void {
  cmdAction('fav', () => toggleFav());
  cmdAction('hide', hideSelection);
  cmdAction('recycle', recycleSelection);
  sideSeams.hideSelection = () => { void hideSelection(); };
  sideSeams.recycleSelection = () => { void recycleSelection(); };
  selectSeams.treeMarks = () => { void paintAll(); };
}
