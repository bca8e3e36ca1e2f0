import { describe, expect, it } from 'vitest';
import type { VolumeInfo } from '../../../src/shared/api';
import { qnPaths } from '../../../src/shared/paths';
import {
  dragLive, folderLabel, hintOf, moveProblem, progressText, reportText, signPlace, treeKey, undoTip, type KeyRow, type ProblemContext,
} from '../../../src/ui/moves/rules';

const P = qnPaths(false);
const W = qnPaths(true);
const vol = (o: Partial<VolumeInfo> = {}): VolumeInfo => ({
  root: 'E:', letter: 'E:', label: 'Fotos', kind: 'usb', online: true, excluded: false, readonly: false, seen: null, name: 'Fotos', ...o,
});
const ctx = (o: Partial<ProblemContext> = {}): ProblemContext => ({ scanning: false, vol: vol(), removed: false, key: (d) => d.toLowerCase(), ...o });

describe('moveProblem', () => {
  it.each([
    ['a running scan, before everything else', ctx({ scanning: true, vol: vol({ online: false }), removed: true }), 'Verschieben geht, sobald der Scan fertig ist.', true],
    ['an absent volume', ctx({ vol: vol({ online: false, readonly: true }) }), 'Nicht angeschlossen', true],
    ['a read-only volume', ctx({ vol: vol({ readonly: true }), removed: true }), 'Auf diesen Datenträger lässt sich nichts schreiben.', true],
    ['a removed folder', ctx({ removed: true }), 'Dieser Ordner ist aus dem Katalog entfernt. Dorthin verschiebt Quarnel nichts.', true],
  ])('%s', (_, c, text, hard) => {
    expect(moveProblem('E:\\Bilder', new Set(), c)).toEqual({ text, hard });
  });

  it('refuses the one folder the files come from (by the system\'s name rule), but not a subfolder or a mixed selection', () => {
    expect(moveProblem('E:\\Bilder', new Set(['e:\\bilder']), ctx())).toEqual({ text: 'Die Dateien liegen schon hier.', hard: false });
    expect(moveProblem('E:\\Bilder\\Neu', new Set(['e:\\bilder']), ctx())).toBeNull();
    expect(moveProblem('E:\\Bilder', new Set(['e:\\bilder', 'e:\\andere']), ctx())).toBeNull();
    // Select-all sends no folders: files already there come back as "same".
    expect(moveProblem('E:\\Bilder', new Set(), ctx())).toBeNull();
    // Where names differ by case (Linux), another case is another folder.
    expect(moveProblem('/a/Foto', new Set(['/a/foto']), ctx({ key: (d) => d, vol: null }))).toBeNull();
  });
});

describe('hints and labels', () => {
  it('a refused folder still opens on hover unless the problem is hard', () => {
    expect(hintOf({ text: 'Die Dateien liegen schon hier.', hard: false }, 'x')).toEqual({ text: 'Die Dateien liegen schon hier.', ok: false, open: true });
    expect(hintOf({ text: 'Nicht angeschlossen', hard: true }, 'x')).toEqual({ text: 'Nicht angeschlossen', ok: false, open: false });
    expect(hintOf(null, 'Urlaub')).toEqual({ text: 'Verschieben nach „Urlaub“', ok: true, open: true });
  });

  it.each([
    ['a volume root by its volume', 'E:', vol(), 'Fotos (E:)'],
    ['a folder by its last name', 'E:\\Bilder\\Urlaub', vol(), 'Urlaub'],
  ])('%s', (_, dir, v, want) => {
    expect(folderLabel(dir, W, v, (x) => `${x.label} (${x.letter})`)).toBe(want);
  });

  it('the POSIX root has no last name: the path itself', () => {
    expect(folderLabel('/', P, null, () => 'nie')).toBe('/');
  });
});

describe('dragLive', () => {
  const now = 1_000_000;
  const s = { dragAt: now - 1000, now, cards: true, selected: true, trashView: false };
  it.each([
    ['a fresh drag of cards', s, true],
    ['files from another program (no card data)', { ...s, cards: false }, false],
    ['a drag that started two minutes ago', { ...s, dragAt: now - 120_000 }, false],
    ['after a drop was used', { ...s, dragAt: 0 }, false],
    ['nothing selected', { ...s, selected: false }, false],
    ['in the trash view', { ...s, trashView: true }, false],
  ])('%s', (_, x, want) => {
    expect(dragLive(x)).toBe(want);
  });
});

