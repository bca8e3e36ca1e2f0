import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, type Db } from '../../../src/store/db';
import { qnPaths } from '../../../src/shared/paths';
import type { AttachedVolume, Platform } from '../../../src/platform/types';
import { probe, clearHooks } from '../../../src/main/frame/hooks';
import { settings } from '../../../src/main/settings';
import type { CardAnswer, CardFields } from '../../../src/main/cards';
import * as vol from '../../../src/main/volumes/index';

let tmp: string;
let db: Db;

// ---- a fake system side and fake neighbours, each failing loudly on what it was not set up for ----

interface Fake {
  attached: AttachedVolume[];
  fail: Error | null;
  calls: number;
  openedWith: string[];
}

function fakeSide(win: boolean, fake: Fake): Platform {
  const side = {
    ...qnPaths(win),
    name: win ? 'win' : 'mac',
    volumes: async () => {
      fake.calls++;
      if (fake.fail) throw fake.fail;
      return fake.attached.map((v) => ({ ...v }));
    },
    drives: async () => ['C:', 'D:'],
    openWith: (f: string) => fake.openedWith.push(f),
  };
  return new Proxy(side, {
    get(t, k) {
      if (!(k in t)) throw new Error(`unerwarteter Zugriff auf platform.${String(k)}`);
      return (t as Record<string | symbol, unknown>)[k];
    },
  }) as unknown as Platform;
}

interface Card {
  fields: CardFields;
  answer: (a: CardAnswer) => void;
  signal?: AbortSignal;
  closed: boolean;
}

const world = {
  events: [] as [string, unknown][],
  logs: [] as string[],
  cards: [] as Card[],
  scanning: false,
  started: [] as string[],
  queued: [] as string[],
  checked: [] as string[],
  watched: 0,
  recounts: [] as number[],
  skippedChanged: 0,
  hitsCleared: 0,
  shown: 0,
  opened: [] as string[],
  revealed: [] as string[],
};
let fake: Fake;

function setUp(win = true): void {
  fake = { attached: [], fail: null, calls: 0, openedWith: [] };
  Object.assign(world, {
    events: [], logs: [], cards: [], scanning: false, started: [], queued: [], checked: [], watched: 0, recounts: [],
    skippedChanged: 0, hitsCleared: 0, shown: 0, opened: [], revealed: [],
  });
  vol.init({
    db,
    platform: fakeSide(win, fake),
    send: (kind, payload) => world.events.push([kind, payload]),
    log: (t) => world.logs.push(t),
    ask: (fields, signal) =>
      new Promise((resolve) => {
        const card: Card = { fields, answer: resolve, signal, closed: false };
        signal?.addEventListener('abort', () => {
          card.closed = true;
          resolve({ response: fields.cancelId ?? 0, checkboxChecked: false });
        });
        world.cards.push(card);
      }),
    scanRunning: () => world.scanning,
    startScan: (root) => (world.started.push(root), true),
    enqueue: (root) => world.queued.push(root),
    checkAll: (root) => world.checked.push(root),
    watchDrives: () => world.watched++,
    recount: (d) => world.recounts.push(d),
    skippedChanged: () => world.skippedChanged++,
    clearHits: () => world.hitsCleared++,
    hasWindow: () => true,
    showWindow: () => world.shown++,
    selftest: () => false,
    openPath: (p) => world.opened.push(p),
    reveal: (p) => world.revealed.push(p),
  });
}

const drive = (letter: string, ident: string, kind: AttachedVolume['kind'] = 'usb', label = '', readonly = false): AttachedVolume => ({
  letter, ident, kind, label, size: 1000, readonly,
});

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-volumes-'));
  db = open(join(tmp, 'quarnel.db'));
  db.pragma('busy_timeout = 250');
  settings.volModus = 'fragen';
});
afterEach(() => {
  db.close();
  clearHooks();
  rmSync(tmp, { recursive: true, force: true });
});

// ---- catalog helpers ----

