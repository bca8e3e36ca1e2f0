// Drive tracking: keeps the catalog's table `volumes` in step with the drives the system reports. A
// drive is known by its identity, never by its letter: when it comes back under another letter its
// paths are rewritten, and while another drive holds its letter they are parked under "*<id>". Also
// the new-drive question, the wish to open a file on an absent drive once it is back, excluding and
// forgetting drives, and the side bar's drive list.
import { stat } from 'node:fs/promises';
import type { Db } from '../../store/db';
import { platform as processPlatform } from '../../platform';
import type { AttachedVolume, Platform, VolumeKind } from '../../platform/types';
import { fireHooks, hook, hooked, probe, provide } from '../frame/hooks';
import { send as appSend } from '../frame/send';
import { state } from '../frame/state';
import { writeDb as appWriteDb } from '../frame/writedb';
import * as runtime from '../../runtime';
import { log as settingsLog, saveSettings, settings } from '../settings';
import { ask as cardAsk, type CardAnswer, type CardFields } from '../cards';
import { tm } from '../../store/i18n';
import type { VolumeInfo } from '../../shared/api';

export type { VolumeInfo };

/** One row of `volumes`, with its flags as true/false. */
export interface VolumeRow {
  id: number;
  /** "vol:" + serial or UUID, "net:" + network address; null for a drive known from before the table. */
  ident: string | null;
  /** Start of the drive's catalog paths: its letter or mount point, the last one it had, or "*<id>". */
  root: string;
  label: string | null;
  kind: string | null;
  size: number | null;
  /** Where it is attached now; null while absent. */
  letter: string | null;
  online: boolean;
  excluded: boolean;
  seen: number | null;
}

export type WishAction = 'open' | 'openwith' | 'reveal' | 'dir';

/** What the tracking calls in other parts of the program; each has a safe stand-in until it is wired. */
export interface VolumeHooks {
  /** The main catalog connection. */
  db: Db;
  platform?: Platform;
  /** Event to the window (dropped while there is none). */
  send?: (kind: string, payload?: unknown) => void;
  log?: (text: string) => void;
  /** Writes that must succeed: retried while the catalog is locked. */
  writeDb?: <T>(fn: () => T) => Promise<T>;
  ask?: (card: CardFields, signal?: AbortSignal) => Promise<CardAnswer>;
  scanRunning?: () => boolean;
  /** Starts the scan of a root; true when it started (or will start by itself). */
  startScan?: (root: string) => boolean;
  /** Appends a root to the scan queue. */
  enqueue?: (root: string) => void;
  /** The change check over one drive (letter or mount point) that came back. */
  checkAll?: (root: string) => unknown;
  /** Re-arms the drive watchers after the drive list changed. */
  watchDrives?: () => unknown;
  /** Side-bar counts after `delay` ms. */
  recount?: (delay: number) => void;
  /** The table `skipped` changed: reload the set and send the list to the window. */
  skippedChanged?: () => void;
  /** The recognition's search cache must forget removed files. */
  clearHits?: () => void;
  /** A window exists that can show a question. */
  hasWindow?: () => boolean;
  /** Restores the window if minimised and brings it to the front (not in the invisible run). */
  showWindow?: () => void;
  /** The automated self-test run asks nothing. */
  selftest?: () => boolean;
  /** Opens a file in its default program, or a folder (with its separator) in the file manager. */
  openPath?: (p: string) => unknown;
  /** Shows a file selected in the file manager. */
  reveal?: (p: string) => unknown;
}

const SYNC_AGAIN_MS = 500;
const EXPLICIT_SYNC_MS = 10_000;
const RECOUNT_AFTER_SYNC_MS = 300;
const OFFERED_AT_START = new Set(['usb', 'external', 'optical']);

interface Wish {
  id: number | null;
  vol: number;
  rest: string;
  action: WishAction;
  abort: AbortController;
}

type Required_ = Required<Omit<VolumeHooks, 'db'>> & { db: Db };

let h: Required_ | null = null;

// State of the tracking, kept for the life of the process.
let list: VolumeRow[] = [];
const volRO = new Map<number, boolean>();
/**
 * Device number of each attached drive's root as its last sync found it (not for network drives,
 * whose root may keep a look waiting): a mount folder left behind empty, or another drive mounted
 * at the same place, has another device.
 */
