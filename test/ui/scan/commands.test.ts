import { afterEach, describe, expect, it } from 'vitest';
import { page } from '../../../src/ui/page/state';
import { mayRun } from '../../../src/ui/scan/commands';

const reset = () => { page.selAll = false; page.selected.clear(); page.except.clear(); page.total = 0; };
afterEach(reset);

type Sel = { all?: boolean; ids?: number[]; except?: number[]; total?: number };
const select = (s: Sel) => {
  reset();
  page.selAll = !!s.all;
  for (const id of s.ids ?? []) page.selected.add(id);
  for (const id of s.except ?? []) page.except.add(id);
  page.total = s.total ?? 0;
};

describe('mayRun', () => {
  it.each([
    ['nothing selected: only refresh', {}, { hide: false, similar: false, refresh: true, improve: false }],
    ['one picked: everything', { ids: [7] }, { hide: true, similar: true, view: true, refresh: true, improve: true }],
    ['two picked: no single-picture words', { ids: [7, 8] }, { fav: true, similar: false, view: false }],
    ['everything selected: selection words, not similar', { all: true, total: 40 }, { recycle: true, kisave: true, similar: false, view: false }],
    ['everything but the one file there is: nothing selected', { all: true, total: 1, except: [3] }, { hide: false, refresh: true }],
    ['unknown word', { ids: [1] }, { 'format-c': false }],
  ])('%s', (_, sel, want) => {
    select(sel as Sel);
    for (const [word, ok] of Object.entries(want)) expect(mayRun(word), word).toBe(ok);
  });
});
