import { describe, expect, it } from 'vitest';
import { appRow, auswahlOf, dragPlace, newMark, placeLogo, saveText, toPrepare } from '../../../src/ui/ki/rules';

describe('logo in the preview', () => {
  it.each([
    ['bottom right, 8 % of 300', 480, 300, { corner: 'br', size: 8, mx: 2.5, my: 2.5 }, 1, { left: 480 - 24 - 7.5, top: 300 - 24 - 7.5, w: 24, h: 24 }],
    ['top left, wide logo', 400, 200, { corner: 'tl', size: 10, mx: 5, my: 0 }, 3, { left: 10, top: 0, w: 60, h: 20 }],
    ['40 % of a very wide, low area is never wider than it and stays inside', 100, 60, { corner: 'br', size: 40, mx: 50, my: 50 }, 5, { left: 0, top: 10, w: 100, h: 20 }],
  ] as const)('%s', (_, W, H, c, ratio, want) => {
    expect(placeLogo(W, H, c, ratio)).toEqual(want);
  });

  it('has no place without an area', () => {
    expect(placeLogo(0, 300, { corner: 'br', size: 8, mx: 2.5, my: 2.5 }, 1)).toBeNull();
  });

  it.each([
    ['middle left, upper half', 10, 100, { corner: 'tl', mx: 3.3, my: 33.3 }],
    ['middle left, lower half', 10, 160, { corner: 'bl', mx: 3.3, my: 33.3 }],
    ['past the right edge is kept inside', 900, 0, { corner: 'tr', mx: 0, my: 0 }],
  ] as const)('a drag to %s', (_, left, top, want) => {
    expect(dragPlace(480, 300, left, top, 40, 40)).toMatchObject(want);
  });
});

describe('marks, preparing and sentences', () => {
  it.each([
    [[1, 2], undefined, 0], [[1, 0], undefined, 1], [[], undefined, 1], [[1, 1], 2, 2], [[0], 0, 0],
  ] as const)('marks %j with kind %s → %s', (marks, kind, want) => {
    expect(newMark(marks, kind)).toBe(want);
  });

  it('prepares 1 to 20 marked pictures, not 21', () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, ki: 1 }));
    expect(toPrepare([...rows(20), { id: 99, ki: 0 }])).toHaveLength(20);
    expect(toPrepare(rows(21))).toEqual([]);
    expect(toPrepare([{ id: 1, ki: 0 }])).toEqual([]);
  });

  it.each([
    [{ saved: 0, failed: 0, skipped: 3, verified: 0 }, true, 'Keine Bilder in der Auswahl. Videos bekommen kein KI-Logo.'],
    [{ saved: 3, failed: 0, skipped: 0, verified: 3 }, true, '3 Kopien mit KI-Logo gespeichert. KI-Angabe in allen geprüft.'],
    [{ saved: 1, failed: 2, skipped: 1, verified: 0 }, false, '1 Kopie mit KI-Logo gespeichert. 2 gingen nicht. 1 ausgelassen (Video oder nicht angeschlossen).'],
  ])('after saving %j', (r, meta, want) => {
    expect(saveText(r, meta)).toBe(want);
  });

  it.each([
    [{ id: 'a', eingerichtet: true, aktuell: true, gefunden: true }, 'eingerichtet', 'remove', false],
    [{ id: 'a', eingerichtet: true, aktuell: false, gefunden: false }, 'eingerichtet, zeigt auf ein anderes Programm', 'renew', false],
    [{ id: 'a', gefunden: true }, 'nicht eingerichtet', 'setup', false],
    [{ id: 'a' }, 'nicht installiert', 'setup', true],
    [{ id: 'a', gefunden: true, fehler: 'kaputt' }, 'kaputt', 'setup', true],
  ])('app row of %j', (s, state, button, disabled) => {
    expect(appRow(s)).toMatchObject({ state, button, disabled });
  });

  it('takes the whole positive ids of an assistant\'s set, at most 3000, and a title of 80 characters', () => {
    expect(auswahlOf({ ids: 'x' })).toBeNull();
    const a = auswahlOf({ ids: [3, -1, 2.5, '4', 7, ...Array(4000).fill(9)], titel: 'x'.repeat(100) })!;
    expect(a.ids.slice(0, 3)).toEqual([3, 7, 9]);
    expect(a.ids).toHaveLength(3000);
    expect(a.titel).toHaveLength(80);
  });
});
