// The fixed views at the top of the side bar with their counts, the special selections as a
// vocabulary for the filter menu, and the memory of the last place.
import type { ViewCounts } from '../../shared/api';
import { grid, reload } from '../grid';
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { num, tr } from '../page/lang';
import { inside } from '../page/platform';
import { page } from '../page/state';
import { store } from '../page/store';
import { showDirState } from '../tree/paint';
import { markRow } from '../tree/state';
import { histPush } from './history';
import { side } from './seams';

export type ViewMode = '' | 'fav' | 'ki' | 'geo' | 'shots' | 'dl' | 'uncat' | 'hidden' | 'trash';

/** The fixed views in display order. */
export const VIEW_MODES: readonly ViewMode[] = ['', 'fav', 'ki', 'geo', 'shots', 'dl', 'uncat', 'hidden', 'trash'];

export const VIEW_ICON: Record<ViewMode, string> = {
  '': 'library', fav: 'star', ki: 'sparkles', geo: 'earth', shots: 'scissors', dl: 'download',
  uncat: 'refresh-cw', hidden: 'eye-off', trash: 'trash-2',
};

/** Views bound to one folder. */
export const FOLDER_VIEWS: readonly ViewMode[] = ['shots', 'dl'];

/** Label and tooltip of a view, translated. */
export function viewText(mode: ViewMode): { label: string; tip: string } {
  switch (mode) {
    case '': return { label: tr('Alle'), tip: tr('Alles, was je gescannt wurde – unabhängig vom Ordner') };
    case 'fav': return { label: tr('Favoriten'), tip: tr('Bilder, die du mit einem Stern markiert hast (Stern auf dem Bild, Taste F oder Detailspalte)') };
    case 'ki': return { label: tr('KI-Bilder'), tip: tr('Bilder, die du als KI-Bild markiert hast (Taste K, Rechtsklick oder Detailspalte). Die Markierung steht nur im Katalog, die Datei bleibt unverändert.') };
    case 'geo': return { label: tr('Orte'), tip: tr('Fotos auf der Weltkarte, dort wo sie aufgenommen wurden. Den Ort speichern Handys und manche Kameras in den Aufnahmedaten; Quarnel liest ihn nach dem Scannen aus. Darunter stehen die Fotos im Kartenausschnitt.') };
    case 'shots': return { label: tr('Screenshots'), tip: tr('Bildschirmfotos (Snipping Tool, Win+Umschalt+S) und kopierte Bilder, das neueste zuerst. Kopierte Bilder speichert Quarnel als Datei, damit du sie überall hineinziehen kannst.') };
    case 'dl': return { label: tr('Downloads'), tip: tr('Der Download-Ordner, das neueste zuerst. Was neu dazugekommen ist, liest Quarnel beim Öffnen von selbst ein. Unterordner (z. B. entpackte Archive) bleiben hier außen vor.') };
    case 'uncat': return { label: tr('Geändert, neu scannen'), tip: tr('Ordner, in denen seit dem letzten Scan etwas dazugekommen oder verschwunden ist. Von hier aus lassen sie sich gezielt neu scannen.') };
    case 'hidden': return { label: tr('Ausgeblendet'), tip: tr('Dateien, die du aus dem Katalog genommen hast. Sie liegen weiter auf der Festplatte und lassen sich hier zurückholen.') };
    case 'trash': return { label: tr('Papierkorb'), tip: tr('Dateien, die Quarnel in den Windows-Papierkorb verschoben hat. Von hier aus lassen sie sich wiederherstellen.') };
  }
}

export type SpecialKey = 'dupes' | 'broken' | 'empty' | 'smallimg' | 'smallfile' | 'bigfile' | 'bigres';

/** The special selections of the filter menu; each key is also a count of `ViewCounts`. */
export const SPECIAL_KEYS: readonly SpecialKey[] = ['dupes', 'broken', 'empty', 'smallimg', 'smallfile', 'bigfile', 'bigres'];

export const SPECIAL_ICON: Record<SpecialKey, string> = {
  dupes: 'copy', broken: 'image-off', empty: 'file-x', smallimg: 'shrink', smallfile: 'file-minus', bigfile: 'file-up', bigres: 'scaling',
};

/** The label of a special selection, translated. */
export function specialLabel(key: SpecialKey): string {
  switch (key) {
    case 'dupes': return tr('Doppelte');
    case 'broken': return tr('Beschädigte');
    case 'empty': return tr('Leere Dateien');
    case 'smallimg': return tr('Kleine Bilder');
    case 'smallfile': return tr('Kleine Dateien');
    case 'bigfile': return tr('Große Dateien');
    case 'bigres': return tr('Hohe Auflösung');
  }
}