const volDev = new Map<number, number>();
let volSyncing: Promise<void> | null = null;
let volAgain = false;
let volFirst = true;
let volAfterScan = false;
let volAt = 0;
let pendingOpen: Wish | null = null;
const asking = new Set<string>();

const noop = (): void => undefined;

/**
 * Sets the tracking up on the main connection with what it calls elsewhere (wiring: one call), reads
 * the drive list once, and answers the frame's and the other components' questions about drives.
 */
export function init(hooks: VolumeHooks): void {
  h = {
    platform: processPlatform,
    send: appSend,
    log: settingsLog,
    writeDb: appWriteDb,
    ask: cardAsk,
    scanRunning: () => probe('scanRunning', false),
    startScan: () => false,
    enqueue: noop,
    checkAll: noop,
    watchDrives: noop,
    recount: (delay) => fireHooks('recount', delay),
    skippedChanged: noop,
    clearHits: noop,
    hasWindow: () => state.window === 'open',
    showWindow: () => {
      if (!state.unsichtbar) void runtime.focusWindow().catch(() => undefined);
    },
    selftest: () => !!process.env.QN_SELFTEST,
    openPath: (p) => runtime.openPath(p),
    reveal: (p) => runtime.showItem(p),
    ...withoutUndefined(hooks),
    db: hooks.db,
  };
  list = [];
  volRO.clear();
  volDev.clear();
  volSyncing = null;
  volAgain = false;
  volFirst = true;
  volAfterScan = false;
  volAt = 0;
  pendingOpen?.abort.abort();
  pendingOpen = null;
  asking.clear();
  refreshVolList();
  if (!hooked('volumeSync')) hook('volumeSync', () => syncVolumes());
  if (!hooked('volumesRead')) hook('volumesRead', () => refreshVolList());
  provide('volumeOf', (p) => volumeOf(p));
  provide('isOffline', (p) => isOffline(p));
  provide('driveThere', (p) => driveThere(p));
  provide('volList', () => list);
  provide('volAfterScan', () => volAfterScan);
}

function withoutUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function hk(): Required_ {
  if (!h) throw new Error('Datenträgerverwaltung ist nicht eingerichtet');
  return h;
}

const paths = (): Platform => hk().platform;

// Roots are compared without regard to letter case (drive letters; the folders of macOS volumes), the
// way SQLite's NOCASE folds: ASCII letters only.
const fold = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
const sameRoot = (a: string, b: string): boolean => fold(a) === fold(b);

interface DbRow {
  id: number;
  ident: string | null;
  root: string;
  label: string | null;
  kind: string | null;
  size: number | null;
  letter: string | null;
  online: number;
  excluded: number;
  seen: number | null;
}

const toRow = (r: DbRow): VolumeRow => ({ ...r, online: r.online === 1, excluded: r.excluded === 1 });

const COLS = 'id, ident, root, label, kind, size, letter, online, excluded, seen';

/** Re-reads the drive list: attached first, then by letter and label (absent values first); empty when unreadable. */
export function refreshVolList(): void {
  try {
    list = (hk().db.prepare(`SELECT ${COLS} FROM volumes ORDER BY online DESC, letter, label`).all() as DbRow[]).map(toRow);
  } catch {
    list = [];
  }
}

/** Every known drive, attached first. */
export function volList(): readonly VolumeRow[] {
  return list;
}

/** Display name: label, else letter, else root. */
export function volName(v: Pick<VolumeRow, 'label' | 'letter' | 'root'>): string {
  return v.label || v.letter || v.root;
}

/** The kind's name, translated. */
export function kindText(kind: string | null | undefined): string {
  switch (kind) {
    case 'fixed': return tm('Festplatte');
    case 'external': return tm('externe Festplatte');
    case 'usb': return tm('USB-Stick');
    case 'optical': return tm('CD/DVD');
    case 'network': return tm('Netzlaufwerk');
    default: return tm('Laufwerk');
  }
}

