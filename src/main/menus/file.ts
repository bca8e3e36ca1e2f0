// The menu of a right-clicked file in the grid. The window commands act on the window's selection
// (the window selected the clicked card first unless it belonged to the selection); open, open with,
// reveal, copy path and show in the tree act on the clicked file.
import * as runtime from '../../runtime';
import { platform } from '../../platform';
import { side } from '../changes/side';
import { send } from '../frame/send';
import { needVolume } from '../volumes/index';
import { VIDEO } from '../../readers/tables';
import { extOf } from '../../shared/ext';
import { tm } from '../../store/i18n';
import { SEP, type MenuItem } from './popup';

const VIDEOS: ReadonlySet<string> = new Set(VIDEO);

/** The view the file was clicked in: the hidden files, the trash, or any other. */
export type MenuView = 'hidden' | 'trash' | '';

export const viewOf = (v: unknown): MenuView => (v === 'hidden' || v === 'trash' ? v : '');

/** A window command: the window runs its own selection action of that word. */
const cmd = (word: string) => () => send('cmd', word);

async function openFile(path: string): Promise<void> {
  if (needVolume(path, 'open')) return;
  const msg = await runtime.openPath(path);
  if (msg) throw new Error(`${path}: ${msg}`);
}

function openWith(path: string): void {
  if (!needVolume(path, 'openwith')) platform.openWith(path);
}

async function reveal(path: string): Promise<void> {
  if (!needVolume(path, 'reveal')) await runtime.showItem(path);
}

/** The entries of the file menu, in menu order; items that do not apply are null. */
export function fileItems(path: string, view: MenuView): MenuItem[] {
  const picture = !VIDEOS.has(extOf(side().base(path)));
  const trash = view === 'trash';
  const hidden = view === 'hidden';
  const logos = picture && !trash;
  return [
    { label: tm('Im Betrachter öffnen'), icon: 'maximize', run: cmd('view') },
    { label: tm('Favorit an / aus (F)'), icon: 'star', run: cmd('fav') },
    picture && { label: tm('KI-Bild an / aus (K)'), icon: 'sparkles', run: cmd('ki') },
    { label: tm('Ähnliche Bilder finden'), icon: 'scan-eye', run: cmd('similar') },
    SEP,
    { label: tm('Öffnen'), icon: 'external-link', run: () => openFile(path) },
    { label: tm('Öffnen mit …'), icon: 'app-window', run: () => openWith(path) },
    { label: tm('Vorschau verbessern (CorelDRAW-Dateien der Auswahl)'), icon: 'wand-sparkles', run: cmd('improve') },
    SEP,
    !trash && { label: tm('In Ordner verschieben …'), icon: 'folder-input', run: cmd('move') },
    { label: tm('Ordner im Baum zeigen'), icon: 'folder-tree', run: () => send('goto', side().parent(path)) },
    { label: tm('Im Explorer anzeigen'), icon: 'folder-open', run: () => reveal(path) },
    { label: tm('Pfad kopieren'), icon: 'copy', run: () => runtime.writeClipboardText(path) },
    logos && SEP,
    logos && { label: tm('Mit KI-Logo kopieren'), icon: 'sparkles', run: cmd('kicopy') },
    logos && { label: tm('Mit KI-Logo speichern …'), icon: 'image-down', run: cmd('kisave') },
    hidden && SEP,
    hidden && { label: tm('Auswahl wieder in den Katalog aufnehmen'), icon: 'eye', run: cmd('hide') },
    !hidden && !trash && SEP,
    !hidden && !trash && { label: tm('Auswahl aus dem Katalog entfernen'), icon: 'eye-off', run: cmd('hide') },
    !hidden && !trash && { label: tm('Auswahl in den Papierkorb verschieben'), icon: 'trash-2', danger: true, run: cmd('recycle') },
  ];
}
