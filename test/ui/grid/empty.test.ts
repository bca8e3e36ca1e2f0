import { describe, expect, it } from 'vitest';
import { emptyHint, type HintInput } from '../../../src/ui/grid/empty';
import type { VolumeInfo } from '../../../src/shared/api';

const usb: VolumeInfo = { root: '/media/stick', letter: '/media/stick', label: 'Urlaub', kind: 'usb', online: true, excluded: true, readonly: false, seen: 1, name: 'Urlaub' };
const q0: HintInput['q'] = { dir: null, search: '', type: [], minMP: 0, orient: '', show: '', prompts: [] };
const hint = (q: Partial<HintInput['q']>, o: Partial<HintInput> = {}) =>
  emptyHint({ q: { ...q0, ...q }, current: null, indexed: false, skipped: ['/bilder/alt'], vols: [usb], volLabel: (v) => `„${v.label}“`.slice(1, -1), ...o });

describe('emptyHint', () => {
  it.each([
    ['a folder inside a removed one, before any other rule', { dir: '/bilder/alt/2020', search: 'x' }, { current: '/bilder/alt/2020' }, 'search',
      ['Dieser Ordner ist aus dem Katalog entfernt und wird beim Scannen übersprungen.', 'Rechtsklick auf den Ordner und „Ordner wieder in den Katalog aufnehmen“ wählen, um ihn wieder aufzunehmen.']],
    ['the removed folder itself', { dir: '/bilder/alt' }, { current: '/bilder/alt' }, 'images',
      ['Dieser Ordner ist aus dem Katalog entfernt und wird beim Scannen übersprungen.', 'Rechtsklick auf den Ordner und „Ordner wieder in den Katalog aufnehmen“ wählen, um ihn wieder aufzunehmen.']],
    ['the root of a volume left out of the search', { dir: '/media/stick' }, { current: '/media/stick' }, 'images',
      ['„Urlaub“ ist aus der Gesamtsuche ausgenommen, seine Bilder werden nicht gezeigt.', 'Rechtsklick auf den Datenträger und „Wieder in die Gesamtsuche einbeziehen“ wählen, um sie wieder zu sehen.']],
    ['a folder on a volume left out of the search', { dir: '/media/stick/fotos' }, { current: '/media/stick/fotos' }, 'images',
      ['„Urlaub“ ist aus der Gesamtsuche ausgenommen, seine Bilder werden nicht gezeigt.', 'Rechtsklick auf den Datenträger und „Wieder in die Gesamtsuche einbeziehen“ wählen, um sie wieder zu sehen.']],
    ['the duplicates', { show: 'dupes' }, {}, 'search', ['Keine doppelten Dateien gefunden.']],
    ['the trash', { show: 'trash' }, {}, 'search', ['Der Papierkorb ist leer.', 'Hier erscheinen Dateien, die Quarnel in den Windows-Papierkorb verschoben hat.']],
    ['the hidden files', { show: 'hidden' }, {}, 'search', ['Keine Dateien aus dem Katalog entfernt.']],
    ['a content search after indexing', { prompts: ['dog'] }, { indexed: true }, 'search', ['Keine Treffer für diesen Bildinhalt.']],
    ['a content search before anything was indexed', { prompts: ['dog'] }, {}, 'search',
      ['Die Bilderkennung hat noch keine Bilder erfasst. Sie läuft nach dem Scannen automatisch im Hintergrund.']],
    ['a name search', { search: 'abc' }, {}, 'search', ['Keine Treffer.']],
    ['an orientation in a folder', { orient: 'pano', dir: '/bilder' }, { current: '/bilder' }, 'search', ['Keine Treffer.']],
    ['a view key', { show: 'fav' }, {}, 'search', ['Keine Treffer.']],
    ['a folder not yet scanned', { dir: '/bilder/neu' }, { current: '/bilder/neu' }, 'images',
      ['Hier ist noch nichts im Katalog.', 'Rechtsklick auf den Ordner und „Scannen“ wählen oder oben auf „Ordner scannen“ klicken.']],
    ['a colour alone falls through to the catalog rows', { }, {}, 'images', ['Der Katalog ist noch leer.', 'Links einen Ordner oder ein Laufwerk wählen und scannen.']],
  ])('%s', (_, q, o, icon, lines) => {
    expect(hint(q, o as Partial<HintInput>)).toEqual({ icon, lines });
  });

  it('does not take a folder beside a removed one for one inside it', () => {
    expect(hint({ dir: '/bilder/alter' }, { current: '/bilder/alter' }).lines[0]).toBe('Hier ist noch nichts im Katalog.');
  });
});