/**
 * The known drive a path lies on: the row whose root is the path's root. A drive mounted deeper than
 * the path rules' roots (Debian's /media/<user>/<name>) is found as the longest root the path lies in.
 */
export function volumeOf(path: string): VolumeRow | null {
  if (typeof path !== 'string' || path === '') return null;
  const p = paths();
  const root = p.rootOf(path);
  const hit = list.find((v) => sameRoot(v.root, root));
  if (hit || p.SEP !== '/') return hit ?? null;
  let best: VolumeRow | null = null;
  for (const v of list) {
    if (v.root === '/' || !v.root.startsWith('/')) continue;
    if ((sameRoot(path, v.root) || fold(path).startsWith(fold(v.root) + '/')) && (!best || v.root.length > best.root.length)) best = v;
  }
  return best;
}

/** The path lies on a known drive that is not attached; a path on no known drive counts as attached. */
export function isOffline(path: string): boolean {
  const v = volumeOf(path);
  return !!v && !v.online;
}

async function deviceOf(root: string): Promise<number | null> {
  try {
    return (await stat(paths().asDir(root))).dev;
  } catch {
    return null;
  }
}

/**
 * The path's drive is where the catalog has it, as far as can be told: false on a known absent drive,
 * and on an attached one whose root is now another file system than its last sync found there (it
 * was unmounted and its folder left behind, or another drive took its place before a sync noticed).
 * A path on no known drive, or on one whose device is not known, counts as there.
 */
export async function driveThere(path: string): Promise<boolean> {
  const v = volumeOf(path);
  if (!v) return true;
  if (!v.online) return false;
  const dev = volDev.get(v.id);
  return dev === undefined || (await deviceOf(v.root)) === dev;
}

/** The path's drive was reported read-only by the last sync that saw it in this process. */
export function isReadonly(path: string): boolean {
  const v = volumeOf(path);
  return !!v && volRO.get(v.id) === true;
}

/** The side bar's drive entries, in the order of the drive list. */
export function volumeInfo(): VolumeInfo[] {
  return list.map((v) => ({
    root: v.root,
    letter: v.letter,
    label: v.label ?? '',
    kind: (v.kind ?? (v.root.length === 2 ? 'fixed' : 'usb')) as VolumeKind,
    online: v.online,
    excluded: v.excluded,
    readonly: volRO.get(v.id) ?? false,
    seen: v.seen,
    name: volName(v),
  }));
}

/** Start time of the last sync (ms), successful or not. */
export function lastSyncAt(): number {
  return volAt;
}

// ---- root rewrites -------------------------------------------------------------------------------

/** Spellings of a root in stored paths: a drive letter also in lower case (typed in by hand once). */
const spellings = (root: string): string[] => (/^[A-Z]:$/.test(root) ? [root, root.toLowerCase()] : [root]);

/** SQL that gives a path of `from` (or one below it) as the same path under `to`; valid path text both ways, also for "/". */
function moved(col: string, from: string, to: string): { sql: string; args: (string | number)[] } {
  // Characters of `from` before the separator that follows it; "/" is its own separator.
  const start = from === '/' ? 1 : [...from].length + 1;
  const prefix = to === '/' ? '' : to;
  return { sql: `CASE WHEN ${col} = ? THEN ? ELSE ? || substr(${col}, ?) END`, args: [from, to, prefix, start] };
}

/**
 * Rewrites every stored path of root `from` to root `to` in one transaction (files, folders, scan
 * roots, skipped folders and the drive row); throws and changes nothing on failure. File ids stay.
 */
export async function rewriteRoot(from: string, to: string): Promise<void> {
  const { db, writeDb } = hk();
  const p = paths();
  await writeDb(() =>
    db.transaction(() => {
      spellings(from).forEach((sp, i) => {
        // Rows stored with a second spelling may meet their twin: those stay where they are.
        const verb = i === 0 ? 'UPDATE' : 'UPDATE OR IGNORE';
        const u = p.under('path', sp);
        const path = moved('path', sp, to);
        const dir = moved('dir', sp, to);
        db.prepare(`${verb} files SET path = ${path.sql}, dir = ${dir.sql} WHERE ${u.sql}`).run(...path.args, ...dir.args, ...u.args);
        for (const t of ['dirs', 'roots', 'skipped']) {
          db.prepare(`${verb} ${t} SET path = ${path.sql} WHERE (path = ? OR ${u.sql})`).run(...path.args, sp, ...u.args);
        }
      });
      db.prepare('UPDATE volumes SET root = ? WHERE root = ?').run(to, from);
    }).immediate(),
  );
  hk().log(`Datenträger im Katalog umbenannt: ${from} → ${to}`);
  try {
    hk().skippedChanged();
  } catch {
    // the list follows with the next change
  }
}

