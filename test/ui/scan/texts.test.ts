import { afterEach, describe, expect, it } from 'vitest';
import type { ScanMessage } from '../../../src/shared/api';
import { setLang } from '../../../src/ui/page/lang';
import { aiEndText, aiInfoText, aiProgressText, countingText, crashText, endText, readingText, share, waitText } from '../../../src/ui/scan/texts';

const GERMAN = { code: 'de', locale: 'de-DE', strings: {}, help: {}, wording: [] };
afterEach(() => setLang(GERMAN));

const msg = (m: Partial<ScanMessage>): ScanMessage => ({ type: 'progress', ...m }) as ScanMessage;

describe('waitText', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [1, ' · danach noch 1 weiterer'],
    [2, ' · danach noch 2 weitere'],
    [1200, ' · danach noch 1200 weitere'],
  ])('queue %s', (q, want) => expect(waitText(q)).toBe(want));
});

describe('share', () => {
  it.each([
    [0, 0, 100],
    [5, 0, 100],
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
    [4, 3, 100],
  ])('%s of %s is %s %%', (a, b, want) => expect(share(a, b)).toBe(want));
});

describe('progress texts', () => {
  it.each([
    ['counting', countingText, { phase: 'count', root: '/home/a/Bilder', total: 12345, dirs: 17, queue: 2 }, 'Scan /home/a/Bilder · zähle Dateien … 12.345 in 17 Ordnern · danach noch 2 weitere'],
    ['reading with time left', readingText, { phase: 'scan', root: 'D:', files: 1500, total: 20000, eta: 95 }, 'Scan D: · 1.500 von 20.000 · noch ca. 2 min'],
    ['reading, time left not yet known', readingText, { phase: 'scan', root: 'D:', files: 3, total: 9, eta: null, queue: 1 }, 'Scan D: · 3 von 9 · danach noch 1 weiterer'],
    ['improving previews', readingText, { phase: 'improve', root: 'Vorschau verbessern', files: 1, total: 4, eta: 3 }, 'Vorschau verbessern · 1 von 4 · noch ca. 3 s'],
    ['reading files again', readingText, { phase: 'redo', root: 'Betroffene Dateien neu einlesen', files: 0, total: 2 }, 'Betroffene Dateien neu einlesen · 0 von 2'],
  ])('%s', (_, fn, m, want) => expect(fn(msg(m as Partial<ScanMessage>))).toBe(want));

  it('a folder name that looks like markup or a placeholder is taken as it is', () => {
    expect(readingText(msg({ phase: 'scan', root: '/x/<b>{a}</b>', files: 1, total: 2 }))).toBe('Scan /x/<b>{a}</b> · 1 von 2');
  });

  it('crash: restarts as a plain number, the files in the tooltip', () => {
    expect(crashText(msg({ type: 'crash', restarts: 1234, files: ['/a/x.cdr', '/a/y.psd'] }))).toEqual({
      text: 'Absturz bei einer Datei, Scan wird fortgesetzt (1234) …',
      tip: 'In Arbeit waren:\n/a/x.cdr\n/a/y.psd',
    });
  });
});

