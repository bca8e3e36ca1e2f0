// The maintenance requests on a real catalog, through the real maintenance thread; the file choosers,
// the free space and the restart stand in at the edge of the process.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { open, openPlain, type Db } from '../../../src/store/db';
import { state } from '../../../src/main/frame/state';
import { provide } from '../../../src/main/frame/hooks';
import { setFiles } from '../../../src/main/settings';
import { answer, resetCards, waitingCards } from '../../../src/main/cards';
import { resetCounts } from '../../../src/main/counts';
import { startScan } from '../../../src/main/scanctl/control';
import {
  MAINT_REQUESTS, backupCatalog, cleanCatalog, maintJob, maintWorkerFile, resetMaintSources, restoreCatalog, useMaintSources,
  refusedTarget, shortOf, uiText,
} from '../../../src/main/maintenance';
import { fillCatalog, integrity, peek, rowCount } from './catalog';

let dir = '';
let data = '';
let dbFile = '';
let logFile = '';
let restarts = 0;
let saveAnswer: string | null = null;
let openAnswer: string | null = null;
let free = Infinity;

const logText = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
const idle = { scan: false, move: null as Promise<unknown> | null, edit: false };

beforeAll(() => expect(existsSync(maintWorkerFile())).toBe(true));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-maint-req-'));
  data = join(dir, 'daten');
  mkdirSync(data);
  dbFile = join(data, 'quarnel.db');
  logFile = join(data, 'quarnel.log');
  setFiles({ log: logFile, settings: join(data, 'settings.json') });
  fillCatalog(dbFile, 2000, { orphans: 10 });
  const db = open(dbFile);
  db.pragma('busy_timeout = 250');
  state.db = db;
  restarts = 0;
  saveAnswer = null;
  openAnswer = null;
  free = Infinity;
  Object.assign(idle, { scan: false, move: null, edit: false });
  provide('scanRunning', () => idle.scan);
  provide('moving', () => idle.move);
  provide('editSaving', () => idle.edit);
  useMaintSources({
    saveDialog: async () => saveAnswer,
    openDialog: async () => openAnswer,
    freeSpace: () => free,
    documentsDir: () => dir,
    restart: () => { restarts++; },
  });
});

