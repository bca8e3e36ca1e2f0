import { describe, expect, it } from 'vitest';
import { qnPaths } from '../../../src/shared/paths';
import { buildSelReq, catalogKey, favOn, folderToSkip, type KeyLike } from '../../../src/ui/select/rules';
import { forgetQuestion, hideQuestion, recycleQuestion, restoreText, trashText } from '../../../src/ui/select/texts';

describe('buildSelReq', () => {
  const q = { dir: '/bilder', recursive: true, show: 'dupes', limit: 400, offset: 800, around: 17 };

  it('sends the chosen ids while select-all is off, whatever the exceptions hold', () => {
    expect(buildSelReq({ selAll: false, selected: new Set([3, 9]), except: new Set([4]) }, q)).toEqual({ ids: [3, 9] });
  });

  it('under select-all sends the query from its first row, without the kept file, and the exceptions', () => {
    const r = buildSelReq({ selAll: true, selected: new Set([3]), except: new Set([5, 6]) }, q);
    expect(r).toEqual({ all: true, q: { dir: '/bilder', recursive: true, show: 'dupes', limit: 400, offset: 0 }, except: [5, 6] });
    expect(q.offset).toBe(800);
  });
});

describe('favOn', () => {
  it.each([
    ['no file at all (select-all with nothing loaded)', [], true],
    ['all favourites', [{ fav: 1 }, { fav: 1 }], false],
    ['some favourites', [{ fav: 1 }, { fav: 0 }], true],
    ['none', [{ fav: 0 }, { fav: null }], true],
  ])('%s', (_, rows, on) => {
    expect(favOn(rows)).toBe(on);
  });
});

describe('catalogKey', () => {
  const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({ key: k, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });
  const win = { mac: false, any: true, view: '' };
  const mac = { mac: true, any: true, view: '' };
  it.each([
    ['Ctrl+A', key('a', { ctrlKey: true }), win, 'selectAll'],
    ['⌘A on macOS', key('a', { metaKey: true }), mac, 'selectAll'],
    ['Ctrl+A on macOS is no select-all', key('a', { ctrlKey: true }), mac, null],
    ['Escape', key('Escape'), { ...win, any: false }, 'clear'],
    ['Ctrl+F', key('f', { ctrlKey: true }), win, 'search'],
    ['F with a selection', key('f'), win, 'fav'],
    ['Shift+F with a selection', key('F', { shiftKey: true }), win, 'fav'],
    ['F without a selection', key('f'), { ...win, any: false }, null],
    ['Alt+F', key('f', { altKey: true }), win, null],
    ['K with a selection', key('k'), win, 'ki'],
    ['Ctrl+V', key('v', { ctrlKey: true }), win, 'paste'],
    ['Ctrl+Z', key('z', { ctrlKey: true }), win, 'undoMove'],
    ['Ctrl+Shift+Z is no undo', key('Z', { ctrlKey: true, shiftKey: true }), win, null],
    ['Ctrl+Shift+M', key('M', { ctrlKey: true, shiftKey: true }), win, 'pickMove'],
    ['Delete', key('Delete'), win, 'hide'],
    ['Delete without a selection', key('Delete'), { ...win, any: false }, null],
    ['Shift+Delete without a view', key('Delete', { shiftKey: true }), win, 'recycle'],
    ['Shift+Delete in Screenshots', key('Delete', { shiftKey: true }), { ...win, view: 'shots' }, 'recycle'],
    ['Shift+Delete in Downloads', key('Delete', { shiftKey: true }), { ...win, view: 'dl' }, 'recycle'],
    ['Shift+Delete in the favourites takes out of the catalog', key('Delete', { shiftKey: true }), { ...win, view: 'fav' }, 'hide'],
    ['Shift+Delete in the trash strikes from the list', key('Delete', { shiftKey: true }), { ...win, view: 'trash' }, 'forget'],
    ['Delete in the trash', key('Delete'), { ...win, view: 'trash' }, 'forget'],
    ['Delete in the hidden view (takes back)', key('Delete'), { ...win, view: 'hidden' }, 'hide'],
    ['Backspace elsewhere', key('Backspace'), win, null],
    ['Backspace on macOS', key('Backspace'), mac, 'hide'],
    ['⌘Backspace on macOS', key('Backspace', { metaKey: true }), mac, 'recycle'],
    ['Shift+Backspace on macOS is no trash key', key('Backspace', { shiftKey: true }), mac, 'hide'],
  ])('%s', (_, e, c, action) => {
    expect(catalogKey(e, c)).toBe(action);
  });
});