let nextSeen = 1;
function file(path: string, dir: string): number {
  const name = path.slice(path.lastIndexOf(path.includes('\\') ? '\\' : '/') + 1);
  return Number(
    db.prepare('INSERT INTO files (path, dir, name, ext, size, status, seen) VALUES (?, ?, ?, ?, 1, ?, ?)').run(path, dir, name, '.jpg', 'ok', nextSeen++).lastInsertRowid,
  );
}
const dirs = (...paths: string[]) => {
  for (const p of paths) db.prepare('INSERT OR IGNORE INTO dirs (path, scanned) VALUES (?, 1)').run(p);
};
const col = (sql: string): unknown[] => db.prepare(sql).pluck().all();
const row = (root: string) => db.prepare('SELECT * FROM volumes WHERE root = ?').get(root) as Record<string, unknown> | undefined;
const volumesEvents = () => world.events.filter((e) => e[0] === 'volumes').map((e) => (e[1] as { moved: unknown[] }).moved);
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The stick's catalog: two pictures, its folders, the scan root and a skipped folder. */
function stickOnE(): { a: number; b: number } {
  const a = file('E:\\Bilder\\a.jpg', 'E:\\Bilder');
  const b = file('E:\\b.jpg', 'E:');
  dirs('E:', 'E:\\Bilder', 'E:\\Bilder\\Alt');
  db.prepare('INSERT INTO roots (path, scanned) VALUES (?, 1)').run('E:');
  db.prepare('INSERT INTO skipped (path, at) VALUES (?, 1)').run('E:\\Bilder\\Alt');
  db.prepare('INSERT INTO emb (file_id, vec) VALUES (?, ?)').run(a, Buffer.alloc(4));
  file('C:\\Daten\\c.jpg', 'C:\\Daten');
  dirs('C:', 'C:\\Daten');
  return { a, b };
}

const STICK_A = drive('E:', 'vol:AAAA', 'usb', 'STICK-A');
const STICK_B = drive('E:', 'vol:BBBB', 'usb', 'STICK-B');
const SYSTEM = drive('C:', 'vol:C0C0', 'fixed', 'System');

