import { afterEach, describe, expect, it } from 'vitest';
import type { ToolStatus } from '../../../src/shared/api';
import { setLang } from '../../../src/ui/page/lang';
import { chipLook, cleanText, gbText, groupAction, switchedOff, toolButtons, toolLook, toolMiss, toolProgressText, updateLook } from '../../../src/ui/settings/rules';

const GERMAN = { code: 'de', locale: 'de-DE', strings: {}, help: {}, wording: [] };
afterEach(() => setLang(GERMAN));

const MB = 1048576;
const GB = 1073741824;

describe('gbText', () => {
  it.each([
    [0, '1 MB'],
    [-5, '1 MB'],
    [NaN, '1 MB'],
    [100, '1 MB'],
    [3.4 * MB, '3 MB'],
    [1023.6 * MB, '1.024 MB'],
    [GB, '1 GB'],
    [1.26 * GB, '1,3 GB'],
    [12 * GB, '12 GB'],
  ])('%s bytes', (b, want) => expect(gbText(b)).toBe(want));

  it('writes numbers in the language form', () => {
    setLang({ code: 'en', locale: 'en-GB', strings: {}, help: {}, wording: [] });
    expect(gbText(1.26 * GB)).toBe('1.3 GB');
  });
});

describe('cleanText', () => {
  it.each([
    ['nothing found', { before: 2 * GB, after: 1.5 * GB, problems: [], orphans: 0 }, 'Keine Fehler gefunden. Größe vorher 2 GB, jetzt 1,5 GB.'],
    ['one orphan', { before: 10 * MB, after: 8 * MB, problems: [], orphans: 1 }, 'Keine Fehler gefunden. 1 verwaister Eintrag entfernt. Größe vorher 10 MB, jetzt 8 MB.'],
    ['problems and orphans', { before: 10 * MB, after: 9 * MB, problems: ['x'], orphans: 3000 }, 'Es wurden Fehler gefunden und so weit möglich repariert (Einzelheiten im Protokoll). 3.000 verwaiste Einträge entfernt. Größe vorher 10 MB, jetzt 9 MB.'],
    ['a refusal', { error: 'Erst wenn der laufende Scan fertig ist.' }, 'Erst wenn der laufende Scan fertig ist.'],
    ['no answer', null, ''],
  ])('%s', (_, r, want) => expect(cleanText(r)).toBe(want));
});

describe('updateLook', () => {
  const at = Date.UTC(2030, 0, 2, 3, 4);
  it.each([
    ['dev', { phase: 'dev' }, 'info', 'info', 'Entwicklerfassung', ['Updates gibt es nur für das installierte Programm.'], 'hidden', false],
    ['store', { phase: 'store' }, 'ok', 'circle-check', 'Microsoft Store', ['Updates kommen über den Microsoft Store.'], 'hidden', false],
    ['checking', { phase: 'checking' }, 'busy', 'refresh-cw', 'wird gesucht …', ['Suche nach Updates …'], 'off', false],
    ['current', { phase: 'current' }, 'ok', 'circle-check', 'aktuell', ['Das ist die neueste Version.'], 'on', false],
    ['downloading', { phase: 'downloading', newVersion: '0.2.0', percent: 42.4 }, 'busy', 'download', 'Update wird geladen', ['Version 0.2.0 wird geladen … 42 %'], 'off', false],
    ['downloading, no percent yet', { phase: 'downloading', newVersion: '0.2.0' }, 'busy', 'download', 'Update wird geladen', ['Version 0.2.0 wird geladen … 0 %'], 'off', false],
    ['ready', { phase: 'ready', newVersion: '0.2.0' }, 'info', 'rocket', 'Update bereit', ['Geladen: Version 0.2.0. Sie wird beim Beenden von Quarnel installiert.'], 'on', true],
    ['error with text', { phase: 'error', error: 'Keine Verbindung zum Update-Server.' }, 'bad', 'circle-x', 'Fehler', ['Keine Verbindung zum Update-Server.'], 'on', false],
    ['error without text', { phase: 'error', error: '' }, 'bad', 'circle-x', 'Fehler', ['Keine Verbindung zum Update-Server.'], 'on', false],
    ['idle', { phase: 'idle' }, 'info', 'rocket', undefined, [], 'on', false],
  ] as const)('%s', (_, s, tone, icon, state, lines, check, install) => {
    const look = updateLook({ version: '0.1.0', ...s }, 'de-DE');
    expect(look).toMatchObject({ tone, icon, title: 'Quarnel 0.1.0', lines, check, install });
    expect(look.state).toBe(state);
  });

  it('shows the bar only while downloading, held to 0…100', () => {
    expect(updateLook({ phase: 'downloading', percent: 140 }, 'de-DE').progress).toBe(140);
    expect(updateLook({ phase: 'current' }, 'de-DE').progress).toBeUndefined();
    expect(updateLook({ phase: 'downloading' }, 'de-DE').progress).toBe(0);
  });

  it('adds the time of the last search', () => {
    const lines = updateLook({ phase: 'current', version: '1', checkedAt: at }, 'de-DE').lines;
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^Zuletzt gesucht: 0?2\.01\.2030, \d\d:04$/);
  });
});