// ---- sync ----------------------------------------------------------------------------------------

const rowBy = (sql: string, ...args: unknown[]): VolumeRow | null => {
  const r = hk().db.prepare(`SELECT ${COLS} FROM volumes WHERE ${sql}`).get(...args) as DbRow | undefined;
  return r ? toRow(r) : null;
};

const stackOf = (e: unknown): string => (e instanceof Error && e.stack ? e.stack : String(e));
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Compares the attached drives with the catalog; one at a time, a call meanwhile gives one more sync. */
export function syncVolumes(): Promise<void> {
  if (volSyncing) {
    volAgain = true;
    return volSyncing;
  }
  const run = (async () => {
    try {
      await syncOnce();
    } finally {
      volSyncing = null;
      if (volAgain) {
        volAgain = false;
        setTimeout(() => void syncVolumes(), SYNC_AGAIN_MS).unref();
      }
    }
  })();
  volSyncing = run;
  return run;
}

/** Rows for folders under plain drive letters from before the table: no identity, absent. */
function addLegacyRows(db: Db): void {
  const known = new Set((db.prepare('SELECT root FROM volumes').pluck().all() as string[]).map((r) => r.toUpperCase()));
  const letters = new Set<string>();
  for (const r of db.prepare('SELECT DISTINCT substr(path, 1, 2) FROM dirs').pluck().all() as string[]) {
    if (/^[A-Za-z]:$/.test(r)) letters.add(r.toUpperCase());
  }
  const add = db.prepare('INSERT OR IGNORE INTO volumes (root, label, online) VALUES (?, ?, 0)');
  for (const l of letters) if (!known.has(l)) add.run(l, l);
}

/** One drive per identity: the first in the system's order, unless a later one sits where the catalog has it. */
function onePerIdentity(reported: AttachedVolume[]): AttachedVolume[] {
  const keep = new Map<string, AttachedVolume>();
  for (const m of reported) {
    const have = keep.get(m.ident);
    if (!have) {
      keep.set(m.ident, m);
      continue;
    }
    const row = rowBy('ident = ?', m.ident);
    if (row && row.root === m.letter && have.letter !== row.root) keep.set(m.ident, m);
  }
  const kept = new Set(keep.values());
  return reported.filter((m) => kept.has(m));
}