describe('syncVolumes', () => {
  beforeEach(() => setUp());

  it('adopts the rows of drive letters from before the table without rewriting, and sends the first event', async () => {
    stickOnE();
    fake.attached = [SYSTEM, STICK_A];
    await vol.syncVolumes();
    expect(db.prepare('SELECT ident, root, label, kind, letter, online FROM volumes ORDER BY root').all()).toEqual([
      { ident: 'vol:C0C0', root: 'C:', label: 'System', kind: 'fixed', letter: 'C:', online: 1 },
      { ident: 'vol:AAAA', root: 'E:', label: 'STICK-A', kind: 'usb', letter: 'E:', online: 1 },
    ]);
    expect(volumesEvents()).toEqual([[]]);
    expect(world.recounts).toEqual([300]);
    expect(world.watched).toBe(1);
    expect(world.cards).toHaveLength(0); // known drives, nothing to offer
    expect(world.logs).toEqual([]); // no attach lines at the first sync
  });

  it('parks an absent drive whose letter a new one takes, moves it back under its new letter in one go, and carries out the wish', async () => {
    const { a } = stickOnE();
    fake.attached = [SYSTEM, STICK_A];
    await vol.syncVolumes();
    const idA = row('E:')?.id as number;
    const parked = `*${idA}`;

    // A is pulled, B (new) gets E:
    fake.attached = [SYSTEM, STICK_B];
    await vol.syncVolumes();
    expect(volumesEvents().at(-1)).toEqual([{ from: 'E:', to: parked }]);
    expect(col('SELECT path FROM files ORDER BY path')).toEqual(['*' + idA + '\\Bilder\\a.jpg', parked + '\\b.jpg', 'C:\\Daten\\c.jpg'].sort());
    expect(col(`SELECT dir FROM files WHERE id = ${a}`)).toEqual([parked + '\\Bilder']);
    expect(col('SELECT path FROM dirs ORDER BY path')).toEqual([parked, parked + '\\Bilder', parked + '\\Bilder\\Alt', 'C:', 'C:\\Daten']);
    expect(col('SELECT path FROM roots')).toEqual([parked]);
    expect(col('SELECT path FROM skipped')).toEqual([parked + '\\Bilder\\Alt']);
    expect(row(parked)).toMatchObject({ ident: 'vol:AAAA', online: 0, letter: null });
    expect(row('E:')).toMatchObject({ ident: 'vol:BBBB', online: 1, letter: 'E:' });
    expect(world.logs).toContain('Datenträger entfernt: STICK-A');
    expect(world.logs).toContain('Datenträger im Katalog umbenannt: E: → ' + parked);
    expect(world.skippedChanged).toBe(1);
    // B is new: offered for scanning
    expect(world.cards.map((c) => c.fields.title)).toEqual(['Neuer Datenträger: „STICK-B“ (USB-Stick, E:)']);
    expect(vol.isOffline(parked + '\\Bilder\\a.jpg')).toBe(true);
    expect(vol.isOffline('E:\\x.jpg')).toBe(false);

    // The user wants to open a picture of A while it is away.
    expect(vol.needVolume(parked + '\\Bilder\\a.jpg', 'open')).toBe(true);
    const wishCard = world.cards[1];
    expect(wishCard.fields).toMatchObject({ icon: 'plug', title: 'Bitte den Datenträger „STICK-A“ anschließen (USB-Stick).' });
    expect(vol.pendingWish()).toEqual({ id: a, vol: idA, rest: 'Bilder\\a.jpg', action: 'open' });

    // A comes back as F:
    fake.attached = [SYSTEM, STICK_B, drive('F:', 'vol:AAAA', 'usb', 'STICK-A')];
    await vol.syncVolumes();
    expect(volumesEvents().at(-1)).toEqual([{ from: parked, to: 'F:' }]);
    expect(col('SELECT path FROM files ORDER BY path')).toEqual(['C:\\Daten\\c.jpg', 'F:\\Bilder\\a.jpg', 'F:\\b.jpg']);
    expect(col(`SELECT dir FROM files WHERE id = ${a}`)).toEqual(['F:\\Bilder']);
    expect(col('SELECT path FROM dirs ORDER BY path')).toEqual(['C:', 'C:\\Daten', 'F:', 'F:\\Bilder', 'F:\\Bilder\\Alt']);
    expect(col('SELECT path FROM roots')).toEqual(['F:']);
    expect(col('SELECT path FROM skipped')).toEqual(['F:\\Bilder\\Alt']);
    expect(col('SELECT file_id FROM emb')).toEqual([a]); // ids stay
    expect(row('F:')).toMatchObject({ id: idA, online: 1, letter: 'F:' });
    expect(world.logs).toContain('Datenträger angeschlossen: STICK-A (F:)');
    expect(world.checked).toEqual(['F:']);
    expect(world.opened).toEqual(['F:\\Bilder\\a.jpg']);
    expect(world.shown).toBe(1);
    expect(wishCard.closed).toBe(true);
    expect(vol.pendingWish()).toBeNull();
  });

  it('rolls a failed rewrite back whole', async () => {
    stickOnE();
    fake.attached = [SYSTEM, STICK_A];
    await vol.syncVolumes();
    db.exec("CREATE TEMP TRIGGER no_skip BEFORE UPDATE ON skipped BEGIN SELECT RAISE(ABORT, 'kaputt'); END");
    const before = col('SELECT path FROM files ORDER BY path');
    fake.attached = [SYSTEM, STICK_B];
    await vol.syncVolumes();
    expect(col('SELECT path FROM files ORDER BY path')).toEqual(before);
    expect(col("SELECT path FROM dirs WHERE path LIKE 'E:%' ORDER BY path")).toEqual(['E:', 'E:\\Bilder', 'E:\\Bilder\\Alt']);
    expect(row('E:')).toMatchObject({ ident: 'vol:AAAA' });
    expect(world.logs.some((l) => l.startsWith('Datenträger abgleichen: ') && l.includes('kaputt'))).toBe(true);
  });

  it('swaps the letters of two attached drives in one sync without losing a path', async () => {
    const a = file('E:\\a.jpg', 'E:');
    const b = file('F:\\b.jpg', 'F:');
    dirs('E:', 'F:');
    fake.attached = [drive('E:', 'vol:AAAA'), drive('F:', 'vol:BBBB')];
    await vol.syncVolumes();
    fake.attached = [drive('E:', 'vol:BBBB'), drive('F:', 'vol:AAAA')];
    await vol.syncVolumes();
    const idA = db.prepare("SELECT id FROM volumes WHERE ident = 'vol:AAAA'").pluck().get();
    expect(volumesEvents().at(-1)).toEqual([
      { from: 'E:', to: `*${idA}` },
      { from: 'F:', to: 'E:' },
      { from: `*${idA}`, to: 'F:' },
    ]);
    expect(db.prepare('SELECT path FROM files WHERE id = ?').pluck().get(a)).toBe('F:\\a.jpg');
    expect(db.prepare('SELECT path FROM files WHERE id = ?').pluck().get(b)).toBe('E:\\b.jpg');
    expect(col("SELECT ident || '@' || root FROM volumes ORDER BY root")).toEqual(['vol:BBBB@E:', 'vol:AAAA@F:']);
  });

  it.each([
    ['no row yet: the first letter', null, ['M:', 'Z:'], 'M:'],
    ['the letter it has in the catalog wins', 'Z:', ['M:', 'Z:'], 'Z:'],
  ])('keeps one of a drive reported twice: %s', async (_k, known, letters, want) => {
    if (known) db.prepare("INSERT INTO volumes (ident, root, online) VALUES ('net:\\\\nas\\fotos', ?, 0)").run(known);
    fake.attached = letters.map((l) => drive(l, 'net:\\\\nas\\fotos', 'network', 'Fotos'));
    await vol.syncVolumes();
    expect(col('SELECT letter FROM volumes')).toEqual([want]);
    expect(vol.volList()).toHaveLength(1);
  });

  it('leaves a drive that needs a rewrite alone while a scan runs, and syncs it after the scan', async () => {
    stickOnE();
    fake.attached = [SYSTEM, STICK_A];
    await vol.syncVolumes();
    fake.attached = [SYSTEM];
    await vol.syncVolumes(); // A pulled: stays at E:, absent
    world.scanning = true;
    fake.attached = [SYSTEM, drive('F:', 'vol:AAAA', 'usb', 'STICK-A')];
    await vol.syncVolumes();
    expect(row('E:')).toMatchObject({ online: 0 });
    expect(probe('volAfterScan', false)).toBe(true);
    expect(col("SELECT count(*) FROM files WHERE path LIKE 'F:%'")).toEqual([0]);
    expect(row('C:')).toMatchObject({ online: 1 }); // the others are synced as usual
    world.scanning = false;
    await vol.syncVolumes(); // what the scan control starts after the scan
    expect(probe('volAfterScan', false)).toBe(false);
    expect(row('F:')).toMatchObject({ ident: 'vol:AAAA', online: 1 });
    expect(col("SELECT count(*) FROM files WHERE path LIKE 'F:%'")).toEqual([2]);
  });

  it('rewrites drive letters stored in lower case with the rest', async () => {
    file('e:\\Alt\\x.jpg', 'e:\\Alt');
    dirs('e:', 'e:\\Alt');
    fake.attached = [STICK_A];
    await vol.syncVolumes();
    expect(row('E:')).toMatchObject({ ident: 'vol:AAAA' });
    fake.attached = [drive('G:', 'vol:AAAA')];
    await vol.syncVolumes();
    expect(col('SELECT path FROM files')).toEqual(['G:\\Alt\\x.jpg']);
    expect(col('SELECT path FROM dirs ORDER BY path')).toEqual(['G:', 'G:\\Alt']);
  });

  it('one sync at a time: calls meanwhile give one more sync', async () => {
    fake.attached = [SYSTEM];
    const first = vol.syncVolumes();
    expect(vol.syncVolumes()).toBe(first);
    expect(vol.syncVolumes()).toBe(first);
    await first;
    expect(fake.calls).toBe(1);
    await vi.waitFor(() => expect(fake.calls).toBe(2), { timeout: 3000 });
    await flush();
    await new Promise((r) => setTimeout(r, 700));
    expect(fake.calls).toBe(2);
  });

  it('a failing drive query is logged and changes nothing; the drive list request tries again', async () => {
    fake.fail = new Error('Zeitüberschreitung');
    await vol.syncVolumes();
    expect(world.logs).toEqual(['Datenträger abfragen: Zeitüberschreitung']);
    expect(world.events).toEqual([]);
    expect(await vol.VOLUME_REQUESTS.drives()).toEqual([
      { root: 'C:', letter: 'C:', label: '', kind: 'fixed', online: true, excluded: false, readonly: false, seen: null, name: 'C:' },
      { root: 'D:', letter: 'D:', label: '', kind: 'fixed', online: true, excluded: false, readonly: false, seen: null, name: 'D:' },
    ]);
    expect(fake.calls).toBe(2);
    fake.fail = null;
    fake.attached = [SYSTEM];
    expect((await vol.VOLUME_REQUESTS.drives()).map((v) => v.name)).toEqual(['System']);
    await vol.VOLUME_REQUESTS.drives();
    expect(fake.calls).toBe(3); // the first list obtained: no more waiting syncs
  });
});