afterEach(async () => {
  await resetCounts();
  resetCards();
  state.window = 'none';
  state.db?.close();
  state.db = null;
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => resetMaintSources());

describe('cat-clean', () => {
  it('checks and compacts while the main connection stays open, and logs the result', async () => {
    state.db!.exec('DELETE FROM files WHERE id > 1000');
    const r = await MAINT_REQUESTS['cat-clean']();
    expect(r).toMatchObject({ problems: [], repaired: false, orphans: 30 });
    if ('error' in r) throw new Error(r.error);
    expect(r.after).toBeLessThan(r.before);
    expect(maintJob()).toBeNull();
    expect(state.db!.prepare('SELECT count(*) FROM files').pluck().get()).toBe(1000);
    expect(integrity(dbFile)).toBe('ok');
    expect(logText()).toContain('Katalog prüfen und verkleinern: gestartet');
    expect(logText()).toMatch(/Katalog geprüft und verkleinert: \d+ MB → \d+ MB, 30 verwaiste Einträge entfernt, keine Fehler/);
  });

  it('holds every other job back while it runs', async () => {
    // A writer holds the catalog: the job waits in its clean-up transaction.
    const other = openPlain(dbFile);
    other.exec('BEGIN IMMEDIATE');
    const running = cleanCatalog();
    await vi.waitFor(() => expect(logText()).toContain('gestartet'));
    expect(maintJob()).toBe('clean');
    expect(await cleanCatalog()).toEqual({ error: 'Erst wenn der laufende Scan fertig ist.' });
    expect(await backupCatalog('{}')).toEqual({ error: 'Gerade läuft schon eine Pflege des Katalogs.' });
    expect(await restoreCatalog()).toEqual({ error: 'Erst wenn der laufende Scan fertig ist.' });
    expect(startScan(dir)).toBe(false);
    other.exec('COMMIT');
    other.close();
    expect(await running).toMatchObject({ orphans: 30 });
    expect(maintJob()).toBeNull();
  });

  it('answers a failure of the job as error and logs it', async () => {
    state.db!.close();
    writeFileSync(dbFile, Buffer.alloc(8192, 7));
    rmSync(`${dbFile}-wal`, { force: true });
    rmSync(`${dbFile}-shm`, { force: true });
    state.db = new Database(dbFile);
    const r = await cleanCatalog();
    expect(r).toEqual({ error: expect.stringMatching(/not a database/) });
    expect(logText()).toMatch(/Katalog prüfen und verkleinern: Fehler – .*not a database/);
    expect(maintJob()).toBeNull();
  });
});

describe('refusals', () => {
  const GB = 1_073_741_824;
  it.each([
    ['a scan runs', 'clean', () => { idle.scan = true; }, 'Erst wenn der laufende Scan fertig ist.'],
    ['a move runs', 'clean', () => { idle.move = new Promise(() => undefined); }, 'Erst wenn das Verschieben fertig ist.'],
    ['an edit is saved', 'clean', () => { idle.edit = true; }, 'Erst wenn das bearbeitete Bild gespeichert ist.'],
    ['too little space beside the catalog', 'clean', () => { free = 1000; }, /^Zu wenig freier Speicherplatz: Zum Verkleinern braucht Quarnel vorübergehend etwa \d+ MB frei\.$/],
    ['a scan runs', 'restore', () => { idle.scan = true; }, 'Erst wenn der laufende Scan fertig ist.'],
    ['the catalog itself in other case', 'backup', () => { saveAnswer = dbFile.toUpperCase().replace(dir.toUpperCase(), dir); }, 'Bitte einen anderen Speicherort wählen.'],
    ['a file in the data folder', 'backup', () => { saveAnswer = join(data, 'kopie.qncat'); }, 'Bitte einen anderen Speicherort wählen.'],
    ['the data folder through a link', 'backup', () => { symlinkSync(data, join(dir, 'verweis')); saveAnswer = join(dir, 'verweis', 'kopie.qncat'); }, 'Bitte einen anderen Speicherort wählen.'],
    ['too little space at the target', 'backup', () => { saveAnswer = join(dir, 'b.qncat'); free = 10; }, /^Zu wenig freier Speicherplatz am Ziel: Die Sicherung braucht etwa \d+ MB\.$/],
    ['a file that is no database', 'restore', () => { openAnswer = join(dir, 'x.qncat'); writeFileSync(openAnswer, 'kein Katalog'); }, 'Diese Datei ist keine Quarnel-Sicherung.'],
    ['a database without files', 'restore', () => { openAnswer = join(dir, 'y.db'); const e = new Database(openAnswer); e.exec('CREATE TABLE t (x)'); e.close(); }, 'Diese Datei ist keine Quarnel-Sicherung.'],
  ] as const)('%s: %s is refused', async (_what, job, setUp, text) => {
    setUp();
    const before = readdirSync(data).sort();
    const r = job === 'clean' ? await cleanCatalog() : job === 'backup' ? await backupCatalog('{}') : await restoreCatalog();
    expect(r).toEqual({ error: typeof text === 'string' ? text : expect.stringMatching(text) });
    expect(maintJob()).toBeNull();
    expect(restarts).toBe(0);
    expect(readdirSync(data).sort()).toEqual(before);
  });

  it('a closed chooser answers canceled', async () => {
    expect(await backupCatalog('{}')).toEqual({ canceled: true });
    expect(await restoreCatalog()).toEqual({ canceled: true });
  });

  it.each([
    // 10 GB with 10.5 GB free: compacting needs 11 GB, a backup 10.5 GB.
    [10 * GB, 1.1, 10.5 * GB, 11 * GB],
    [10 * GB, 1.05, 10.6 * GB, null],
    [10 * GB, 1.05, Infinity, null],
  ])('shortOf(%d, %d, %d)', (bytes, factor, space, need) => {
    const got = shortOf(bytes, factor, space);
    if (need === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(need, 0);
  });

  it('a catalog path in another case, or inside the data folder, is no backup target', () => {
    expect(refusedTarget('/X/Daten/Quarnel.DB', '/x/daten/quarnel.db')).toBe(true);
    expect(refusedTarget('/x/daten/sub/a.qncat', '/x/daten/quarnel.db')).toBe(true);
    expect(refusedTarget('/x/daten2/a.qncat', '/x/daten/quarnel.db')).toBe(false);
  });

  it.each([
    ['{"sort":"size"}', '{"sort":"size"}'],
    ['[1]', '{}'],
    ['kaputt', '{}'],
    [undefined, '{}'],
    [42, '{}'],
  ])('uiText(%s)', (v, out) => expect(uiText(v)).toBe(out));
});

describe('cat-backup', () => {
  it('writes the backup beside the chosen name and renames it into place, with the settings and the window storage', async () => {
    writeFileSync(join(data, 'settings.json'), '{"lang":"it","minSide":64}');
    const target = join(dir, 'Meine Sicherung.qncat');
    writeFileSync(target, 'die vorige Sicherung');
    saveAnswer = target;
    const storage = JSON.stringify({ sort: 'date', treew: '300' });
    const r = await MAINT_REQUESTS['cat-backup'](storage);
    expect(r).toEqual({ target, size: expect.any(Number) });
    expect(readdirSync(dir).filter((n) => n !== 'daten').sort()).toEqual(['Meine Sicherung.qncat']);
    expect(integrity(target)).toBe('ok');
    expect(rowCount(target)).toBe(2000);
    const meta = peek(target, (d: Db) => Object.fromEntries(d.prepare('SELECT key, value FROM backup_meta').raw().all() as [string, string][]));
    expect(Object.keys(meta)).toEqual(['app', 'version', 'created', 'settings', 'ui', 'files']);
    expect(meta).toMatchObject({ app: 'Quarnel', settings: '{"lang":"it","minSide":64}', ui: storage, files: '2000' });
    expect(Math.abs(Number(meta.created) - Date.now())).toBeLessThan(60_000);
    expect(logText()).toContain(`Sicherung wird gespeichert: ${target}`);
    expect(logText()).toMatch(/Sicherung gespeichert: .*Meine Sicherung\.qncat \(\d+ MB\)/);
  });

  it('a thread that ends without its answer fails the backup, leaves the older backup and removes the unfinished file', async () => {
    const target = join(dir, 'b.qncat');
    writeFileSync(target, 'die vorige Sicherung');
    saveAnswer = target;
    const { useMaintWorker } = await import('../../../src/main/maintenance');
    const silent = join(dir, 'still.mjs');
    writeFileSync(silent, "import { workerData } from 'node:worker_threads'; import { writeFileSync } from 'node:fs'; writeFileSync(workerData.temp, 'halb');\n");
    useMaintWorker(silent);
    try {
      expect(await backupCatalog('{}')).toEqual({ error: 'Abgebrochen' });
    } finally {
      useMaintWorker(null);
    }
    expect(readFileSync(target, 'utf8')).toBe('die vorige Sicherung');
    expect(readdirSync(dir).filter((n) => n !== 'daten' && n !== 'still.mjs')).toEqual(['b.qncat']);
    expect(logText()).toContain('Sicherung fehlgeschlagen: Abgebrochen');
  });
});

describe('cat-restore', () => {
  async function confirmCard(button: number): Promise<string> {
    let title = '';
    await vi.waitFor(() => {
      const c = waitingCards()[0];
      if (!c) throw new Error('keine Karte');
      title = `${c.title}\n${c.detail}`;
      answer(c.id, button, false);
    });
    return title;
  }

  it('shows the backup on a card and, when confirmed, notes it for the next start and restarts', async () => {
    saveAnswer = join(dir, 'sicher.qncat');
    await backupCatalog('{"a":"1"}');
    openAnswer = saveAnswer;
    state.window = 'open';
    const pending = restoreCatalog();
    const card = await confirmCard(0);
    expect(await pending).toEqual({ restarting: true });
    expect(card).toMatch(/^Sicherung vom \d+\.\d+\.\d{4}, \d\d:\d\d:\d\d einspielen\?\nDer Katalog wird durch die Sicherung ersetzt \(2\.000 Dateien\)/);
    expect(JSON.parse(readFileSync(join(data, 'restore-pending.json'), 'utf8'))).toEqual({ source: saveAnswer });
    expect(restarts).toBe(1);
    expect(logText()).toContain(`Sicherung wird beim Neustart eingespielt: ${saveAnswer}`);
  });

  it('a plain catalog shows "?" as its date; cancelling the card notes nothing', async () => {
    openAnswer = join(dir, 'nur-katalog.db');
    fillCatalog(openAnswer, 12);
    state.window = 'open';
    const pending = restoreCatalog();
    const card = await confirmCard(1);
    expect(await pending).toEqual({ canceled: true });
    expect(card).toMatch(/^Sicherung vom \? einspielen\?\n.*\(12 Dateien\)/);
    expect(existsSync(join(data, 'restore-pending.json'))).toBe(false);
    expect(restarts).toBe(0);
  });
});
