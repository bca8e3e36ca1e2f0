// The two chips of the header that say what the grid shows instead of a place: pictures ordered by
// likeness to one picture, and the set an AI assistant asked the window to show. Each starts from
// the whole catalog (recorded in the history once), and a click on its chip ends it.
import { $ } from '../page/dom';
import { call } from '../page/hooks';
import { tr } from '../page/lang';
import { page } from '../page/state';
import { currentView, showView } from '../page/views';
import { grid, reload } from '../grid';
import { seam } from '../grid/seams';
import type { Row } from '../grid/state';
import { histOff, histPush } from '../sidebar/history';
import { side, sideSeams } from '../sidebar/seams';
import { auswahlOf } from './rules';

/** File names of the pictures whose likeness was searched, for the chip of a search brought back. */
const simNames = new Map<number, string>();

/** Chooses the whole catalog as the program's own step: the place before is recorded once. */
function wholeCatalog(): void {
  side('closeViewer');
  histPush();
  histOff.raise();
  try { void call('selectView', ''); } finally { histOff.lower(); }
}

export function showSimilar(): void {
  const chip = $('simchip');
  if (!chip) return;
  const id = page.similarTo;
  const was = chip.hidden;
  chip.hidden = id === null;
  if (id !== null) {
    chip.textContent = tr('Ähnlich wie {name}', { name: simNames.get(id) ?? '' });
    chip.setAttribute('data-tip', tr('Es werden Bilder gezeigt, die diesem Bild ähneln. Klick beendet die Ähnlichkeitssuche.'));
  }
  // a chip that came or went changes what the header must hold
  if (was !== chip.hidden || id !== null) seam('headerFit');
}

/** The whole catalog, ordered by likeness to one picture (best first). */
export function findSimilar(f: Row): Promise<void> {
  wholeCatalog();
  simNames.set(f.id, f.name ?? '');
  page.similarTo = f.id;
  showSimilar();
  return reload();
}

export function showKiChip(): void {
  const chip = $('kichip');
  if (!chip) return;
  const a = grid.kiAuswahl;
  const was = chip.hidden;
  chip.hidden = !a;
  if (a) {
    chip.textContent = a.titel ? tr('KI: {titel}', { titel: a.titel }) : tr('Von der KI gezeigt');
    chip.setAttribute('data-tip', tr('Diese Bilder hat dir die KI über die KI-Anbindung gezeigt. Klick beendet die Auswahl.'));
  }
  if (was !== chip.hidden || a) seam('headerFit');
}

/** The `ki-zeigen` event: exactly these pictures, in the assistant's order; the window's filters do not apply. */
export function kiZeigen(p: unknown): Promise<void> | undefined {
  const a = auswahlOf(p);
  if (!a) return undefined;
  if (currentView() !== 'catalog') showView('catalog');
  wholeCatalog();
  grid.kiAuswahl = a;
  showKiChip();
  return reload();
}

export function initChips(): void {
  sideSeams.endSimilar = () => { page.similarTo = null; showSimilar(); };
  sideSeams.endKi = () => { grid.kiAuswahl = null; showKiChip(); };
  sideSeams.restoreSimilar = (id) => { page.similarTo = id; showSimilar(); };
  sideSeams.restoreKi = (set) => { grid.kiAuswahl = { ids: [...set.ids], titel: set.titel }; showKiChip(); };
  $('simchip')?.addEventListener('click', () => {
    histPush();
    side('endSimilar');
    void reload();
  });
  $('kichip')?.addEventListener('click', () => {
    histPush();
    side('endKi');
    void reload();
  });
}