describe('folderToSkip', () => {
  const posix = qnPaths(false);
  const win = qnPaths(true);
  const base = { view: '', skipped: ['/data/weg'], roots: ['/', '/media/usb', 'E:'] };
  it.each([
    ['a subfolder', { current: '/data/bilder' }, posix, '/data/bilder'],
    ['no folder chosen', { current: null }, posix, null],
    ['a fixed view shown', { current: '/data/bilder', view: 'fav' }, posix, null],
    ['the removed folder itself', { current: '/data/weg' }, posix, null],
    ['inside a removed folder', { current: '/data/weg/tief' }, posix, null],
    ['the system root', { current: '/' }, posix, null],
    ['a drive\'s mount point', { current: '/media/usb' }, posix, null],
    ['a drive letter in other case', { current: 'e:' }, win, null],
    ['a folder on a drive', { current: 'E:\\Fotos' }, win, 'E:\\Fotos'],
  ])('%s', (_, over, P, want) => {
    expect(folderToSkip({ ...base, ...over, P } as never)).toBe(want);
  });
});

describe('question and result texts', () => {
  it('name one file in the singular and more in the plural', () => {
    expect(hideQuestion(1).message).toBe('1 Datei aus dem Katalog entfernen?');
    expect(hideQuestion(997).message).toBe('997 Dateien aus dem Katalog entfernen?');
    expect(recycleQuestion(1).message).toBe('1 Datei in den Windows-Papierkorb verschieben?');
    expect(recycleQuestion(1200).message).toBe('1.200 Dateien in den Windows-Papierkorb verschieben?');
  });

  it('only the trash question is drawn as dangerous', () => {
    expect([hideQuestion(2).danger, recycleQuestion(2).danger, forgetQuestion(2).danger]).toEqual([undefined, true, undefined]);
    expect([hideQuestion(2).icon, recycleQuestion(2).icon, forgetQuestion(2).icon]).toEqual(['eye-off', 'trash-2', 'file-x']);
  });

  it.each([
    ['all moved', { done: 5, failed: 0, offline: 0 }, '5 Dateien in den Papierkorb verschoben.'],
    ['one moved', { done: 1, failed: 0, offline: 0 }, '1 Datei in den Papierkorb verschoben.'],
    ['two on an unplugged drive', { done: 3, failed: 2, offline: 2 }, '3 Dateien in den Papierkorb verschoben. 2 liegen auf nicht angeschlossenen Datenträgern und blieben unverändert.'],
    ['one refused, one unplugged', { done: 3, failed: 2, offline: 1 }, '3 Dateien in den Papierkorb verschoben. 1 ließ sich nicht verschieben (siehe Protokoll). 1 liegt auf einem nicht angeschlossenen Datenträger und blieb unverändert.'],
  ])('trash report: %s', (_, r, text) => {
    expect(trashText(r)).toBe(text);
  });

  it('restore report names the files no longer in the trash', () => {
    expect(restoreText({ done: 4, missing: 0 })).toBe('4 Dateien wiederhergestellt.');
    expect(restoreText({ done: 4, missing: 2 })).toBe('4 Dateien wiederhergestellt. 2 waren nicht mehr im Windows-Papierkorb.');
  });
});
