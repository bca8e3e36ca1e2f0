import { describe, expect, it } from 'vitest';
import { queryOf, type QueryInput } from '../../../src/ui/grid/params';

const base: QueryInput = {
  showMode: '', current: '/bilder', shots: '/home/u/Bilder/Screenshots', downloads: '/home/u/Downloads', special: '',
  filt: {}, qMode: 'name', text: '', recursive: true, scanView: false, activeTags: [], excludedTags: [], similarTo: null,
  strict: 1.4, kiAuswahl: null, geoBox: null, zeit: null, sort: 'size', sortDesc: false,
};
const q = (s: Partial<QueryInput>, offset = 0) => queryOf({ ...base, ...s }, offset);

describe('queryOf', () => {
  it('describes the chosen folder with the filters, the view options and the page', () => {
    expect(q({
      filt: { types: new Set(['psd', 'image']), size: '12', orient: 'pano', color: '#A0B1C2' }, text: '  urlaub ',
      activeTags: [{ label: 'Hund', prompt: 'a dog' }], excludedTags: [{ label: 'Katze', prompt: 'a cat' }], strict: 0.8,
    }, 800)).toEqual({
      dir: '/bilder', recursive: true, search: 'urlaub', type: ['psd', 'image'], sort: 'size', desc: false, minMP: 12,
      orient: 'pano', color: '#a0b1c2', show: '', prompts: ['a dog'], nots: ['a cat'], similar: null, strict: '0.8',
      limit: 400, offset: 800, bbox: null, zeit: null,
    });
  });

  it.each([
    ['Screenshots: the folder with its subfolders, newest first', 'shots', '/home/u/Bilder/Screenshots', true],
    ['Downloads: the folder alone, newest first', 'dl', '/home/u/Downloads', false],
  ])('%s, whatever the sort chosen', (_, showMode, dir, recursive) => {
    for (const r of [true, false]) {
      expect(q({ showMode, recursive: r, sort: 'name', sortDesc: false })).toMatchObject({ dir, recursive, sort: 'date', desc: true, show: '' });
    }
  });

  it('takes the search text as content prompt in the content mode, after the active tags', () => {
    expect(q({ qMode: 'ai', text: ' a red car ', activeTags: [{ prompt: 'street' }] })).toMatchObject({ search: '', prompts: ['street', 'a red car'] });
    expect(q({ qMode: 'ai', text: '   ' }).prompts).toEqual([]);
  });

  it('shows no subfolders while following a scan, and a special selection before the view', () => {
    expect(q({ scanView: true }).recursive).toBe(false);
    expect(q({ showMode: 'fav', special: 'dupes' }).show).toBe('dupes');
    expect(q({ showMode: 'trash' }).show).toBe('trash');
  });

  it('sends the map area only in the view of photo places without a special selection', () => {
    const box = [5, 45, 15, 55];
    expect(q({ showMode: 'geo', geoBox: box }).bbox).toEqual(box);
    expect(q({ showMode: 'geo', geoBox: box, special: 'broken' }).bbox).toBeNull();
    expect(q({ showMode: '', geoBox: box }).bbox).toBeNull();
  });

  it('ignores every filter while an assistant set is shown', () => {
    const ki = { ids: [9, 3, 7], titel: 'Strand' };
    const plain = q({ kiAuswahl: ki });
    const filtered = q({
      kiAuswahl: ki, current: '/x', showMode: 'fav', special: 'dupes', text: 'abc', filt: { types: ['psd'], size: 4, orient: 'portrait', color: '#112233' },
      activeTags: [{ prompt: 'dog' }], similarTo: 5, geoBox: [1, 2, 3, 4], zeit: { von: 1, bis: 2 },
    });
    expect(filtered).toEqual(plain);
    expect(plain).toEqual({
      dir: null, recursive: false, search: '', type: [], sort: 'size', desc: false, minMP: 0, orient: '', color: null,
      show: '', prompts: [], nots: [], similar: null, strict: '1.4', limit: 400, offset: 0, bbox: null, zeit: null, ids: [9, 3, 7],
    });
  });
});
