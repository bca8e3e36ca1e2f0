// The hint the grid shows when nothing matches: the first row of the table that applies.
import type { VolumeInfo } from '../../shared/api';
import { el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { inside } from '../page/platform';

/** The folder itself or one below it. */
const atOrInside = (p: string, dir: string): boolean => p === dir || inside(p, dir);
import type { GridQuery } from './params';

export interface HintInput {
  q: Pick<GridQuery, 'dir' | 'search' | 'type' | 'minMP' | 'orient' | 'show' | 'prompts'>;
  /** The chosen folder (null for the whole catalog). */
  current: string | null;
  /** Recognition has indexed something (content searches). */
  indexed: boolean;
  skipped: readonly string[];
  vols: readonly VolumeInfo[];
  volLabel: (v: VolumeInfo) => string;
}

export interface Hint {
  icon: 'search' | 'images';
  /** Translated texts; each starts a line. */
  lines: string[];
}

const filtered = (q: HintInput['q']): boolean =>
  !!q.search || q.type.length > 0 || q.minMP > 0 || !!q.orient || !!q.show || q.prompts.length > 0;

/** The volume whose root holds the folder, longest root first. */
function volumeOf(dir: string, vols: readonly VolumeInfo[]): VolumeInfo | null {
  let best: VolumeInfo | null = null;
  for (const v of vols) {
    if (!v?.root || !atOrInside(dir, v.root)) continue;
    if (!best || v.root.length > best.root.length) best = v;
  }
  return best;
}

export function emptyHint(s: HintInput): Hint {
  const { q } = s;
  const icon: Hint['icon'] = filtered(q) ? 'search' : 'images';
  const one = (text: string): Hint => ({ icon, lines: [text] });
  const dir = s.current;
  if (dir && s.skipped.some((d) => atOrInside(dir, d))) {
    return { icon, lines: [
      tr('Dieser Ordner ist aus dem Katalog entfernt und wird beim Scannen übersprungen.'),
      tr('Rechtsklick auf den Ordner und „Ordner wieder in den Katalog aufnehmen“ wählen, um ihn wieder aufzunehmen.'),
    ] };
  }
  const vol = dir ? volumeOf(dir, s.vols) : null;
  if (vol?.excluded) {
    return { icon, lines: [
      tr('„{name}“ ist aus der Gesamtsuche ausgenommen, seine Bilder werden nicht gezeigt.', { name: s.volLabel(vol) }),
      tr('Rechtsklick auf den Datenträger und „Wieder in die Gesamtsuche einbeziehen“ wählen, um sie wieder zu sehen.'),
    ] };
  }
  if (q.show === 'dupes') return one(tr('Keine doppelten Dateien gefunden.'));
  if (q.show === 'trash') {
    return { icon, lines: [
      tr('Der Papierkorb ist leer.'),
      tr('Hier erscheinen Dateien, die Quarnel in den Windows-Papierkorb verschoben hat.'),
    ] };
  }
  if (q.show === 'hidden') return one(tr('Keine Dateien aus dem Katalog entfernt.'));
  if (q.prompts.length && s.indexed) return one(tr('Keine Treffer für diesen Bildinhalt.'));
  if (q.prompts.length) return one(tr('Die Bilderkennung hat noch keine Bilder erfasst. Sie läuft nach dem Scannen automatisch im Hintergrund.'));
  if (filtered(q)) return one(tr('Keine Treffer.'));
  if (s.current || q.dir) {
    return { icon, lines: [
      tr('Hier ist noch nichts im Katalog.'),
      tr('Rechtsklick auf den Ordner und „Scannen“ wählen oder oben auf „Ordner scannen“ klicken.'),
    ] };
  }
  return { icon, lines: [
    tr('Der Katalog ist noch leer.'),
    tr('Links einen Ordner oder ein Laufwerk wählen und scannen.'),
  ] };
}

/** The hint as page elements; the texts go in as plain text. */
export function hintElement(h: Hint): HTMLElement {
  const box = el('div', 'gempty');
  box.append(icon(h.icon, 'gempty-ic'));
  for (const l of h.lines) box.append(el('p', null, l));
  return box;
}