describe('new drives', () => {
  beforeEach(() => setUp());

  it('at start offers only the stick; a fixed disk attached later is offered', async () => {
    fake.attached = [SYSTEM, drive('D:', 'vol:DDDD', 'fixed', 'Daten'), drive('E:', 'vol:EEEE', 'usb', 'Stick')];
    await vol.syncVolumes();
    expect(world.cards.map((c) => c.fields.title)).toEqual(['Neuer Datenträger: „Stick“ (USB-Stick, E:)']);
    expect(world.cards[0].fields).toMatchObject({ icon: 'hard-drive', volKind: 'usb', defaultId: 0, cancelId: 1, checkbox: 'Nicht mehr fragen' });
    fake.attached = [...fake.attached, drive('F:', 'vol:FFFF', 'fixed', '')];
    await vol.syncVolumes();
    expect(world.cards.map((c) => c.fields.title)[1]).toBe('Neuer Datenträger: „F:“ (Festplatte, F:)');
    expect(world.checked).toEqual([]); // a new drive gets its scan question, not the change check
  });

  it('"Scannen" with the box ticked scans now and from then on', async () => {
    fake.attached = [drive('E:', 'vol:EEEE', 'usb', 'Stick')];
    await vol.syncVolumes();
    world.cards[0].answer({ response: 0, checkboxChecked: true });
    await flush();
    expect(settings.volModus).toBe('auto');
    expect(world.events).toContainEqual(['neue-datentraeger', 'auto']);
    expect(world.logs).toContain('Neue Datenträger künftig: automatisch scannen');
    expect(world.started).toEqual(['E:']);
    expect(world.events).toContainEqual(['scan', { type: 'starting', root: 'E:' }]);
  });

  it('"Nicht jetzt" with the box ticked means never', async () => {
    fake.attached = [drive('E:', 'vol:EEEE')];
    await vol.syncVolumes();
    world.cards[0].answer({ response: 1, checkboxChecked: true });
    await flush();
    expect(settings.volModus).toBe('nie');
    expect(world.logs).toContain('Neue Datenträger künftig: nichts tun');
    expect(world.started).toEqual([]);
  });

  it.each([
    ['nie', []],
    ['auto', ['E:']],
  ])('mode %s: no card, started %j', async (mode, started) => {
    settings.volModus = mode as 'nie' | 'auto';
    fake.attached = [drive('E:', 'vol:EEEE')];
    await vol.syncVolumes();
    expect(world.cards).toEqual([]);
    expect(world.started).toEqual(started);
  });

  it('"Scannen" while a scan runs queues the drive', async () => {
    fake.attached = [drive('E:', 'vol:EEEE')];
    await vol.syncVolumes();
    world.scanning = true;
    world.cards[0].answer({ response: 0, checkboxChecked: false });
    await flush();
    expect(world.started).toEqual([]);
    expect(world.queued).toEqual(['E:']);
    expect(settings.volModus).toBe('fragen');
  });

  it('one question per drive at a time', async () => {
    const m = drive('E:', 'vol:EEEE');
    fake.attached = [m];
    await vol.syncVolumes();
    void vol.askScan(m);
    expect(world.cards).toHaveLength(1);
    world.cards[0].answer({ response: 1, checkboxChecked: false });
    await flush();
    void vol.askScan(m);
    expect(world.cards).toHaveLength(2);
  });
});