const tool = (t: Partial<ToolStatus>): ToolStatus => ({
  id: 'ghostscript', name: 'Ghostscript', url: 'https://example.org/gs', use: 'Vorschau für EPS-Dateien.', found: false, where: '',
  affected: 0, auto: false, busy: false, limited: [], hint: '', ...t,
});

describe('file-type chips', () => {
  const miss = toolMiss([tool({ limited: ['.eps'] }), tool({ id: 'ffmpeg', name: 'ffmpeg', found: true, limited: ['.mkv'] })]);

  it('waits only for programs not found', () => {
    expect([...miss]).toEqual([['.eps', 'Ghostscript']]);
  });

  it.each([
    ['on', { ext: '.jpg', on: true }, true, { text: 'jpg', off: false, wait: false, tip: 'Wird eingelesen und angezeigt. Klick schaltet ab.' }],
    ['off', { ext: '.jpg', on: false }, true, { text: 'jpg', off: true, wait: false, tip: 'Abgeschaltet. Klick schaltet wieder ein.' }],
    ['waiting', { ext: '.eps', on: true }, true, { text: 'eps', off: false, wait: true, tip: 'Vorschau erst mit Ghostscript (siehe Zusatzprogramme)' }],
    ['waiting but off', { ext: '.eps', on: false }, true, { text: 'eps', off: true, wait: false, tip: 'Abgeschaltet. Klick schaltet wieder ein.' }],
    ['read-only', { ext: '.jpg', on: true }, false, { text: 'jpg', off: false, wait: false, tip: '' }],
    ['read-only, waiting', { ext: '.eps', on: true }, false, { text: 'eps', off: false, wait: true, tip: 'Vorschau erst mit Ghostscript (siehe Zusatzprogramme)' }],
  ])('%s', (_, ext, editable, want) => expect(chipLook(ext, miss, editable)).toEqual(want));

  it('turns the group button from "Alle aus" to "Alle an" when one extension goes off, and back', () => {
    const row = { label: 'Photoshop', icon: 'layers', exts: [{ ext: '.psd', on: true }, { ext: '.psb', on: true }] };
    expect(groupAction(row)).toMatchObject({ allOn: true, label: 'Alle aus' });
    row.exts[1].on = false;
    expect(groupAction(row)).toMatchObject({ allOn: false, label: 'Alle an', tip: 'Diese Gruppe komplett einschalten' });
    row.exts[1].on = true;
    expect(groupAction(row).label).toBe('Alle aus');
  });

  it('lists the switched-off extensions row by row', () => {
    expect(switchedOff([
      { label: 'a', icon: '', exts: [{ ext: '.b', on: false }, { ext: '.a', on: true }] },
      { label: 'b', icon: '', exts: [{ ext: '.z', on: false }] },
    ])).toEqual(['.b', '.z']);
  });
});

describe('outside programs', () => {
  it.each([
    ['found with files to read again', tool({ found: true, where: '/usr/bin/gs', affected: 1234 }), [['redo', 'Betroffene Dateien neu einlesen (1.234)', true, false]]],
    ['missing, can set itself up', tool({ id: 'ffmpeg', auto: true }), [['setup', 'Automatisch einrichten', true, false], ['web', 'Webseite', false, false]]],
    ['missing, set-up running', tool({ id: 'ffmpeg', auto: true, busy: true }), [['setup', 'Automatisch einrichten', true, true], ['web', 'Webseite', false, false]]],
    ['missing, with files waiting', tool({ affected: 3 }), [['web', 'Herunterladen', false, false], ['redo', 'Betroffene Dateien neu einlesen (3)', false, true]]],
    ['found, nothing to do', tool({ found: true, where: 'Windows' }), []],
  ])('%s', (_, t, want) => {
    expect(toolButtons(t).map((b) => [b.kind, b.label, b.primary, b.disabled])).toEqual(want);
  });

  it('shows the place of a found program but not the system service, and the package hint of a missing one', () => {
    expect(toolLook(tool({ found: true, where: '/usr/bin/gs' }))).toMatchObject({ tone: 'ok', icon: 'circle-check', state: 'installiert', mono: '/usr/bin/gs' });
    expect(toolLook(tool({ id: 'corel', found: true, where: 'Windows' })).mono).toBeUndefined();
    expect(toolLook(tool({ hint: 'sudo apt install ghostscript' }))).toMatchObject({ tone: 'off', icon: 'circle-x', state: 'nicht gefunden', lines: ['Vorschau für EPS-Dateien.', 'sudo apt install ghostscript'] });
  });

  it.each([
    [{ got: 1, total: 0 }, 'Wird geladen …'],
    [{ got: 52_428_800, total: 120_586_240 }, 'Wird geladen … 50 von 115 MB'],
    [{ got: 120_586_240, total: 120_586_240, unpacking: true }, 'Wird entpackt …'],
  ])('progress %o', (p, want) => expect(toolProgressText(p)).toBe(want));
});