async function syncOnce(): Promise<void> {
  const k = hk();
  volAt = Date.now();
  volAfterScan = false;
  let reported: AttachedVolume[];
  try {
    reported = await k.platform.volumes();
  } catch (e) {
    k.log(`Datenträger abfragen: ${messageOf(e)}`);
    return;
  }
  try {
    const first = volFirst;
    volFirst = false;
    const movedList: { from: string; to: string }[] = [];
    const arrived: string[] = [];
    const fresh: AttachedVolume[] = [];
    const kept = new Map(list.map((v) => [v.id, v.online]));
    const now = Date.now();
    const { db, writeDb } = k;

    await writeDb(() => addLegacyRows(db));
    const seen = new Set<number>();
    for (const m of onePerIdentity(reported)) {
      let row = rowBy('ident = ?', m.ident);
      if (!row) {
        const legacy = rowBy('root = ? COLLATE NOCASE AND ident IS NULL', m.letter);
        if (legacy) {
          await writeDb(() => db.prepare('UPDATE volumes SET ident = ? WHERE id = ?').run(m.ident, legacy.id));
          row = { ...legacy, ident: m.ident };
        }
      }
      if (!row || row.root !== m.letter) {
        // The scan writes these very paths: leave the drive alone until it has ended.
        if (k.scanRunning()) {
          volAfterScan = true;
          continue;
        }
        const holder = rowBy('root = ? COLLATE NOCASE AND id != ?', m.letter, row?.id ?? -1);
        if (holder) {
          const parked = `*${holder.id}`;
          await rewriteRoot(holder.root, parked);
          movedList.push({ from: holder.root, to: parked });
        }
        if (row) {
          await rewriteRoot(row.root, m.letter);
          movedList.push({ from: row.root, to: m.letter });
          row = { ...row, root: m.letter };
        } else {
          const id = Number(
            (await writeDb(() => db.prepare('INSERT INTO volumes (ident, root, online) VALUES (?, ?, 0)').run(m.ident, m.letter))).lastInsertRowid,
          );
          row = rowBy('id = ?', id) as VolumeRow;
          if (!first || OFFERED_AT_START.has(m.kind)) fresh.push(m);
        }
      }
      if (!row.online && !first) arrived.push(m.letter);
      seen.add(row.id);
      volRO.set(row.id, m.readonly === true);
      const dev = m.kind === 'network' ? null : await deviceOf(m.letter);
      if (dev === null) volDev.delete(row.id);
      else volDev.set(row.id, dev);
      const id = row.id;
      await writeDb(() =>
        db
          .prepare('UPDATE volumes SET label = ?, kind = ?, size = ?, letter = ?, online = 1, seen = ? WHERE id = ?')
          .run(m.label || null, m.kind, m.size, m.letter, now, id),
      );
    }
    await writeDb(() =>
      db
        .prepare('UPDATE volumes SET online = 0, letter = NULL WHERE online = 1 AND id NOT IN (SELECT value FROM json_each(?))')
        .run(JSON.stringify([...seen])),
    );
    for (const id of [...volDev.keys()]) if (!seen.has(id)) volDev.delete(id);
    refreshVolList();

    const flipped = list.filter((v) => kept.get(v.id) !== v.online);
    const changed = movedList.length > 0 || flipped.length > 0;
    if (changed && !first) {
      for (const v of flipped) {
        if (!kept.has(v.id)) continue;
        k.log(v.online ? `Datenträger angeschlossen: ${volName(v)} (${v.letter})` : `Datenträger entfernt: ${volName(v)}`);
      }
    }
    if (changed || first) {
      k.send('volumes', { moved: movedList });
      k.recount(RECOUNT_AFTER_SYNC_MS);
      void Promise.resolve()
        .then(() => k.watchDrives())
        .catch(() => undefined);
    }
    const freshLetters = new Set(fresh.map((m) => m.letter));
    for (const l of arrived) {
      if (freshLetters.has(l)) continue;
      void Promise.resolve()
        .then(() => k.checkAll(l))
        .catch(() => undefined);
    }
    if (pendingOpen) runPending();
    for (const m of fresh) void askScan(m);
  } catch (e) {
    k.log(`Datenträger abgleichen: ${stackOf(e)}`);
  }
}

// ---- new drives ----------------------------------------------------------------------------------

/** Offers a newly attached drive for scanning, or scans it at once, by the new-drive mode. */
export async function askScan(m: AttachedVolume): Promise<void> {
  const k = hk();
  if (!k.hasWindow() || asking.has(m.ident) || k.selftest() || settings.volModus === 'nie') return;
  asking.add(m.ident);
  try {
    if (settings.volModus === 'fragen') {
      const a = await k.ask({
        icon: 'hard-drive',
        volKind: m.kind,
        tone: 'info',
        title: tm('Neuer Datenträger: „{name}“ ({kind}, {letter})', { name: m.label || m.letter, kind: kindText(m.kind), letter: m.letter }),
        detail: tm('Soll Quarnel ihn jetzt nach Bildern durchsuchen? Die Vorschaubilder bleiben im Katalog, auch wenn er später wieder abgezogen wird.'),
        buttons: [{ label: tm('Scannen'), kind: 'primary', icon: 'scan-search' }, { label: tm('Nicht jetzt') }],
        checkbox: tm('Nicht mehr fragen'),
        defaultId: 0,
        cancelId: 1,
      });
      if (a.checkboxChecked) {
        settings.volModus = a.response === 0 ? 'auto' : 'nie';
        saveSettings();
        k.send('neue-datentraeger', settings.volModus);
        k.log(`Neue Datenträger künftig: ${settings.volModus === 'auto' ? 'automatisch scannen' : 'nichts tun'}`);
      }
      if (a.response !== 0) return;
    }
    const row = list.find((v) => v.online && v.ident === m.ident);
    if (!row) return;
    if (k.scanRunning()) k.enqueue(row.root);
    else if (k.startScan(row.root)) k.send('scan', { type: 'starting', root: row.root });
  } finally {
    asking.delete(m.ident);
  }
}

