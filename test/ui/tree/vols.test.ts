import { describe, expect, it } from 'vitest';
import type { VolumeInfo } from '../../../src/shared/api';
import { dispPath, kindText, offlineVol, skippedAt, volLabel, volOf, volTip } from '../../../src/ui/tree/vols';
import { rewritePath, volumeOrder } from '../../../src/ui/tree/drives';
import { parseState, stateText } from '../../../src/ui/tree/paint';
import { clampWidth, SPLITS } from '../../../src/ui/tree/split';

const vol = (o: Partial<VolumeInfo>): VolumeInfo => ({
  root: '/media/stick', letter: '/media/stick', label: '', kind: 'usb', online: true, excluded: false, readonly: false, seen: null, name: 'stick', ...o,
});

describe('volLabel', () => {
  it.each([
    ['label and drive letter', { label: 'Fotos', letter: 'E:' }, 'Fotos (E:)'],
    ['label and mount point (not a letter)', { label: 'Fotos', letter: '/media/fotos' }, 'Fotos'],
    ['letter only', { label: '', letter: 'E:' }, 'E:'],
    ['mount point only', { label: '', letter: '/media/x', name: 'x' }, 'x'],
    ['absent: no letter, name', { label: '', letter: null, name: '*7', root: '*7' }, '*7'],
  ])('%s', (_, o, want) => {
    expect(volLabel(vol(o))).toBe(want);
  });
});

describe('volTip', () => {
  it('names kind, absence with the last sighting and the exclusion, one line each', () => {
    const seen = Date.UTC(2026, 2, 14, 12);
    const lines = volTip(vol({ label: 'Urlaub', letter: 'F:', kind: 'external', online: false, excluded: true, seen })).split('\n');
    expect(lines).toEqual([
      'Urlaub (F:) · externe Festplatte',
      `Nicht angeschlossen – zuletzt gesehen am ${new Date(seen).toLocaleDateString('de-DE')}`,
      'Vorschaubilder, Suche und Tags gehen weiter. Zum Öffnen einer Datei den Datenträger wieder anschließen.',
      'Aus der Gesamtsuche ausgenommen (Rechtsklick: wieder einbeziehen)',
    ]);
  });

  it('an absent volume never seen reads "Nicht angeschlossen"; an attached one only its kind', () => {
    expect(volTip(vol({ online: false, seen: null })).split('\n')[1]).toBe('Nicht angeschlossen');
    expect(volTip(vol({ kind: 'network', label: 'NAS', letter: 'Z:' }))).toBe('NAS (Z:) · Netzlaufwerk');
  });

  it.each([['fixed', 'Festplatte'], ['optical', 'CD/DVD'], ['usb', 'USB-Stick'], ['tape', 'Laufwerk'], [null, 'Laufwerk']])('kind %s reads %s', (k, t) => {
    expect(kindText(k)).toBe(t);
  });
});

describe('volume of a path and its display path', () => {
  const list = [vol({}), vol({ root: '/media/alt', letter: null, name: 'Altes Archiv', online: false }), vol({ root: '/', letter: '/', name: '/', kind: 'fixed' })];
  it('finds the entry by the path\'s root; the display path of an absent volume starts with its name', () => {
    expect(volOf('/media/stick/a/b', list)?.root).toBe('/media/stick');
    expect(volOf('/home/x', list)?.root).toBe('/');
    expect(offlineVol('/media/stick/a', list)).toBeNull();
    expect(offlineVol('/media/alt/Urlaub', list)?.name).toBe('Altes Archiv');
    expect(dispPath('/media/alt/Urlaub/2019', list)).toBe('Altes Archiv/Urlaub/2019');
    expect(dispPath('/media/stick/a', list)).toBe('/media/stick/a');
    expect(dispPath('/elsewhere/a', [])).toBe('/elsewhere/a');
  });
});

describe('skippedAt', () => {
  const skipped = new Set(['/home/a/privat', '/media/stick/alt']);
  it.each([
    ['the removed folder itself', '/home/a/privat', '/home/a/privat'],
    ['a folder below it, in other case', '/home/a/Privat/2020/Mai', '/home/a/privat'],
    ['a folder beside it', '/home/a/privatsache', null],
    ['a folder above it', '/home/a', null],
    ['on a volume of its own', '/media/stick/alt/x', '/media/stick/alt'],
  ])('%s', (_, p, want) => {
    expect(skippedAt(p, skipped)).toBe(want);
  });
  it('reaches the root "/"', () => {
    expect(skippedAt('/srv/x', new Set(['/']))).toBe('/');
  });
});

describe('rewritePath', () => {
  const moved = [{ from: '/media/alt', to: '*4' }, { from: '/media/neu', to: '/media/alt' }];
  it.each([
    ['the root itself', '/media/alt', '*4'],
    ['a folder below it', '/media/alt/Urlaub/2019', '*4/Urlaub/2019'],
    ['the first matching pair wins', '/media/neu/x', '/media/alt/x'],
    ['a root that only starts alike', '/media/alter/x', '/media/alter/x'],
    ['a path on no moved volume', '/home/x', '/home/x'],
  ])('%s', (_, p, want) => {
    expect(rewritePath(p, moved)).toBe(want);
  });
});

describe('volumeOrder', () => {
  it('puts attached volumes first by letter, then the absent ones by name', () => {
    const list = [
      vol({ root: '*3', letter: null, name: 'Zebra', online: false }),
      vol({ root: '/media/b', letter: '/media/b' }),
      vol({ root: '*1', letter: null, name: 'Äpfel', online: false }),
      vol({ root: '/', letter: '/' }),
    ];
    expect(volumeOrder(list, 'de').map((v) => v.root)).toEqual(['/', '/media/b', '*1', '*3']);
  });
});

describe('folder states', () => {
  it.each([
    ['own', 'own', false, 'Enthält Vorschaubilder'],
    ['sub+', 'sub', true, 'Vorschaubilder in Unterordnern'],
    ['empty', 'empty', false, 'Gescannt, keine Bilder gefunden'],
    ['changed+', 'changed', true, 'Seit dem letzten Scan geändert – neu scannen'],
    ['none', 'none', false, 'Noch nicht gescannt'],
    ['bogus', null, false, ''],
    [null, null, false, ''],
  ])('%s', (word, state, below, text) => {
    expect(parseState(word)).toEqual({ state, below });
    expect(stateText(String(state))).toBe(text);
  });
});

describe('splitter widths', () => {
  const [side, insp] = SPLITS;
  it.each([
    ['side bar in a 1000 px window stops at 600 px', side, 900, 1000, 600],
    ['side bar never below 190 px', side, 20, 1000, 190],
    ['side bar in between', side, 333, 1000, 333],
    ['detail column in a 1000 px window stops at 400 px', insp, 700, 1000, 400],
    ['detail column never below 220 px', insp, 100, 1400, 220],
    ['a window too small for both limits keeps the minimum', side, 300, 500, 190],
  ])('%s', (_, rule, w, win, want) => {
    expect(clampWidth(w, rule.min, rule.rest, win)).toBe(want);
  });
});
