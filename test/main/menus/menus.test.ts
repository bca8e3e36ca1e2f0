// Context menus as the main process builds them: the entries per case, the facts a folder menu is
// built from (real catalog, drive list and removed folders), and how a choice runs.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('../scanctl/events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { sent, payloads } from '../scanctl/events';
import { makeCatalog, type Catalog } from '../../store/query/catalog';
import { state } from '../../../src/main/frame/state';
import { setFiles } from '../../../src/main/settings';
import { init as initVolumes } from '../../../src/main/volumes/index';
import { loadSkipped } from '../../../src/main/scanctl';
import {
  dirFacts, dirItems, dirMenu, fileItems, fileMenu, numberItems, popupMenu, resetMenu, runChoice, SEP, type DirFacts, type MenuItem,
} from '../../../src/main/menus';

/** One line per entry: label, then icon and the marks "off" (disabled) and "danger"; "—" for a separator. */
function lines(items: MenuItem[]): string[] {
  return numberItems(items).entries.map((e) => ('sep' in e ? '—' : [e.label, e.icon, e.enabled ? '' : 'off', e.danger ? 'danger' : ''].filter(Boolean).join(' | ')));
}

const FILE_HEAD = [
  'Im Betrachter öffnen | maximize', 'Favorit an / aus (F) | star', 'KI-Bild an / aus (K) | sparkles', 'Ähnliche Bilder finden | scan-eye', '—',
  'Öffnen | external-link', 'Öffnen mit … | app-window', 'Vorschau verbessern (CorelDRAW-Dateien der Auswahl) | wand-sparkles', '—',
];
const MOVE = 'In Ordner verschieben … | folder-input';
const FILE_MID = ['Ordner im Baum zeigen | folder-tree', 'Im Explorer anzeigen | folder-open', 'Pfad kopieren | copy'];
const LOGOS = ['—', 'Mit KI-Logo kopieren | sparkles', 'Mit KI-Logo speichern … | image-down'];
const REMOVE = ['—', 'Auswahl aus dem Katalog entfernen | eye-off', 'Auswahl in den Papierkorb verschieben | trash-2 | danger'];
const noKi = (l: string[]) => l.filter((x) => !x.startsWith('KI-Bild'));

describe('file menu', () => {
  it.each([
    ['one picture in the catalog view', '/p/a.jpg', '', [...FILE_HEAD, MOVE, ...FILE_MID, ...LOGOS, ...REMOVE]],
    ['a video: no AI mark, no logo entries', '/p/clip.MP4', '', [...noKi(FILE_HEAD), MOVE, ...FILE_MID, ...REMOVE]],
    ['the hidden view: ends with taking the selection back', '/p/a.png', 'hidden',
      [...FILE_HEAD, MOVE, ...FILE_MID, ...LOGOS, '—', 'Auswahl wieder in den Katalog aufnehmen | eye']],
    ['a trashed file: ends with copying the path', '/p/a.jpg', 'trash', [...FILE_HEAD, ...FILE_MID]],
    ['a trashed video', '/p/b.webm', 'trash', [...noKi(FILE_HEAD), ...FILE_MID]],
  ] as const)('%s', (_n, path, view, want) => {
    expect(lines(fileItems(path, view))).toEqual(want);
  });
});

const FACTS: DirFacts = { vol: null, root: false, absent: false, removed: false, removedSelf: false, scanning: false, changed: false };
const ON = { root: '/media/stick', excluded: false, online: true };

const SCANS = (first: string, off = '', changed = ' | off') => [
  `${first} | scan-search${off}`, `Gründlich scannen (jede Datei einzeln prüfen) | folder-search${off}`,
  `Nur Geändertes neu scannen | refresh-cw${changed}`,
];
const MIDDLE = (improveOff = '') => [
  '—', `Vorschau verbessern (CorelDRAW-Dateien im Ordner) | wand-sparkles${improveOff}`, 'Aktualisieren (F5) | rotate-cw', 'Im Explorer öffnen | folder-open', '—',
];
const ALL = 'Alle Laufwerke scannen | hard-drive';
const REMOVE_DIR = 'Ordner aus dem Katalog entfernen … | folder-x';
const FORGET = ['—', 'Datenträger aus dem Katalog löschen … | trash-2 | danger'];

