// The switch "Nur angeschlossene Datenträger" beside the side bar heading.
import { reload } from '../grid';
import { api } from '../page/api';
import { $ } from '../page/dom';
import { tr } from '../page/lang';
import { tree } from './state';

/** Shows the switch's state: button lit, nodes of absent volumes faded (still usable). */
export function showOnline(on: boolean): void {
  tree.onlyOnline = on;
  $('onlyonline')?.classList.toggle('on', on);
  document.body.classList.toggle('onlyonline', on);
}

let asking = false;

async function flip(): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    const v = await api.setOnlyOnline(!tree.onlyOnline);
    if (typeof v === 'boolean') showOnline(v);
  } catch { /* the switch stays as it was */ } finally { asking = false; }
  await reload();
}

export function initOnline(): void {
  const b = $('onlyonline');
  if (!b) return;
  b.setAttribute('data-tip', [
    tr('Nur angeschlossene Datenträger'),
    tr('An: „Alle“, die Suche und die Filter zeigen nur Bilder von Datenträgern, die gerade angeschlossen sind. Aus: der ganze Katalog, auch von abgezogenen USB-Sticks, externen Festplatten und CDs.'),
    tr('Einzelne Datenträger nimmst du per Rechtsklick aus der Gesamtsuche aus.'),
  ].join('\n'));
  b.addEventListener('click', () => { void flip(); });
}