describe('endText', () => {
  it.each([
    ['done', { type: 'done', files: 12, added: 12, removed: 0, failed: 0, unreadable: 0 }, 'Fertig: 12 Dateien, 12 neu/geändert, 0 entfernt', ''],
    ['cancelled, with files without preview and unreadable folders as plain numbers',
      { type: 'done', cancelled: true, files: 1200, added: 1100, removed: 3, failed: 1001, unreadable: 2 },
      'Abgebrochen: 1.200 Dateien, 1.100 neu/geändert, 3 entfernt, 1001 ohne Vorschau, 2 Ordner nicht lesbar',
      'Abgebrochen: 1.200 Dateien, 1.100 neu/geändert, 3 entfernt, 1001 ohne Vorschau, 2 Ordner nicht lesbar'],
    ['gone: nobody cancelled, the folder or its drive went away',
      { type: 'done', cancelled: true, gone: true, files: 40, added: 40, removed: 0, failed: 0, unreadable: 0 },
      'Nicht mehr erreichbar: 40 Dateien, 40 neu/geändert, 0 entfernt',
      'Der Ordner oder sein Datenträger war während des Scans nicht mehr da. Der Katalog behält alles, was er davon wusste.\n\n' +
        'Nicht mehr erreichbar: 40 Dateien, 40 neu/geändert, 0 entfernt'],
    ['improve job', { type: 'done', improve: true, files: 5, failed: 1, total: 5 }, 'Vorschau verbessert: 4 von 5 Dateien', ''],
    ['re-read job, cancelled', { type: 'done', redo: true, cancelled: true, files: 2, failed: 0, total: 9 }, 'Neu eingelesen: 2 von 9 Dateien (abgebrochen)', ''],
    ['error with its values', { type: 'error', message: 'Ordner nicht lesbar: {dir}', vars: { dir: '/mnt/x' } }, 'Fehler: Ordner nicht lesbar: /mnt/x', ''],
  ])('%s', (_, m, text, tip) => {
    expect(endText(msg(m as Partial<ScanMessage>))).toEqual({ text, tip });
  });

  it('lists the files skipped after crashes, and a long text after an empty line', () => {
    const t = endText(msg({ type: 'done', files: 3, added: 1, removed: 0, failed: 2, unreadable: 1, crashed: ['/a/b.cdr'] }));
    expect(t.text).toBe('Fertig: 3 Dateien, 1 neu/geändert, 0 entfernt, 2 ohne Vorschau, 1 Ordner nicht lesbar');
    expect(t.tip).toBe(`Übersprungen, weil der Scan daran abgestürzt ist:\n/a/b.cdr\nEinzelheiten stehen im Protokoll (Einstellungen).\n\n${t.text}`);
  });

  it('translates the message of an error, not its values', () => {
    setLang({ ...GERMAN, code: 'en', locale: 'en-GB', strings: { 'Fehler:': 'Error:', 'Ordner nicht lesbar: {dir}': 'Folder not readable: {dir}', 'Fehler': 'Oops' } });
    expect(endText(msg({ type: 'error', message: 'Ordner nicht lesbar: {dir}', vars: { dir: 'Fehler' } })).text).toBe('Error: Folder not readable: Fehler');
  });
});

describe('recognition texts', () => {
  it.each([
    ['download', { phase: 'download', done: 150 * 1048576, total: 380 * 1048576, eta: 3600 }, 'Bilderkennung wird heruntergeladen · 150 von 380 MB · noch ca. 60 min'],
    ['download, time left unknown', { phase: 'download', done: 1048576 / 2, total: 380 * 1048576, eta: null }, 'Bilderkennung wird heruntergeladen · 1 von 380 MB'],
    ['model', { phase: 'model', pct: 40 }, 'Lade Bilderkennung …'],
    ['indexing', { phase: 'ai', files: 2000, total: 31000, eta: 600 }, 'Bilderkennung im Hintergrund · 2.000 von 31.000 · noch ca. 10 min'],
  ])('%s', (_, m, want) => expect(aiProgressText(msg({ ai: true, ...m } as Partial<ScanMessage>))).toBe(want));

  it.each([
    ['error', { type: 'error', message: 'Bilderkennung hing und wurde neu gestartet' }, false, 'x', 'Fehler: Bilderkennung hing und wurde neu gestartet'],
    ['paused', { type: 'done', files: 5 }, true, 'x', 'Bilderkennung angehalten'],
    ['finished', { type: 'done', files: 1500 }, false, 'x', 'Bilderkennung fertig: 1.500 Bilder'],
    ['interrupted', { type: 'done', files: 7, cancelled: true }, false, 'x', 'Bilderkennung unterbrochen: 7 Bilder'],
    ['nothing done clears the loading text', { type: 'done', files: 0 }, false, 'Lade Bilderkennung …', ''],
    ['nothing done clears the download text', { type: 'done', files: 0 }, false, 'Bilderkennung wird heruntergeladen · 380 von 380 MB', ''],
    ['nothing done leaves other texts', { type: 'done', files: 0 }, false, 'Fertig: 3 Dateien, 1 neu/geändert, 0 entfernt', { keep: true }],
  ])('%s', (_, m, paused, shown, want) => {
    expect(aiEndText(msg({ ai: true, ...m } as Partial<ScanMessage>), paused, shown)).toEqual(want);
  });

  it.each([
    [{ done: 1200, pending: 30 }, 'Bilderkennung: 1.200 Bilder erfasst, 30 noch offen'],
    [{ done: 1200, pending: 0 }, 'Bilderkennung: alle 1.200 Bilder erfasst'],
  ])('overall state %j', (info, want) => expect(aiInfoText(info)).toBe(want));
});