describe('reportText', () => {
  it.each([
    ['one file moved', { done: 1, target: '/a/Urlaub' }, '1 Datei nach „Urlaub“ verschoben.'],
    ['nothing to report at all', { done: 0, target: '/a/Urlaub' }, '0 Dateien nach „Urlaub“ verschoben.'],
    ['some moved, some there already', { done: 3, same: 2, target: '/a/b' }, '3 Dateien nach „b“ verschoben. 2 lagen schon dort.'],
    ['only files already there', { done: 0, same: 1, target: '/a/b' }, '1 Datei lag schon dort.'],
    ['undo with one moved elsewhere', { done: 2, gone: 1, back: true, target: '/a/b' }, '2 Dateien zurück an ihren alten Platz verschoben. 1 Datei liegt inzwischen woanders und blieb dort.'],
    ['undo of one', { done: 1, back: true, target: '/a/b' }, '1 Datei zurück an ihren alten Platz verschoben.'],
    ['absent drives and failures (locked ones counted with them)', { done: 0, offline: 2, failed: 1, locked: 2, target: '/a/b' },
      '2 liegen auf nicht angeschlossenen Datenträgern und blieben unverändert. 3 ließen sich nicht verschieben (siehe Protokoll).'],
    ['a network drive without trash', { done: 0, notrash: 1, target: '/a/b' },
      '1 Datei liegt auf einem Netzlaufwerk ohne Papierkorb und blieb, wo sie war: Von dort verschiebt Quarnel nur innerhalb desselben Laufwerks, denn es löscht nie endgültig.'],
    ['the root as target', { done: 2, target: '/' }, '2 Dateien nach „/“ verschoben.'],
  ])('%s', (_, r, want) => {
    expect(reportText(r, P)).toBe(want);
  });
});

describe('undoTip and progressText', () => {
  it('says what undo takes back next', () => {
    expect(undoTip(null, P)).toBe('Rückgängig: nimmt das letzte Verschieben zurück (Strg+Z). Gerade gibt es nichts zurückzunehmen.');
    expect(undoTip({ n: 1, target: '/a/Urlaub' }, P)).toBe('Zurücknehmen: 1 Datei zurück aus „Urlaub“ an ihren alten Platz (Strg+Z)');
    expect(undoTip({ n: 12, target: '/a/Urlaub' }, P)).toBe('Zurücknehmen: 12 Dateien zurück aus „Urlaub“ an ihren alten Platz (Strg+Z)');
  });

  it.each([
    [{ i: 0, n: 2 }, 'Verschiebe 1 von 2 Dateien …'],
    [{ i: 41, n: 100 }, 'Verschiebe 42 von 100 Dateien …'],
    [{ i: 0, n: 1 }, null],
    [{ i: 'x', n: 5 }, null],
    [null, null],
  ])('%j → %s', (p, want) => {
    expect(progressText(p)).toBe(want);
  });
});

describe('signPlace', () => {
  it.each([
    ['above the row when there is room', { left: 20, top: 200, bottom: 224 }, { left: 32, top: 200 - 28 - 30 }],
    ['below the row near the top', { left: 20, top: 40, bottom: 64 }, { left: 32, top: 64 + 28 }],
    ['kept inside the right edge', { left: 900, top: 200, bottom: 224 }, { left: 1000 - 150 - 8, top: 142 }],
    ['kept inside the left edge', { left: -30, top: 200, bottom: 224 }, { left: 8, top: 142 }],
  ])('%s', (_, row, want) => {
    expect(signPlace(row, 150, 30, 1000)).toEqual(want);
  });
});

describe('treeKey', () => {
  // "/", "/a" (open, with "/a/x"), "/b" (closed, has subfolders), "/c" (no subfolders)
  const rows: KeyRow[] = [
    { dir: '/', expandable: true, open: true },
    { dir: '/a', expandable: true, open: true },
    { dir: '/a/x', expandable: false, open: false },
    { dir: '/b', expandable: true, open: false },
    { dir: '/c', expandable: false, open: false },
  ];
  const parentOf = (i: number) => rows.findIndex((r) => r.dir === P.parent(rows[i].dir));
  const inside = (i: number, f: number) => P.inside(rows[i].dir, rows[f].dir);
  it.each([
    ['↓ without a chosen row takes the first', 'ArrowDown', -1, { go: 0 }],
    ['↑ without a chosen row takes the first', 'ArrowUp', -1, { go: 0 }],
    ['↓ moves on', 'ArrowDown', 1, { go: 2 }],
    ['↓ stops at the end', 'ArrowDown', 4, { go: 4 }],
    ['↑ stops at the start', 'ArrowUp', 0, { go: 0 }],
    ['Home', 'Home', 3, { go: 0 }],
    ['End', 'End', 0, { go: 4 }],
    ['→ opens a closed folder', 'ArrowRight', 3, { open: 3 }],
    ['→ on an open folder goes to its first subfolder', 'ArrowRight', 1, { go: 2 }],
    ['→ on a folder without subfolders does nothing', 'ArrowRight', 4, null],
    ['← closes an open folder', 'ArrowLeft', 1, { close: 1 }],
    ['← on a closed one goes to its parent', 'ArrowLeft', 2, { go: 1 }],
    ['other keys are not the tree\'s', 'a', 1, null],
  ])('%s', (_, key, at, want) => {
    expect(treeKey(key, rows, at, parentOf, inside)).toEqual(want);
  });
});
