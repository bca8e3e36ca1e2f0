// Crash reports sent to a crash-report service on 127.0.0.1 that speaks the envelope protocol:
// consent, masking of personal data in the envelope bytes, the limits of a run, the sources, and the
// session marker that tells the next start of an unexpected end.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, hostname, tmpdir, userInfo } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BoxAnswer, MessageBox } from '../../../src/platform/types';
import { appDir } from '../../../src/platform/appdir';
import { runHooks } from '../../../src/main/frame/hooks';
import { setFiles } from '../../../src/main/settings';
import { state } from '../../../src/main/frame/state';
import { open } from '../../../src/store/db';
import { init as initVolumes } from '../../../src/main/volumes/index';
import { pageError, flushPageErrors } from '../../../src/main/requests/pageerror';
import { dirPort, stopLister, useListerEntry } from '../../../src/main/tree/lister';
import {
  DETAILS_FILE, MARKER, MAX_JE_SITZUNG, ende, framesOf, mask, melde, parseDsn, resetFehlerbericht, settled, timing, verfuegbar, type Modus,
} from '../../../src/main/melde';
import { dsnOf, failureOf, startReports } from '../../../src/main/melde/wire';
import { startReceiver, type Receiver } from './receiver';

let dir = '';
let logFile = '';
let rx: Receiver;
let mode: Modus = 'auto';
let modeSet: Modus[] = [];
let asked: MessageBox[] = [];
let answers: BoxAnswer[] = [];
let opened: string[] = [];

const logText = () => { try { return readFileSync(logFile, 'utf8'); } catch { return ''; } };

/** The question box as the user answers it; a question nobody expected fails the test. */
async function answer(box: MessageBox): Promise<BoxAnswer> {
  asked.push(box);
  const a = answers.shift();
  if (!a) throw new Error(`unerwartete Frage: ${box.message}`);
  return a;
}

function begin(over: Parameters<typeof startReports>[0] = {}): void {
  startReports({
    dsn: rx.dsn, dataDir: dir, logFile, tempDir: dir, getMode: () => mode, setMode: (m) => { modeSet.push(m); mode = m; },
    ask: answer, openFile: (f) => { opened.push(f); }, ...over,
  });
}

beforeAll(async () => {
  rx = await startReceiver();
});
afterAll(async () => {
  await rx.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-fehler-'));
  logFile = join(dir, 'quarnel.log');
  setFiles({ log: logFile });
  rx.got.length = 0;
  rx.status = 200;
  mode = 'auto';
  modeSet = [];
  asked = [];
  answers = [];
  opened = [];
});
afterEach(async () => {
  await settled();
  resetFehlerbericht();
  setFiles({ log: '' });
  rmSync(dir, { recursive: true, force: true });
});

const boom = (msg: string, at = 'an (/opt/x/y.js:1:2)') => ({ name: 'TypeError', message: msg, stack: `TypeError: ${msg}\n    at ${at}` });

