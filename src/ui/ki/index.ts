// The AI marking and the assistant link in the window: `initKi` plugs the marking into the grid, the
// selection keys and the context-menu commands, sets up the designer, the chips and the events, and
// fills the settings and help pages when they are visited.
import { detailSeams } from '../detail/seams';
import { api } from '../page/api';
import { $ } from '../page/dom';
import { provide } from '../page/hooks';
import { page } from '../page/state';
import { openPage } from '../page/views';
import { seams as gridSeams } from '../grid/seams';
import { items, type Row } from '../grid/state';
import { cmdAction } from '../scan/commands';
import { selectSeams } from '../select/seams';
import { kiListe, kiZeilen } from './apps';
import { findSimilar, initChips, kiZeigen } from './chips';
import { kiInit, kiPlace, kiShow, kiStart } from './designer';
import { kiGalerie } from './gallery';
import { kiBadge, kiCopySelected, kiPrepareSel, kiSaveSelected, kiWatchDrag, toggleKi } from './mark';

export { toggleKi, kiBadge, kiPrepareSel, kiWatchDrag, kiCopySelected, kiSaveSelected } from './mark';
export { findSimilar, showSimilar, showKiChip, kiZeigen } from './chips';
export { kiChange, kiShow, kiPlace } from './designer';
export { kiListe, kiZeilen } from './apps';
export { kiGalerie } from './gallery';
export { kiName, kiHinweis } from './rules';

/** The one file picked one by one, as a loaded row. */
function onePicked(): Row | null {
  if (page.selAll || page.selected.size !== 1) return null;
  const id = [...page.selected][0];
  return items().find((r) => r.id === id) ?? null;
}

export function initKi(): void {
  gridSeams.kiBadge = () => kiBadge();
  gridSeams.kiPrepare = kiPrepareSel;
  gridSeams.kiDragWatch = kiWatchDrag;
  selectSeams.kiToggle = () => { void toggleKi(); };
  detailSeams.toggleKi = (f, kind) => { void toggleKi([f], kind); };
  detailSeams.findSimilar = (f) => { void findSimilar(f); };
  cmdAction('ki', () => toggleKi());
  cmdAction('kicopy', kiCopySelected);
  cmdAction('kisave', kiSaveSelected);
  cmdAction('similar', () => {
    const f = onePicked();
    return f ? findSimilar(f) : undefined;
  });
  provide('kiStart', (v, video) => {
    kiStart(v, video);
  });
  provide('settingsVisit', () => {
    void kiListe();
    kiShow();
    kiPlace();
  });
  provide('helpVisit', () => {
    kiGalerie();
    void kiZeilen();
  });
  $('ki-anleitung')?.addEventListener('click', () => openPage('help', 'bot'));
  kiInit();
  initChips();
  api.onKiZeigen((p) => { void kiZeigen(p); });
}