describe('folder menu', () => {
  it.each([
    ['a folder', {}, [...SCANS('Scannen'), ALL, ...MIDDLE(), REMOVE_DIR]],
    ['a folder with changes below it', { changed: true }, [...SCANS('Scannen', '', ''), ALL, ...MIDDLE(), REMOVE_DIR]],
    ['while a scan runs', { scanning: true, changed: true },
      [...SCANS('Scannen (erst wenn der laufende Scan fertig ist)', ' | off', ' | off'), `${ALL} | off`, ...MIDDLE(' | off'), `${REMOVE_DIR} | off`]],
    ['a folder on an absent drive', { vol: { ...ON, online: false }, absent: true, changed: true },
      [...SCANS('Scannen (nicht angeschlossen)', ' | off', ' | off'), ALL, ...MIDDLE(' | off'), REMOVE_DIR]],
    ['a drive root', { vol: ON, root: true },
      [...SCANS('Scannen'), ALL, ...MIDDLE(), 'Aus der Gesamtsuche ausnehmen | eye-off', ...FORGET]],
    ['an excluded drive root while a scan runs', { vol: { ...ON, excluded: true }, root: true, scanning: true },
      [...SCANS('Scannen (erst wenn der laufende Scan fertig ist)', ' | off'), `${ALL} | off`, ...MIDDLE(' | off'),
        'Wieder in die Gesamtsuche einbeziehen | eye', '—', 'Datenträger aus dem Katalog löschen … | trash-2 | off | danger']],
    ['a root taken out of the catalog keeps the drive entries', { vol: ON, root: true, removed: true, removedSelf: true },
      [...SCANS('Scannen', ' | off'), ALL, ...MIDDLE(), 'Aus der Gesamtsuche ausnehmen | eye-off', ...FORGET]],
    ['a folder taken out of the catalog', { removed: true, removedSelf: true },
      [...SCANS('Scannen', ' | off'), ALL, ...MIDDLE(), 'Ordner wieder in den Katalog aufnehmen | eye']],
    ['a folder below one taken out', { removed: true },
      [...SCANS('Scannen', ' | off'), ALL, ...MIDDLE(), `${REMOVE_DIR} | off`]],
  ] as const)('%s', (_n, f, want) => {
    expect(lines(dirItems('/media/stick/Fotos', { ...FACTS, ...f }))).toEqual(want);
  });
});

let c: Catalog;