describe('the service', () => {
  it.each([
    ['QN_SENTRY_DSN', { QN_SENTRY_DSN: 'https://k@h/1' }, false, 'https://k@h/1'],
    ['a development run', {}, false, ''],
    ['an installed program: the built-in address (none yet)', {}, true, ''],
    ['a self-test run', { QN_SELFTEST: '1' }, true, ''],
  ])('takes its address from %s', (_n, env, installed, want) => {
    expect(dsnOf(env, installed)).toBe(want);
  });

  it.each([
    ['https://abc123@o1.ingest.example.io/4507', { origin: 'https://o1.ingest.example.io', publicKey: 'abc123', projectId: '4507' }],
    ['http://k@127.0.0.1:9000/42', { origin: 'http://127.0.0.1:9000', publicKey: 'k', projectId: '42' }],
    ['http://k@reports.example.org/42', null],
    ['https://reports.example.org/42', null],
    ['https://k@reports.example.org/', null],
    ['https://k@reports.example.org/42?x=1', null],
    ['kein Link', null],
  ])('reads the DSN %s', (text, want) => {
    expect(parseDsn(text)).toEqual(want);
  });

  it('sends an envelope of three lines to the project\'s envelope address, marked as the program\'s own', async () => {
    begin();
    melde(boom('kaputt'), 'hauptprogramm');
    const [r] = await rx.until(1);
    expect(r.type).toBe('application/x-sentry-envelope');
    expect(r.url).toMatch(/^\/api\/42\/envelope\/\?sentry_key=0123abcd&sentry_version=7&sentry_client=quarnel%2F\d/);
    expect(r.body.split('\n')).toHaveLength(4);
    expect(r.body.endsWith('\n')).toBe(true);
    expect(r.header.event_id).toBe(r.event.event_id);
    expect(r.header.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(Date.parse(r.header.sent_at)).toBeGreaterThan(0);
    expect(r.item).toEqual({ type: 'event' });
    expect(r.event).toMatchObject({
      platform: 'node', level: 'error', logger: 'quarnel', environment: 'entwicklung',
      tags: { quelle: 'hauptprogramm', sprache: 'de', linux: expect.any(String) },
      user: { ip_address: null, geo: {} },
      sdk: { name: 'quarnel.fehlerbericht', settings: { infer_ip: 'never' } },
      contexts: { runtime: { name: 'node', version: process.versions.node } },
      exception: { values: [{ type: 'TypeError', value: 'kaputt' }] },
    });
    expect(r.event.release).toBe(`quarnel@${r.event.contexts.app.app_version}`);
    await settled();
    expect(logText()).toContain('Fehlerbericht gesendet (TypeError, hauptprogramm)');
  });

  it('logs a refusal and does not try again', async () => {
    rx.status = 503;
    begin();
    melde(boom('abgelehnt'), 'zaehlen');
    await rx.until(1);
    await settled();
    expect(logText()).toContain('Fehlerbericht nicht gesendet: HTTP 503');
    expect(rx.got).toHaveLength(1);
  });
});

describe('consent', () => {
  const SEND: BoxAnswer = { response: 0, checked: false };
  const DONT: BoxAnswer = { response: 1, checked: false };
  const DETAILS: BoxAnswer = { response: 2, checked: false };

  it('asks in the mode "fragen" and sends nothing when declined', async () => {
    mode = 'fragen';
    answers = [DONT];
    begin();
    melde(boom('nein danke'), 'hauptprogramm');
    await settled();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      title: 'Quarnel', message: 'Quarnel ist auf einen Fehler gestoßen.', buttons: ['Senden', 'Nicht senden', 'Details anzeigen'],
      defaultId: 0, cancelId: 1, checkbox: 'Künftig automatisch senden',
    });
    expect(asked[0].detail).toMatch(/^Darf Quarnel einen Fehlerbericht an uns senden\?.*\n\nTypeError: nein danke$/s);
    expect(rx.got).toEqual([]);
  });

  it('shows the readable form on "Details anzeigen" and asks again; a ticked box switches to sending without asking', async () => {
    mode = 'fragen';
    answers = [DETAILS, { response: 0, checked: true }];
    begin();
    melde({ ...boom('mit Einzelheiten'), stack: 'TypeError: mit Einzelheiten\n    at zeigen (/opt/q/a.js:3:4)\n    at innen (/opt/q/b.js:5:6)' }, 'oberflaeche', { schritt: 'x' });
    await rx.until(1);
    expect(asked).toHaveLength(2);
    expect(opened).toEqual([join(dir, DETAILS_FILE)]);
    const text = readFileSync(opened[0], 'utf8');
    expect(text.startsWith('\uFEFFDieser Fehlerbericht würde an Sentry gesendet (Rechenzentrum in Frankfurt am Main):\r\n\r\nVersion: ')).toBe(true);
    expect(text).toContain('· de · oberflaeche\r\nTypeError: mit Einzelheiten\r\n\r\n  zeigen  <Pfad>.js:3:4\r\n  innen  <Pfad>.js:5:6\r\n\r\nschritt:\r\nx\r\n\r\nprotokoll:');
    expect(modeSet).toEqual(['auto']);
    melde(boom('danach'), 'hauptprogramm');
    await rx.until(2);
    expect(asked).toHaveLength(2);
  });

  it('drops a waiting report when the mode became "nie" before its turn', async () => {
    mode = 'fragen';
    let release: (a: BoxAnswer) => void = () => undefined;
    begin({ ask: (box) => { asked.push(box); return new Promise((r) => { release = r; }); } });
    melde(boom('erste'), 'hauptprogramm');
    melde(boom('zweite'), 'hauptprogramm');
    await new Promise((r) => setTimeout(r, 20));
    mode = 'nie';
    release(SEND);
    await settled();
    expect(asked).toHaveLength(1);
    expect(rx.got.map((g) => g.event.exception.values[0].value)).toEqual(['erste']);
  });

  it('asks nothing in the mode "nie"', async () => {
    mode = 'nie';
    begin();
    melde(boom('still'), 'hauptprogramm');
    await settled();
    expect(asked).toEqual([]);
    expect(rx.got).toEqual([]);
  });
});