// ---- remembered wish -----------------------------------------------------------------------------

/**
 * When the path lies on an absent drive: remembers what the user wanted (only one wish is kept), shows
 * the card asking for the drive and answers true; else false.
 */
export function needVolume(path: string, action: WishAction): boolean {
  const k = hk();
  const v = volumeOf(path);
  if (!v || v.online) return false;
  pendingOpen?.abort.abort();
  const file = k.db.prepare('SELECT id FROM files WHERE path = ?').pluck().get(path) as number | undefined;
  const wish: Wish = {
    id: file ?? null,
    vol: v.id,
    rest: sameRoot(path, v.root) ? '' : v.root === '/' ? path.slice(1) : path.slice(v.root.length + 1),
    action,
    abort: new AbortController(),
  };
  pendingOpen = wish;
  const name = volName(v);
  const title =
    v.kind === 'optical'
      ? tm('Bitte die CD/DVD „{name}“ einlegen.', { name })
      : tm('Bitte den Datenträger „{name}“ anschließen ({kind}).', { name, kind: kindText(v.kind) });
  void k
    .ask(
      {
        icon: 'plug',
        tone: 'info',
        title,
        detail: tm('Die Datei liegt dort und ist gerade nicht erreichbar. Sobald der Datenträger da ist, öffnet Quarnel sie von selbst, auch wenn Windows ihm einen anderen Laufwerksbuchstaben gibt.'),
        buttons: [{ label: tm('Abbrechen') }],
      },
      wish.abort.signal,
    )
    .catch(() => undefined)
    .then(() => {
      if (pendingOpen === wish) pendingOpen = null;
    });
  return true;
}

/** The remembered wish, for the window's state and tests. */
export function pendingWish(): { id: number | null; vol: number; rest: string; action: WishAction } | null {
  return pendingOpen && { id: pendingOpen.id, vol: pendingOpen.vol, rest: pendingOpen.rest, action: pendingOpen.action };
}

/** Performs the remembered wish when its file or folder can be reached now. */
export function runPending(): void {
  const k = hk();
  const w = pendingOpen;
  if (!w) return;
  const p = paths();
  let target: string | null = null;
  if (w.id !== null) {
    target = (k.db.prepare('SELECT path FROM files WHERE id = ?').pluck().get(w.id) as string | undefined) ?? null;
  } else {
    const v = list.find((r) => r.id === w.vol);
    if (v) target = w.rest ? p.join(v.root, w.rest) : v.root;
  }
  if (!target || isOffline(target)) return;
  pendingOpen = null;
  w.abort.abort();
  try {
    k.showWindow();
  } catch {
    // the wish is carried out all the same
  }
  try {
    if (w.action === 'open') void Promise.resolve(k.openPath(target)).catch(() => undefined);
    else if (w.action === 'openwith') k.platform.openWith(target);
    else if (w.action === 'reveal') void Promise.resolve(k.reveal(target)).catch(() => undefined);
    else void Promise.resolve(k.openPath(p.asDir(target))).catch(() => undefined);
  } catch (e) {
    k.log(`Datenträger: Öffnen fehlgeschlagen: ${messageOf(e)}`);
  }
}

// ---- excluding and forgetting --------------------------------------------------------------------

/** Leaves a drive out of every search and count (true) or takes it in again; false when no row has the root. */
export async function setExcluded(root: string, excluded: boolean): Promise<boolean> {
  const k = hk();
  const r = await k.writeDb(() => k.db.prepare('UPDATE volumes SET excluded = ? WHERE root = ?').run(excluded ? 1 : 0, root));
  refreshVolList();
  k.recount(0);
  k.send('volumes', { moved: [] });
  return r.changes > 0;
}