describe('with the catalog', () => {
  beforeAll(() => {
    c = makeCatalog('qn-menus-');
    state.db = c.db;
    setFiles({ log: join(c.dir, 'quarnel.log') });
    const vol = c.db.prepare('INSERT INTO volumes (ident, root, label, kind, letter, online, excluded) VALUES (?, ?, ?, ?, ?, ?, ?)');
    vol.run('vol:a', '/media/Stick', 'Stick', 'usb', '/media/Stick', 1, 1);
    vol.run('vol:b', '/media/weg', 'Weg', 'usb', null, 0, 0);
    c.db.prepare('INSERT INTO skipped (path, at) VALUES (?, 1)').run('/media/Stick/Alt');
    c.add('/media/Stick/Fotos/a.jpg');
    c.add('/media/weg/b.mov');
    initVolumes({ db: c.db });
    loadSkipped(c.db);
  });
  afterAll(() => {
    state.db = null;
    setFiles({ log: '' });
    c.close();
  });
  beforeEach(() => { sent.length = 0; resetMenu(); });

  it.each([
    ['a drive root, in another letter case', '/media/stick', { root: true, absent: false, removed: false, removedSelf: false }],
    ['a folder on an absent drive', '/media/weg/x', { root: false, absent: true }],
    ['a removed folder', '/media/Stick/alt', { root: false, removed: true, removedSelf: true }],
    ['a folder below a removed one', '/media/Stick/Alt/2020', { removed: true, removedSelf: false }],
    ['a folder on no known drive', '/home/x', { vol: null, root: false, absent: false }],
  ])('facts of %s', (_n, dir, want) => {
    expect(dirFacts(dir)).toMatchObject(want);
  });

  it('sends a file menu only for a file of the catalog, a folder menu only for a folder in catalog form', () => {
    fileMenu('/media/Stick/Fotos/a.jpg', 'fav');
    fileMenu('/etc/passwd', '');
    dirMenu('/media/Stick/');
    dirMenu('relative/dir');
    dirMenu('/media/weg');
    const menus = payloads('ctx-menu');
    expect(menus).toHaveLength(2);
    expect(menus[0].at(-1)).toMatchObject({ label: 'Auswahl in den Papierkorb verschieben', danger: true });
    expect(menus[1][0]).toMatchObject({ id: 0, label: 'Scannen (nicht angeschlossen)', enabled: false });
  });

  it('numbers entries by position, separators counted, and runs a chosen entry once after the message', async () => {
    const ran: string[] = [];
    const entries = popupMenu([
      { label: 'A', icon: 'star', run: () => ran.push('a') },
      null,
      SEP,
      false,
      { label: 'B', enabled: false, run: () => ran.push('b') },
      { label: 'C', run: () => ran.push('c') },
    ]);
    expect(entries).toEqual([
      { id: 0, label: 'A', icon: 'star', enabled: true, danger: false },
      { sep: true },
      { id: 2, label: 'B', icon: '', enabled: false, danger: false },
      { id: 3, label: 'C', icon: '', enabled: true, danger: false },
    ]);
    runChoice(3);
    expect(ran).toEqual([]);
    runChoice(3);
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual(['c']);
  });

  it.each([
    ['a disabled entry', 2, []],
    ['a separator', 1, []],
    ['an id of no entry', 9, []],
    ['a text id', '0', []],
  ])('does nothing for %s', async (_n, id, want) => {
    const ran: string[] = [];
    popupMenu([{ label: 'A', run: () => ran.push('a') }, SEP, { label: 'B', enabled: false, run: () => ran.push('b') }]);
    runChoice(id);
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual(want);
  });

  it('forgets the actions of a menu that a new one replaced', async () => {
    const ran: string[] = [];
    popupMenu([{ label: 'alt', run: () => ran.push('alt') }]);
    popupMenu([SEP, { label: 'neu', run: () => ran.push('neu') }]);
    runChoice(0);
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual([]);
  });

  it.each([
    ['a thrown failure', () => { throw new Error('kaputt'); }, 'Menü: kaputt'],
    ['a failed promise', async () => { throw new Error('später kaputt'); }, 'Menü: später kaputt'],
  ])('logs %s as a menu failure', async (_n, run, line) => {
    popupMenu([{ label: 'X', run }]);
    runChoice(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(readFileSync(join(c.dir, 'quarnel.log'), 'utf8')).toContain(line);
  });

  it('sends the window command of a file entry and the folder of "Ordner im Baum zeigen"', async () => {
    fileMenu('/media/Stick/Fotos/a.jpg', '');
    const entries = payloads('ctx-menu')[0] as { id: number; label: string }[];
    const idOf = (label: string) => entries.find((e) => e.label === label)!.id;
    runChoice(idOf('Favorit an / aus (F)'));
    await new Promise((r) => setImmediate(r));
    fileMenu('/media/Stick/Fotos/a.jpg', '');
    runChoice(idOf('Ordner im Baum zeigen'));
    await new Promise((r) => setImmediate(r));
    expect(payloads('cmd')).toEqual(['fav']);
    expect(payloads('goto')).toEqual(['/media/Stick/Fotos']);
  });
});