describe('remembered wish', () => {
  beforeEach(() => setUp());

  async function absentStick(): Promise<number> {
    stickOnE();
    fake.attached = [SYSTEM, STICK_A];
    await vol.syncVolumes();
    fake.attached = [SYSTEM];
    await vol.syncVolumes();
    return row('E:')?.id as number;
  }

  it('only on an absent drive; a second wish replaces the first and closes its card; cancel drops it', async () => {
    await absentStick();
    expect(vol.needVolume('C:\\Daten\\c.jpg', 'open')).toBe(false);
    expect(vol.needVolume('X:\\fremd.jpg', 'open')).toBe(false);
    expect(vol.needVolume('E:\\Bilder\\a.jpg', 'open')).toBe(true);
    expect(vol.needVolume('E:\\Bilder', 'dir')).toBe(true);
    expect(world.cards[0].closed).toBe(true);
    expect(vol.pendingWish()).toMatchObject({ id: null, rest: 'Bilder', action: 'dir' });
    world.cards[1].answer({ response: 0, checkboxChecked: false });
    await flush();
    expect(vol.pendingWish()).toBeNull();
    fake.attached = [SYSTEM, STICK_A];
    await vol.syncVolumes();
    expect(world.opened).toEqual([]);
  });

  it.each([
    ['dir', 'E:\\Bilder', 'opened', 'E:\\Bilder\\'],
    ['reveal', 'E:\\Bilder\\a.jpg', 'revealed', 'E:\\Bilder\\a.jpg'],
  ] as const)('%s is carried out on the returning drive', async (action, path, where, want) => {
    await absentStick();
    vol.needVolume(path, action);
    fake.attached = [SYSTEM, STICK_A];
    await vol.syncVolumes();
    expect(world[where]).toEqual([want]);
  });

  it('openwith goes to the system dialog; a CD asks to be inserted', async () => {
    file('D:\\Urlaub\\x.jpg', 'D:\\Urlaub');
    fake.attached = [drive('D:', 'vol:CD01', 'optical', 'URLAUB', true)];
    await vol.syncVolumes();
    expect(vol.isReadonly('D:\\Urlaub\\x.jpg')).toBe(true);
    fake.attached = [];
    await vol.syncVolumes();
    vol.needVolume('D:\\Urlaub\\x.jpg', 'openwith');
    expect(world.cards.at(-1)?.fields.title).toBe('Bitte die CD/DVD „URLAUB“ einlegen.');
    fake.attached = [drive('D:', 'vol:CD01', 'optical', 'URLAUB', true)];
    await vol.syncVolumes();
    expect(fake.openedWith).toEqual(['D:\\Urlaub\\x.jpg']);
  });
});

