// Pictures from the clipboard: saved as a file on request (paste key), and the footer note when
// the main process saved a copied picture by itself.
import { api } from '../page/api';
import { call, provided } from '../page/hooks';
import { tr } from '../page/lang';
import { baseName } from '../page/platform';
import { anySelected, page } from '../page/state';
import { $ } from '../page/dom';

/** The footer's message line; the grid module provides the full one. */
export function message(text: string): void {
  if (provided('message')) { call('message', text); return; }
  const info = $('info');
  if (!info) return;
  info.textContent = text;
  info.classList.add('msg');
}

const lastPart = (file: string): string => baseName(String(file ?? '')) || String(file ?? '');

/** Saves the clipboard picture as a file and shows it under "Screenshots". */
export async function pasteClip(): Promise<void> {
  let r: { file?: string; error?: string } | null;
  try { r = await api.clipPaste(); } catch (e) { r = { error: e instanceof Error ? e.message : String(e) }; }
  if (!r || r.error || !r.file) {
    message(tr(r?.error || 'In der Zwischenablage ist kein Bild.'));
    return;
  }
  message(tr('Bild aus der Zwischenablage gespeichert: {name}', { name: lastPart(r.file) }));
  if (page.showMode !== 'shots' && page.SHOTS) call('selectView', 'shots');
}

export function initClip(): void {
  api.onClipSaved((m) => {
    if (!m || anySelected()) return;
    message(tr('Kopiertes Bild gespeichert: {name}', { name: lastPart(m.file) }));
  });
}