/** The last `ViewCounts` (null before the first). */
export let lastCounts: ViewCounts | null = null;

/** The folder of a folder view, null when the system has none (then the view is not listed). */
export const viewFolder = (mode: string): string | null =>
  mode === 'shots' ? page.SHOTS : mode === 'dl' ? page.DOWNLOADS : null;

/** Whether a view is listed: every fixed view, a folder view only with its folder. */
export const listed = (mode: string): mode is ViewMode =>
  (VIEW_MODES as readonly string[]).includes(mode) && (!(FOLDER_VIEWS as readonly string[]).includes(mode) || !!viewFolder(mode));

const viewRows = (): HTMLElement[] => [...($('views')?.querySelectorAll<HTMLElement>('.vrow') ?? [])];

/** Rebuilds the view rows. */
export function buildViews(): void {
  const box = $('views');
  if (!box) return;
  const out: HTMLElement[] = [];
  for (const mode of VIEW_MODES) {
    if (!listed(mode)) continue;
    const { label, tip } = viewText(mode);
    const b = el('button', 'vrow');
    b.type = 'button';
    b.dataset.mode = mode;
    b.setAttribute('data-tip', tip);
    b.append(icon(VIEW_ICON[mode]), el('span', 'vlabel', label), el('span', 'vcount'));
    b.addEventListener('click', () => { void selectView(mode); });
    out.push(b);
  }
  box.replaceChildren(...out);
  if (lastCounts) showCounts(lastCounts);
}

/** Marks the row of the shown view; none while a folder is chosen. */
export function markView(): void {
  for (const r of viewRows()) r.classList.toggle('sel', page.current === null && r.dataset.mode === page.showMode);
}

/** Writes the counts into the view rows; zero, missing or failed counts stay empty. */
export function showCounts(c: ViewCounts | null | undefined): void {
  if (!c || typeof c !== 'object') return;
  lastCounts = c;
  for (const r of viewRows()) {
    const mode = r.dataset.mode ?? '';
    const n = (FOLDER_VIEWS as readonly string[]).includes(mode) ? null : (c as Record<string, unknown>)[mode === '' ? 'all' : mode];
    const text = typeof n === 'number' && n > 0 ? num(n) : '';
    const cell = r.querySelector('.vcount');
    if (cell) cell.textContent = text;
    r.classList.toggle('hot', mode === 'uncat' && text !== '');
  }
}

/** Stores the place for the next start. */
export function remember(dir: string | null, mode: string | null): void {
  store.set('lastdir', dir || '');
  store.set('lastmode', dir ? '' : mode || '');
}

/** Shows a fixed view over the whole catalog; completes with the grid's reload. */
export function selectView(mode: string): Promise<void> {
  if (mode !== page.showMode || page.current !== null || page.similarTo !== null || grid.kiAuswahl) histPush();
  side('closeViewer');
  side('endSimilar');
  side('endKi');
  side('stopFollow');
  page.showMode = mode;
  if (mode !== '') {
    page.special = '';
    side('filtersChanged');
  }
  page.current = null;
  markRow(null);
  markView();
  side('scanEnabled');
  showDirState();
  remember('', mode);
  side('pickShow');
  const done = reload();
  void freshenView(mode);
  return done;
}

/** In the views "Screenshots" and "Downloads": a new screenshot or download is read at once. */
export async function freshenView(mode: string): Promise<void> {
  const dir = viewFolder(mode);
  if (!dir || page.scanning) return;
  try {
    const st = await api.dirStatus([dir], false);
    const w = st && typeof st === 'object' && !Array.isArray(st) ? String((st as Record<string, unknown>)[dir] ?? '') : '';
    const stale = /^(none|changed|sub)/.test(w);
    if (mode === 'shots' && (stale || w.endsWith('+'))) await api.scan(dir, '');
    else if (mode === 'dl' && stale) await api.scan(dir, 'only');
  } catch { /* the view shows what the catalog has */ }
}

/** `dirs-changed` names the folder of the shown folder view (for screenshots also one inside it). */
export function freshenIfNamed(dirs: readonly string[]): void {
  const mode = page.showMode;
  const dir = viewFolder(mode);
  if (!dir || page.current !== null) return;
  if (dirs.some((d) => d === dir || (mode === 'shots' && inside(d, dir)))) void freshenView(mode);
}
