// The switch "Nur angeschlossene Datenträger" beside the side bar heading.
import { reload } from '../grid';
import { api } from '../page/api';
import { $ } from '../page/dom';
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
  // its tooltip is one text of the page's markup, translated with the page
  b.addEventListener('click', () => { void flip(); });
}