describe('excluding and forgetting', () => {
  beforeEach(() => setUp());

  async function twoSticks(): Promise<{ a: number }> {
    const { a } = stickOnE();
    file('G:\\g.jpg', 'G:');
    dirs('G:');
    fake.attached = [SYSTEM, STICK_A, drive('G:', 'vol:GGGG', 'usb', 'G-Stick')];
    await vol.syncVolumes();
    fake.attached = [SYSTEM, STICK_A];
    await vol.syncVolumes();
    return { a };
  }

  it('set-excluded marks the drive, recounts at once, sends the event and answers the list', async () => {
    await twoSticks();
    world.events = [];
    world.recounts = [];
    const got = await vol.VOLUME_REQUESTS['set-excluded']('E:', true);
    expect(got.find((v) => v.root === 'E:')).toMatchObject({ excluded: true, online: true, name: 'STICK-A', kind: 'usb' });
    expect(world.recounts).toEqual([0]);
    expect(volumesEvents()).toEqual([[]]);
    expect(await vol.VOLUME_REQUESTS['set-excluded'](42, true)).toHaveLength(3);
  });

  it('forgetting an attached drive removes its entries but keeps its row, not excluded', async () => {
    await twoSticks();
    await vol.setExcluded('E:', true);
    const v = vol.volList().find((r) => r.root === 'E:')!;
    const asked = vol.forgetVolume(v);
    await flush();
    expect(world.cards.at(-1)?.fields).toMatchObject({ title: '„STICK-A“ aus dem Katalog löschen?', defaultId: 1, cancelId: 1 });
    world.cards.at(-1)!.answer({ response: 0, checkboxChecked: false });
    expect(await asked).toBe(2);
    expect(col("SELECT count(*) FROM files WHERE path LIKE 'E:%'")).toEqual([0]);
    expect(col("SELECT path FROM dirs WHERE path LIKE 'E:%'")).toEqual([]);
    expect(col('SELECT count(*) FROM roots')).toEqual([0]);
    expect(col('SELECT count(*) FROM skipped')).toEqual([0]);
    expect(col('SELECT count(*) FROM emb')).toEqual([0]);
    expect(row('E:')).toMatchObject({ ident: 'vol:AAAA', excluded: 0, online: 1 });
    expect(col("SELECT count(*) FROM files WHERE path LIKE 'C:%'")).toEqual([1]);
    expect(world.logs).toContain('Datenträger aus dem Katalog gelöscht: STICK-A (2 Dateien)');
    expect([world.hitsCleared, world.skippedChanged]).toEqual([1, 1]);
    expect(volumesEvents().at(-1)).toEqual([]);
  });

  it('forgetting an absent drive also removes its row', async () => {
    await twoSticks();
    const g = vol.volList().find((r) => r.root === 'G:')!;
    const asked = vol.forgetVolume(g);
    await flush();
    world.cards.at(-1)!.answer({ response: 0, checkboxChecked: false });
    expect(await asked).toBe(1);
    expect(row('G:')).toBeUndefined();
    expect(col("SELECT count(*) FROM dirs WHERE path LIKE 'G:%'")).toEqual([0]);
    expect(vol.volList().map((r) => r.root)).toEqual(['C:', 'E:']);
  });

  it.each([
    ['the user cancels', 1, false],
    ['a scan runs at the answer', 0, true],
  ])('nothing is removed when %s', async (_k, response, scanning) => {
    await twoSticks();
    const v = vol.volList().find((r) => r.root === 'E:')!;
    const asked = vol.forgetVolume(v);
    await flush();
    world.scanning = scanning;
    world.cards.at(-1)!.answer({ response, checkboxChecked: false });
    expect(await asked).toBeNull();
    expect(col("SELECT count(*) FROM files WHERE path LIKE 'E:%'")).toEqual([2]);
  });
});

