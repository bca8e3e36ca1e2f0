// The buttons that follow the selection: the header's restore and remove buttons of the views
// "Ausgeblendet" and "Papierkorb", and the detail column's eye and trash buttons.
import { $, setBtn } from '../page/dom';
import { tr, trn } from '../page/lang';
import { baseName } from '../page/platform';
import { page } from '../page/state';
import { selCount } from '../grid/select';
import { folderToSkip } from './actions';

/** What the header button is for in a view; null where it is not shown. */
interface Look { icon: string; label: string; tip: string }

function trashLook(view: string, n: number): Look | null {
  if (view === 'hidden') {
    return {
      icon: 'rotate-ccw',
      label: tr('Wieder aufnehmen'),
      tip: n > 0 ? trn('{n} ausgewählte Datei wieder im Katalog anzeigen|{n} ausgewählte Dateien wieder im Katalog anzeigen', n) : tr('Wieder aufnehmen: erst die Dateien auswählen, die wieder in den Katalog sollen'),
    };
  }
  if (view === 'trash') {
    return {
      icon: 'x',
      label: tr('Aus der Liste streichen'),
      tip: n > 0 ? trn('{n} ausgewählte Datei aus der Liste streichen. Sie bleibt im Windows-Papierkorb.|{n} ausgewählte Dateien aus der Liste streichen. Sie bleiben im Windows-Papierkorb.', n) : tr('Aus der Liste streichen: erst die Dateien auswählen, die hier nicht mehr erscheinen sollen'),
    };
  }
  return null;
}

function recycleLook(view: string, n: number): Look | null {
  if (view !== 'trash') return null;
  return {
    icon: 'rotate-ccw',
    label: tr('Wiederherstellen'),
    tip: n > 0 ? trn('{n} ausgewählte Datei aus dem Windows-Papierkorb an ihren alten Platz zurückholen|{n} ausgewählte Dateien aus dem Windows-Papierkorb an ihren alten Platz zurückholen', n) : tr('Wiederherstellen: erst die Dateien auswählen, die zurück an ihren alten Platz sollen'),
  };
}

/** Draws one header button; true when it appeared or went away. */
function drawHead(btn: HTMLButtonElement | null, look: Look | null, any: boolean): boolean {
  if (!btn) return false;
  const was = !btn.hidden;
  btn.hidden = !look;
  if (look) {
    const key = `${look.icon}|${look.label}`;
    if (btn.dataset.look !== key) {
      setBtn(btn, look.icon, look.label);
      btn.dataset.look = key;
    }
    btn.disabled = !any;
    btn.classList.toggle('primary', any);
    btn.setAttribute('data-tip', look.tip);
  }
  return was !== !!look;
}

export interface RemoveButtons {
  hide: { enabled: boolean; tip: string; folder: string | null };
  recycle: { enabled: boolean };
}

/**
 * The state of the detail column's eye and trash buttons: both off while nothing is selected and in
 * the hidden and trash views; without a selection the eye offers to remove the chosen folder.
 */
export function removeButtons(view = page.showMode, n = selCount()): RemoveButtons {
  const blocked = view === 'hidden' || view === 'trash';
  const folder = !blocked && n <= 0 ? folderToSkip() : null;
  return {
    hide: {
      enabled: !blocked && (n > 0 || !!folder),
      folder,
      tip: folder
        ? tr('Ordner „{name}“ mit allen Unterordnern aus dem Katalog entfernen. Er wird beim Scannen künftig übersprungen, die Dateien bleiben auf der Festplatte.', { name: baseName(folder) || folder })
        : tr('Aus dem Katalog entfernen (Entf). Die Datei bleibt auf der Festplatte.'),
    },
    recycle: { enabled: !blocked && n > 0 },
  };
}

/** Redraws every button that follows the selection; true when header buttons appeared or went. */
export function viewButtons(): boolean {
  const view = page.showMode;
  const n = selCount();
  const any = n > 0;
  const a = drawHead($<HTMLButtonElement>('trash'), trashLook(view, n), any);
  const b = drawHead($<HTMLButtonElement>('recycle'), recycleLook(view, n), any);
  const ih = $<HTMLButtonElement>('ihide');
  const ir = $<HTMLButtonElement>('irecycle');
  if (ih || ir) {
    const s = removeButtons(view, n);
    if (ih) { ih.disabled = !s.hide.enabled; ih.setAttribute('data-tip', s.hide.tip); }
    if (ir) ir.disabled = !s.recycle.enabled;
  }
  return a || b;
}
