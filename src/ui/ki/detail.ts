// The AI part of the detail column as a block the column mounts: the buttons to mark the shown file
// and to find similar pictures, and the AI box with the kind of the mark and what the file itself
// states. `show` runs on every redraw of the column; the file's statement is asked once per file.
import { api } from '../page/api';
import { el, icon } from '../page/dom';
import { tr } from '../page/lang';
import type { Row } from '../grid/state';
import { isVideo } from './state';

export interface KiDetail {
  /** The block to put into the column. */
  root: HTMLElement;
  /** Draws it for one shown file; null hides it. */
  show(f: Row | null): void;
}

interface Statement { source?: unknown; c2pa?: unknown }

/** The line on what the file itself states. */
export function statementLine(c: Statement | null): string {
  const s = c?.source;
  let line = s === 'generated' ? tr('In der Datei selbst: mit KI erzeugt')
    : s === 'modified' ? tr('In der Datei selbst: mit KI verändert') : tr('In der Datei selbst: keine KI-Angabe');
  if (c?.c2pa === true) line += ` · ${tr('C2PA vorhanden')}`;
  return line;
}

/**
 * Builds the block. `toggle` marks or unmarks the file (with a kind: sets that kind), `similar`
 * starts the likeness search for it.
 */
export function mountKiDetail(toggle: (f: Row, kind?: 1 | 2) => void, similar: (f: Row) => void): KiDetail {
  const root = el('div', 'kidetail');
  const buttons = el('div', 'kibuttons');
  const mark = el('button', 'ib kimarkbtn');
  mark.type = 'button';
  mark.append(icon('sparkles'));
  const sim = el('button', 'ib kisimbtn');
  sim.type = 'button';
  sim.append(icon('scan-eye'));
  sim.setAttribute('data-tip', tr('Ähnliche Bilder finden (im ganzen Katalog)'));
  buttons.append(mark, sim);
  const box = el('div', 'kibox');
  const kind = el('select', 'kikind');
  kind.append(new Option(tr('Mit KI erzeugt'), '1'), new Option(tr('Mit KI verändert'), '2'));
  kind.setAttribute('data-tip', tr('Wird für das EU-Symbol und die Metadaten der Kopie verwendet'));
  const state = el('div', 'kistatement');
  box.append(kind, state);
  root.append(buttons, box);

  let shown: Row | null = null;
  let checkFor: number | null = null;
  let checked: Statement | null = null;
  let answered = false;

  const drawBox = (f: Row): void => {
    const marked = f.ki > 0;
    kind.hidden = !marked;
    kind.value = f.ki === 2 ? '2' : '1';
    const s = checked?.source;
    box.hidden = !(marked || s === 'generated' || s === 'modified' || checked?.c2pa === true);
    state.textContent = answered ? statementLine(checked) : '';
  };

  const show = (f: Row | null): void => {
    shown = f;
    root.hidden = !f;
    if (!f) return;
    const video = isVideo(f);
    const on = f.ki > 0;
    mark.hidden = video;
    mark.classList.toggle('on', on);
    mark.setAttribute('data-tip', on ? tr('KI-Bild – Klick entfernt die Markierung') : tr('Als KI-Bild markieren (K)'));
    if (checkFor !== f.id) {
      checkFor = f.id;
      checked = null;
      answered = f.status === 'cloud' || video;
      if (!answered) {
        const id = f.id;
        api.kiCheck(f.path).then((c) => c, () => null).then((c) => {
          if (checkFor !== id) return;
          checked = c && typeof c === 'object' && !('error' in c) ? (c as Statement) : null;
          answered = true;
          if (shown?.id === id) drawBox(shown);
        });
      }
    }
    drawBox(f);
  };

  mark.addEventListener('click', () => { if (shown) toggle(shown); });
  kind.addEventListener('change', () => { if (shown) toggle(shown, kind.value === '2' ? 2 : 1); });
  sim.addEventListener('click', () => { if (shown) similar(shown); });
  root.hidden = true;
  return { root, show };
}