/** The same by the drive's id (folder context menu). */
export async function setExcludedById(id: number, excluded: boolean): Promise<boolean> {
  const v = list.find((r) => r.id === id);
  return v ? setExcluded(v.root, excluded) : false;
}

/**
 * Removes a drive and everything the catalog holds of it after the user confirmed it (never while a
 * scan runs); an attached drive keeps its row, so that it is not taken for a new one. The files on the
 * drive are not touched. → the number of file rows removed, or null when nothing was removed.
 */
export async function forgetVolume(v: VolumeRow): Promise<number | null> {
  const k = hk();
  const name = volName(v);
  const a = await k.ask({
    icon: 'folder-x',
    tone: 'warn',
    title: tm('„{name}“ aus dem Katalog löschen?', { name }),
    detail: tm(
      'Alle Ordner, Vorschaubilder, Favoriten und erkannten Tags dieses Datenträgers werden aus dem Katalog entfernt. Die Dateien auf dem Datenträger selbst bleiben unberührt. Wird er später wieder angeschlossen, lässt er sich neu scannen.',
    ),
    buttons: [{ label: tm('Aus dem Katalog löschen'), icon: 'folder-x' }, { label: tm('Abbrechen') }],
    defaultId: 1,
    cancelId: 1,
  });
  if (a.response !== 0 || k.scanRunning()) return null;
  const { db, writeDb } = k;
  const p = paths();
  const n = await writeDb(() =>
    db.transaction(() => {
      const row = rowBy('id = ?', v.id);
      const root = row?.root ?? v.root;
      let count = 0;
      for (const sp of spellings(root)) {
        const u = p.under('path', sp);
        count += db.prepare(`DELETE FROM files WHERE ${u.sql}`).run(...u.args).changes;
        for (const t of ['dirs', 'roots', 'skipped']) db.prepare(`DELETE FROM ${t} WHERE (path = ? OR ${u.sql})`).run(sp, ...u.args);
      }
      if (row?.online) db.prepare('UPDATE volumes SET excluded = 0 WHERE id = ?').run(v.id);
      else db.prepare('DELETE FROM volumes WHERE id = ?').run(v.id);
      return count;
    }).immediate(),
  );
  await writeDb(() => db.prepare('DELETE FROM emb WHERE file_id NOT IN (SELECT id FROM files)').run());
  k.log(`Datenträger aus dem Katalog gelöscht: ${name} (${n} Dateien)`);
  for (const step of [k.clearHits, k.skippedChanged]) {
    try {
      step();
    } catch {
      // a cache or list that follows with the next change
    }
  }
  refreshVolList();
  k.recount(0);
  k.send('volumes', { moved: [] });
  return n;
}

// ---- requests ------------------------------------------------------------------------------------

/** Entries for the plain drive roots while the catalog knows no drive. */
async function plainDrives(): Promise<VolumeInfo[]> {
  let roots: string[] = [];
  try {
    roots = await hk().platform.drives();
  } catch {
    // no drive list either
  }
  return roots.map((r) => ({ root: r, letter: r, label: '', kind: 'fixed', online: true, excluded: false, readonly: false, seen: null, name: r }));
}

/** The window's drive requests. */
export const VOLUME_REQUESTS = {
  /** The side bar's drive list; the first call waits for the first sync. */
  drives: async (): Promise<VolumeInfo[]> => {
    if (volFirst) await syncVolumes();
    return list.length ? volumeInfo() : plainDrives();
  },
  /** Leaves a drive out of the whole-catalog search, or takes it in again. */
  'set-excluded': async (root: unknown, flag: unknown): Promise<VolumeInfo[]> => {
    if (typeof root === 'string' && root !== '') await setExcluded(root, !!flag);
    return volumeInfo();
  },
  /** A sync now, unless the last one started less than 10 s ago; answers nothing. */
  'sync-volumes': async (): Promise<null> => {
    if (Date.now() - volAt > EXPLICIT_SYNC_MS) await syncVolumes();
    return null;
  },
} satisfies Record<string, (...args: any[]) => unknown>;
