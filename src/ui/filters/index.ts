// The filter header and its menus: `initFilters` wires the buttons, the part-menus, "Doppelte", the
// compaction and the hooks the rest of the page calls (`showFilters` after a change elsewhere).
import { $ } from '../page/dom';
import { provide } from '../page/hooks';
import { page } from '../page/state';
import { onPopOpen } from '../cards/popups';
import { reload, seams } from '../grid';
import { sideSeams } from '../sidebar/seams';
import { fitHeader, initHeader, onClearX, showActive } from './header';
import { clearFsec, openFilter, openFsec } from './menu';
import { chooseSpecial, filt, loadStrict } from './state';

export { showActive, showFilterBtns, fitHeader, headerStage, drawBtn, onClearX, STAGES } from './header';
export { mrow, filterRows, buildFilter, buildFsec, clearFsec, askTypeCounts, sep, type Again } from './menu';
export { filt, fstate, filterState, setStrict, contentActive, chooseSpecial } from './state';
export { TYPEGROUPS, SIZES, ORIENTS, SPECIAL, STRICTS, STRICT_DEFAULT, strictOf, isGroup } from './tables';

export function initFilters(): void {
  filt();
  loadStrict();
  initHeader();
  const funnel = $('filterbtn');
  // shown by the last compaction stage alone
  if (funnel) funnel.hidden = false;
  onPopOpen('pop-filter', () => openFilter());
  onPopOpen('pop-fsec', (_, anchor) => openFsec(anchor));
  onClearX('fbtypes', () => clearFsec('types'));
  onClearX('fbsize', () => clearFsec('size'));
  onClearX('fborient', () => clearFsec('orient'));
  $('dupesbtn')?.addEventListener('click', () => {
    if (page.special === 'dupes') page.special = '';
    else chooseSpecial('dupes');
    showActive();
    void reload();
  });
  seams.headerFit = fitHeader;
  sideSeams.filtersChanged = showActive;
  provide('showFilters', showActive);
}
