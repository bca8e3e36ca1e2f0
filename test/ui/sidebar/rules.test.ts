import { describe, expect, it } from 'vitest';
import { histKey } from '../../../src/ui/sidebar/histgo';
import { pushKept, HIST_MAX } from '../../../src/ui/sidebar/history';
import { CARD_DRAG, DROP_WINDOW_MS, dropAllowed } from '../../../src/ui/sidebar/drop';
import { listed } from '../../../src/ui/sidebar/views';
import { page } from '../../../src/ui/page/state';

describe('histKey', () => {
  const k = (key: string, m: Partial<{ altKey: boolean; ctrlKey: boolean; metaKey: boolean }> = {}) =>
    ({ key, altKey: false, ctrlKey: false, metaKey: false, ...m });
  it.each([
    ['Alt+← goes back', k('ArrowLeft', { altKey: true }), false, -1],
    ['Alt+→ goes forward', k('ArrowRight', { altKey: true }), false, 1],
    ['Ctrl+Alt+← is not a history key', k('ArrowLeft', { altKey: true, ctrlKey: true }), false, 0],
    ['← alone belongs to the grid', k('ArrowLeft'), false, 0],
    ['⌘[ goes back on macOS', k('[', { metaKey: true }), true, -1],
    ['⌘] goes forward on macOS', k(']', { metaKey: true }), true, 1],
    ['Alt+← is no history key on macOS', k('ArrowLeft', { altKey: true }), true, 0],
    ['[ without ⌘', k('['), true, 0],
  ])('%s', (_, e, mac, want) => {
    expect(histKey(e, mac)).toBe(want);
  });
});

describe('pushKept', () => {
  it('keeps the newest 50 of 51 steps', () => {
    const list: number[] = [];
    for (let i = 1; i <= 51; i++) pushKept(list, i);
    expect(list.length).toBe(HIST_MAX);
    expect(list[0]).toBe(2);
    expect(list.at(-1)).toBe(51);
  });
});

describe('dropAllowed', () => {
  const now = 1_000_000;
  const ok = { mode: 'trash', types: ['Files', CARD_DRAG], dragAt: now - 1000, now, selected: true, showMode: '' };
  it.each([
    ['a card drag onto Papierkorb', {}, true],
    ['a card drag onto Ausgeblendet', { mode: 'hidden' }, true],
    ['onto another view row', { mode: 'fav' }, false],
    ['files dragged in from outside (no card type)', { types: ['Files'] }, false],
    ['a drag that started 120000 ms ago', { dragAt: now - DROP_WINDOW_MS }, false],
    ['no drag recorded', { dragAt: 0 }, false],
    ['nothing selected', { selected: false }, false],
    ['while a fixed view is shown', { showMode: 'fav' }, false],
  ])('%s', (_, o, want) => {
    expect(dropAllowed({ ...ok, ...o })).toBe(want);
  });
});

describe('listed', () => {
  it('lists a folder view only with its folder', () => {
    page.SHOTS = null;
    page.DOWNLOADS = '/home/a/Downloads';
    expect(['', 'fav', 'uncat', 'trash', 'shots', 'dl', 'bogus', 'dupes'].filter(listed)).toEqual(['', 'fav', 'uncat', 'trash', 'dl']);
  });
});