describe('limits of a run', () => {
  it('asks once for the same failure thrown three times, five times for six different ones', async () => {
    mode = 'fragen';
    answers = Array.from({ length: 6 }, () => ({ response: 1, checked: false }));
    begin();
    for (let i = 0; i < 3; i++) melde(boom('immer gleich'), 'hauptprogramm');
    for (let i = 0; i < 6; i++) melde(boom(`anders ${i}`), 'hauptprogramm');
    await settled();
    expect(asked).toHaveLength(MAX_JE_SITZUNG);
    expect(asked.map((b) => b.detail.split('TypeError: ')[1])).toEqual(['immer gleich', 'anders 0', 'anders 1', 'anders 2', 'anders 3']);
  });

  it('takes a failure once even when only its masked path differs', async () => {
    begin();
    melde(boom('Datei /home/a/x.jpg fehlt'), 'hauptprogramm');
    melde(boom('Datei /home/b/y.jpg fehlt'), 'hauptprogramm');
    await settled();
    expect(rx.got).toHaveLength(1);
  });
});

describe('masking', () => {
  const F = { appFolder: '/opt/quarnel', names: ['AL', 'rechner-7', 'Urlaub 2024', 'x'], pathRe: undefined };

  it.each([
    ['a path under the home folder, the name standing alone', 'Bild /home/AL/Fotos/Sommer am See.jpg fehlt. ALT bleibt, al auch nicht', 'Bild <Pfad>.jpg fehlt. ALT bleibt, <…> auch nicht'],
    ['a Windows path', 'C:\\Users\\AL\\Bilder\\a b.PNG fehlt', '<Pfad>.PNG fehlt'],
    ['a network share', 'auf \\\\rechner-7\\frei\\x.tif', 'auf <Pfad>.tif'],
    ['a macOS home', 'in /Users/AL/Pictures/Neu', 'in <Pfad>'],
    ['file: URLs', 'geladen von file:///home/AL/Bilder/%C3%A4rger.webp!', 'geladen von <Pfad>.webp!'],
    ['the program\'s own folder, as path and as URL', 'at /opt/quarnel/dist/main.js und file:///opt/quarnel/dist/ui/app.js', 'at app:/dist/main.js und app:/dist/ui/app.js'],
    ['bare and quoted file names', 'Urlaub-2024.JPG und „Mein Bild.cr2“ und "zwei Wörter.psd"', '<Datei>.JPG und „<Datei>.cr2“ und "<Datei>.psd"'],
    ['a drive label and the computer, longest first', 'Datenträger Urlaub 2024 an RECHNER-7', 'Datenträger <…> an <…>'],
    ['web addresses and versions stay', 'http://127.0.0.1:5555/app.js:1:2 v1.2.3 node:internal/x', 'http://127.0.0.1:5555/app.js:1:2 v1.2.3 node:internal/x'],
  ])('%s', (_n, text, want) => {
    expect(mask(text, F)).toBe(want);
  });

  it('leaves no personal data in the envelope bytes of a report full of it', async () => {
    const db = open(join(dir, 'quarnel.db'));
    state.db = db;
    db.prepare('INSERT INTO volumes (ident, root, label, kind, letter, online, excluded) VALUES (?, ?, ?, ?, ?, ?, ?)').run('vol:s', '/media/Stick', 'Familienfotos', 'usb', '/media/Stick', 1, 0);
    initVolumes({ db });
    const user = userInfo().username;
    const home = homedir();
    const host = hostname();
    const app = dirname(appDir());
    writeFileSync(logFile, `\uFEFF01.01.2026 10:00:00  Scan von ${home}/Bilder/Geheim.png durch ${user}\r\n`);
    begin();
    const message = `${user} auf ${host}: ${home}/Bilder/Kind.jpg, ${pathToFileURL(`${home}/x y.heic`).href}, Familienfotos, C:\\Users\\${user}\\a.png, Brief.pdf`;
    melde({
      name: 'Error', message, stack: `Error: ${message}\n    at lies (${app}/dist/main.js:10:5)\n    at ${home}/plug.js:1:1\n    at fremd (file://${home}/x.js:2:2)`,
    }, 'hauptprogramm', { pfad: `${home}/Bilder`, zahl: 5 });
    const [r] = await rx.until(1);
    db.close();
    state.db = null;
    for (const secret of [user, basename(home), host, 'Familienfotos', 'Kind', 'Geheim', 'Brief', 'x y', home]) {
      if (secret.length < 2) continue;
      expect(r.body).not.toMatch(new RegExp(`(?<![\\p{L}\\p{N}])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'iu'));
    }
    const x = r.event.exception.values[0];
    expect(x.value).toBe('<…> auf <…>: <Pfad>.jpg, <Pfad>.heic, <…>, <Pfad>.png, <Datei>.pdf');
    expect(x.stacktrace.frames).toEqual([
      { function: 'fremd', filename: '<Pfad>.js', lineno: 2, colno: 2, in_app: false },
      { function: '?', filename: '<Pfad>.js', lineno: 1, colno: 1, in_app: false },
      { function: 'lies', filename: 'app:///dist/main.js', lineno: 10, colno: 5, in_app: true },
    ]);
    expect(r.event.extra).toMatchObject({ pfad: '<Pfad>', zahl: '5' });
    expect(r.event.extra.protokoll).toContain('Scan von <Pfad>.png durch <…>');
  });

  it('reads frames of the window\'s stacks as the program\'s own page files, and drops other lines', () => {
    const f = { appFolder: '/opt/q', origin: 'http://127.0.0.1:4711', mask: (t: string) => mask(t, { appFolder: '/opt/q', names: [] }) };
    expect(framesOf('TypeError: x\n    at async zeichne (http://127.0.0.1:4711/app.js?v=3:12:7)\n    irgendwas\n    at http://127.0.0.1:4711/grid.js:1:2\n    at node:internal/timers:5:9', f)).toEqual([
      { function: '?', filename: 'node:internal/timers', lineno: 5, colno: 9, in_app: false },
      { function: '?', filename: 'app:///ui/grid.js', lineno: 1, colno: 2, in_app: true },
      { function: 'async zeichne', filename: 'app:///ui/app.js', lineno: 12, colno: 7, in_app: true },
    ]);
  });
});

describe('sources', () => {
  it('takes the main process\'s failures from the frame under the area "hauptprogramm"', async () => {
    begin();
    await runHooks('report', new RangeError('zu weit'), 'main');
    await runHooks('report', { name: 'Fensterabsturz', message: 'Fenster-Prozess beendet: crashed (Code 5)' }, 'fenster');
    const got = await rx.until(2);
    expect(got.map((g) => [g.event.tags.quelle, g.event.exception.values[0].type, g.event.exception.values[0].value])).toEqual([
      ['hauptprogramm', 'RangeError', 'zu weit'],
      ['fenster', 'Fensterabsturz', 'Fenster-Prozess beendet: crashed (Code 5)'],
    ]);
  });

  it('takes the window\'s failures, but not an empty one', async () => {
    begin();
    flushPageErrors();
    pageError({ name: 'Error' });
    pageError({ name: 'ReferenceError', message: 'x ist nicht definiert', stack: 'ReferenceError: x ist nicht definiert\n    at http://127.0.0.1:1/app.js:1:1' });
    const [r] = await rx.until(1);
    await settled();
    expect(rx.got).toHaveLength(1);
    expect(r.event.tags.quelle).toBe('oberflaeche');
    expect(r.event.exception.values[0]).toMatchObject({ type: 'ReferenceError', value: 'x ist nicht definiert' });
  });

  it('takes the end of a helper process that was neither clean nor killed', async () => {
    const script = join(dir, 'stirbt.mjs');
    writeFileSync(script, 'process.exit(3);\n');
    useListerEntry(script);
    begin();
    try {
      await expect(dirPort()).rejects.toThrow();
      const [r] = await rx.until(1);
      expect(r.event.tags.quelle).toBe('hilfsprozess');
      expect(r.event.exception.values[0]).toMatchObject({ type: 'Hilfsprozess', value: 'Ordner-Leser beendet: abnormal-exit (Code 3)' });
      expect(logText()).toContain('Hilfsprozess beendet: Ordner-Leser abnormal-exit (Code 3)');
    } finally {
      useListerEntry('');
      await stopLister();
    }
  });

  it.each([
    ['an error', new RangeError('zu groß'), { name: 'RangeError', message: 'zu groß' }],
    ['a record', { name: 'Hilfsprozess', message: 'weg', stack: 7 }, { name: 'Hilfsprozess', message: 'weg', stack: '' }],
    ['a thrown text', 'weg', { name: 'Error', message: 'weg', stack: '' }],
  ])('failureOf %s', (_n, e, want) => {
    expect(failureOf(e)).toMatchObject(want);
  });
});

describe('the end of the last run', () => {
  it('writes the marker at the start and removes it at a clean end; without an address nothing is asked', async () => {
    begin({ dsn: '' });
    expect(verfuegbar()).toBe(false);
    expect(Date.parse(readFileSync(join(dir, MARKER), 'utf8'))).toBeGreaterThan(0);
    melde(boom('ohne Dienst'), 'hauptprogramm');
    ende();
    expect(existsSync(join(dir, MARKER))).toBe(false);
    resetFehlerbericht();
    begin({ dsn: '' });
    await settled();
    expect(asked).toEqual([]);
  });

  it('asks about an unexpected end after a run that left its marker', async () => {
    timing.unexpectedMs = 30;
    mode = 'fragen';
    answers = [{ response: 0, checked: false }];
    writeFileSync(join(dir, MARKER), '2026-05-01T08:00:00.000Z');
    begin();
    const [r] = await rx.until(1);
    expect(asked[0].message).toBe('Quarnel wurde beim letzten Mal unerwartet beendet.');
    expect(r.event.tags.quelle).toBe('unerwartet-beendet');
    expect(r.event.exception.values[0]).toMatchObject({ type: 'Programmende', value: 'Quarnel wurde unerwartet beendet' });
    expect(r.event.extra.gestartet).toBe('2026-05-01T08:00:00.000Z');
  });
});