describe('requests and the drive list', () => {
  beforeEach(() => setUp());

  it('sync-volumes syncs only when the last sync is over 10 s old, and answers nothing', async () => {
    fake.attached = [SYSTEM];
    expect(await vol.VOLUME_REQUESTS['sync-volumes']()).toBeNull();
    expect(fake.calls).toBe(1);
    expect(await vol.VOLUME_REQUESTS['sync-volumes']()).toBeNull();
    expect(fake.calls).toBe(1);
  });

  it('lists attached drives first, names them by label, letter or root, and guesses the kind of old rows', async () => {
    db.prepare("INSERT INTO volumes (root, label, online) VALUES ('K:', 'K:', 0)").run();
    db.prepare("INSERT INTO volumes (ident, root, label, online) VALUES ('vol:X', '*19', NULL, 0)").run();
    fake.attached = [drive('E:', 'vol:EEEE', 'external', ''), SYSTEM];
    await vol.syncVolumes();
    expect(vol.volumeInfo().map((v) => [v.root, v.name, v.kind, v.online])).toEqual([
      ['C:', 'System', 'fixed', true],
      ['E:', 'E:', 'external', true],
      ['*19', '*19', 'usb', false],
      ['K:', 'K:', 'fixed', false],
    ]);
    expect(vol.kindText('network')).toBe('Netzlaufwerk');
    expect(vol.kindText(null)).toBe('Laufwerk');
  });

  it('answers the other components through the frame', async () => {
    stickOnE();
    fake.attached = [SYSTEM];
    await vol.syncVolumes();
    expect(probe('isOffline', false, 'E:\\b.jpg')).toBe(true);
    expect(probe('volumeOf', null, 'e:\\b.jpg')).toMatchObject({ root: 'E:', online: false });
    expect(probe('volList', []).map((v) => v.root)).toEqual(['C:', 'E:']);
  });
});

describe('POSIX roots', () => {
  beforeEach(() => setUp(false));

  it('parks "/" and brings it back as valid paths', async () => {
    const a = file('/home/nutzer/a.jpg', '/home/nutzer');
    const top = file('/x.jpg', '/');
    dirs('/', '/home', '/home/nutzer');
    file('/Volumes/Foto/f.jpg', '/Volumes/Foto');
    fake.attached = [drive('/', 'vol:SYS1', 'fixed'), drive('/Volumes/Foto', 'vol:FOTO', 'external', 'Foto')];
    await vol.syncVolumes();
    fake.attached = [drive('/', 'vol:SYS2', 'fixed'), drive('/Volumes/Foto', 'vol:FOTO', 'external', 'Foto')];
    await vol.syncVolumes();
    const id = db.prepare("SELECT id FROM volumes WHERE ident = 'vol:SYS1'").pluck().get();
    expect(db.prepare('SELECT path, dir FROM files WHERE id IN (?, ?) ORDER BY id').all(a, top)).toEqual([
      { path: `*${id}/home/nutzer/a.jpg`, dir: `*${id}/home/nutzer` },
      { path: `*${id}/x.jpg`, dir: `*${id}` },
    ]);
    expect(col("SELECT path FROM files WHERE path LIKE '/Volumes/%'")).toEqual(['/Volumes/Foto/f.jpg']);
    fake.attached = [drive('/', 'vol:SYS1', 'fixed'), drive('/Volumes/Foto', 'vol:FOTO', 'external', 'Foto')];
    await vol.syncVolumes();
    expect(db.prepare('SELECT path, dir FROM files WHERE id IN (?, ?) ORDER BY id').all(a, top)).toEqual([
      { path: '/home/nutzer/a.jpg', dir: '/home/nutzer' },
      { path: '/x.jpg', dir: '/' },
    ]);
    expect(col('SELECT path FROM dirs ORDER BY path')).toEqual(['/', '/home', '/home/nutzer']);
  });

  it('tells whether a drive is still the file system its sync found at its place', async () => {
    // The drive's place first holds a folder of this file system, then one of another (as an
    // unmounted stick leaves its empty mount folder on the system disk), then nothing.
    mkdirSync(join(tmp, 'echt'));
    const place = join(tmp, 'STICK');
    symlinkSync(join(tmp, 'echt'), place);
    fake.attached = [drive(place, 'vol:6E4A', 'usb', 'STICK'), drive(join(tmp, 'netz'), 'net:server/teil', 'network')];
    await vol.syncVolumes();
    expect(await vol.driveThere(`${place}/a.jpg`)).toBe(true);
    expect(await probe('driveThere', Promise.resolve(false), place)).toBe(true);
    rmSync(place);
    symlinkSync('/proc', place);
    expect(await vol.driveThere(`${place}/a.jpg`)).toBe(false);
    rmSync(place);
    expect(await vol.driveThere(place)).toBe(false);
    // A network share is not looked at (its server may keep a look waiting); a path on no known drive counts as there.
    expect(await vol.driveThere(join(tmp, 'netz', 'x.jpg'))).toBe(true);
    expect(await vol.driveThere('/anderswo/x.jpg')).toBe(true);
    fake.attached = [];
    await vol.syncVolumes();
    expect(await vol.driveThere(`${place}/a.jpg`)).toBe(false);
  });

  it('finds a drive mounted below a user folder of /media by the longest root', async () => {
    file('/media/nutzer/STICK/a.jpg', '/media/nutzer/STICK');
    fake.attached = [drive('/media/nutzer/STICK', 'vol:6E4A', 'usb', 'STICK')];
    await vol.syncVolumes();
    fake.attached = [];
    await vol.syncVolumes();
    expect(vol.isOffline('/media/nutzer/STICK/a.jpg')).toBe(true);
    expect(vol.isOffline('/media/nutzer/STICKER/a.jpg')).toBe(false);
  });
});
