// Carrying out a noted restore at start, before settings and catalog are read, and handing the
// restored window storage to the window once.
//
// Order of the swap, chosen so that a crash at any point leaves a whole catalog at its place:
// the backup is copied to a temporary name and checked there; the old catalog is written out of
// its log, gets its kept name as a second name (a hard link, or a copy where the file system has
// none) together with its log files, loses its log files' old names, and is then replaced in one
// rename by the checked copy.
import { constants, copyFileSync, existsSync, linkSync, readFileSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { openPlain, type Db } from '../../store/db';
import { quickProblems } from '../../workers/maintjobs';
import { userDir } from '../frame/datadir';
import { log } from '../settings';
import { CATALOG_FILE, KEPT_PREFIX, MAX_META_TEXT, PENDING_FILE, SETTINGS_FILE, UI_FILE, writeWhole } from './files';

/** Attempts of each file step, with a blocking pause after each failure (about 15 s in all). */
export const TRIES = 61;
export const PAUSE_MS = 250;

const COMPANIONS = ['-wal', '-shm'] as const;
/** The backup's copy before it is checked and renamed into place. */
const TEMP_PREFIX = '.quarnel-wiederherstellung-';
/** Errors no waiting mends. */
const FINAL = new Set(['ENOENT', 'EEXIST', 'ENOTDIR', 'EISDIR', 'ENOSPC', 'EROFS', 'EINVAL']);
/** Hard links are not possible on this file system: the kept name gets a copy instead. */
const NO_LINK = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS', 'EXDEV']);

let tries = TRIES;
let pauseMs = PAUSE_MS;
let watcher: ((step: string) => void) | null = null;

/** Fewer or shorter waits, and a look at every step as it is reached (tests). */
export function configureRestore(o: { tries?: number; pauseMs?: number; onStep?: ((step: string) => void) | null }): void {
  if (o.tries !== undefined) tries = o.tries;
  if (o.pauseMs !== undefined) pauseMs = o.pauseMs;
  if (o.onStep !== undefined) watcher = o.onStep;
}

const step = (name: string) => watcher?.(name);
const codeOf = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? '');
const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));
const exists = (p: string) => existsSync(p);

/** Waits without giving the event loop a turn: nothing else may run during the swap. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Runs a file step, again after a pause while it fails for a reason that may pass (a file still held). */
function retried<T>(fn: () => T): T {
  for (let i = 1; ; i++) {
    try {
      return fn();
    } catch (e) {
      if (i >= tries || FINAL.has(codeOf(e))) throw e;
      pause(pauseMs);
    }
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as year-month-day-hour-minute. */
export function keptStamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}-${two(d.getMinutes())}`;
}

/** The kept catalog's path: the stamp of `now`, with " (2)", " (3)" … when that name is taken. */
export function keptName(dataDir: string, now: Date): string {
  const base = join(dataDir, `${KEPT_PREFIX}${keptStamp(now)}`);
  for (let n = 1; ; n++) {
    const p = `${base}${n === 1 ? '' : ` (${n})`}.db`;
    if (![p, ...COMPANIONS.map((c) => p + c)].some(exists)) return p;
  }
}

interface BackupMeta {
  created: number | null;
  settings: string;
  ui: string;
}

/** The `backup_meta` values the restore uses; texts above the limit are passed over unread. */
function readMeta(db: Db): BackupMeta {
  const out: BackupMeta = { created: null, settings: '', ui: '' };
  let rows: { key: unknown; n: unknown }[];
  try {
    rows = db.prepare('SELECT key, length(value) AS n FROM backup_meta').all() as { key: unknown; n: unknown }[];
  } catch {
    return out; // a plain catalog
  }
  const value = db.prepare('SELECT value FROM backup_meta WHERE key = ?').pluck();
  for (const { key, n } of rows) {
    if (typeof key !== 'string' || typeof n !== 'number' || n > MAX_META_TEXT) continue;
    const v = value.get(key);
    const text = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
    if (key === 'created') {
      const t = Number(text);
      if (text !== '' && Number.isFinite(t) && t > 0) out.created = t;
    } else if (key === 'settings') out.settings = text;
    else if (key === 'ui') out.ui = text;
  }
  return out;
}

/** Checks the copied backup and takes its meta table out; it becomes a plain catalog file. */
function prepareCopy(file: string): BackupMeta {
  const db = openPlain(file);
  try {
    db.pragma('journal_mode = DELETE');
    const problems = quickProblems(db);
    if (problems.length) throw new Error(`Die Sicherung ist beschädigt: ${problems[0]}`);
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get()) {
      throw new Error('Diese Datei ist keine Quarnel-Sicherung.');
    }
    const meta = readMeta(db);
    try { db.exec('DROP TABLE IF EXISTS backup_meta'); } catch { /* stays; nothing reads it */ }
    return meta;
  } finally {
    db.close();
  }
}

/** Writes the old catalog out of its log, so the kept copy is the main file alone; best effort. */
function settle(dbFile: string): void {
  let db: Db | null = null;
  try {
    db = openPlain(dbFile, 0);
    for (let i = 1; i <= tries; i++) {
      const r = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (!r[0]?.busy) return;
      pause(pauseMs);
    }
  } catch {
    // a catalog that cannot be opened is kept as it is, with whatever log it has
  } finally {
    db?.close();
  }
}

/** Gives `from` the second name `to`: a hard link, or a copy where links are not possible. */
function keepAs(from: string, to: string): void {
  retried(() => {
    try {
      linkSync(from, to);
    } catch (e) {
      if (!NO_LINK.has(codeOf(e))) throw e;
      copyFileSync(from, to, constants.COPYFILE_EXCL);
    }
  });
}

const sameFile = (a: string, b: string): boolean => {
  try {
    const x = statSync(a);
    const y = statSync(b);
    return x.ino === y.ino && x.dev === y.dev && x.ino !== 0;
  } catch {
    return false;
  }
};

/** Removes a kept name again, but only where the file it names is still at its own place. */
function unkeep(kept: string, original: string): void {
  if (!exists(kept) || !exists(original)) return;
  try { unlinkSync(kept); } catch { /* stays beside it */ }
}

/**
 * A swap cut off before its last rename (the program was killed) leaves the kept name as a second
 * name of the catalog still in use, perhaps holding its log files. The log files go back to the
 * catalog and the second names go: two names of one file must never be opened as two catalogs.
 */
export function mendInterrupted(dataDir: string): void {
  const dbFile = join(dataDir, CATALOG_FILE);
  let all: string[];
  try {
    all = readdirSync(dataDir);
  } catch {
    return;
  }
  // Copies of a backup that a killed start left at their temporary name.
  for (const n of all) if (n.startsWith(TEMP_PREFIX)) try { unlinkSync(join(dataDir, n)); } catch { /* next start */ }
  const names = all.filter((n) => n.startsWith(KEPT_PREFIX) && n.endsWith('.db'));
  for (const n of names) {
    const k = join(dataDir, n);
    if (!sameFile(k, dbFile)) continue;
    try {
      for (const c of COMPANIONS) {
        if (!exists(k + c)) continue;
        // Back under its own name without ever replacing a log file that stands there.
        if (!exists(dbFile + c)) keepAs(k + c, dbFile + c);
        if (sameFile(k + c, dbFile + c)) unlinkSync(k + c);
      }
      if (!COMPANIONS.some((c) => exists(k + c))) unlinkSync(k);
      log(`Abgebrochene Wiederherstellung bereinigt: ${k}`);
    } catch (e) {
      log(`Abgebrochene Wiederherstellung nicht bereinigt: ${k} – ${msg(e)}`);
    }
  }
}

/** Applies a restore noted in restore-pending.json; never throws, the start goes on either way. */
export function applyPendingRestore(dataDir: string = userDir()): void {
  mendInterrupted(dataDir);
  const marker = join(dataDir, PENDING_FILE);
  let rec: unknown;
  try {
    rec = JSON.parse(readFileSync(marker, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    return; // none, or not readable: an invalid marker stays where it is
  }
  try { unlinkSync(marker); } catch { /* a marker that stays would only be tried again */ }
  const source = rec && typeof rec === 'object' && typeof (rec as { source?: unknown }).source === 'string' ? (rec as { source: string }).source : '';
  let isFile = false;
  try { isFile = source !== '' && statSync(source).isFile(); } catch { /* gone */ }
  if (!isFile) {
    log(`Sicherung nicht gefunden: ${source}`);
    return;
  }
  const dbFile = join(dataDir, CATALOG_FILE);
  const temp = join(dataDir, `${TEMP_PREFIX}${process.pid}-${Date.now()}.db`);
  let kept: string | null = null;
  /** Companions (`-wal`, `-shm`) whose old names were taken away. */
  const moved: string[] = [];
  let swapped = false;
  try {
    step('copy');
    copyFileSync(source, temp, constants.COPYFILE_EXCL);
    const meta = prepareCopy(temp);
    step('checked');
    if (exists(dbFile)) {
      settle(dbFile);
      kept = keptName(dataDir, new Date());
      keepAs(dbFile, kept);
      for (const c of COMPANIONS) if (exists(dbFile + c)) keepAs(dbFile + c, kept + c);
      step('kept');
      for (const c of COMPANIONS) {
        if (!exists(dbFile + c)) continue;
        retried(() => unlinkSync(dbFile + c));
        moved.push(c);
        step(`away${c}`);
      }
    } else {
      // Log files without their catalog belong to nothing; they must not meet the new catalog.
      for (const c of COMPANIONS) if (exists(dbFile + c)) retried(() => unlinkSync(dbFile + c));
    }
    retried(() => renameSync(temp, dbFile));
    swapped = true;
    step('swapped');
    if (meta.settings) writeWhole(join(dataDir, SETTINGS_FILE), meta.settings);
    if (meta.ui) writeWhole(join(dataDir, UI_FILE), meta.ui);
    else try { unlinkSync(join(dataDir, UI_FILE)); } catch { /* none waiting */ }
    step('settings');
    const date = meta.created !== null ? new Date(meta.created).toLocaleString('de-DE') : '?';
    log(`Sicherung eingespielt: ${source} (vom ${date}). Bisheriger Katalog: ${kept ?? 'keiner'}`);
  } catch (e) {
    log(`Sicherung einspielen fehlgeschlagen: ${msg(e)}`);
    if (!swapped && kept) {
      // The old catalog never left its place: its log files get their names back, the kept names go.
      for (const c of moved) {
        try { if (!exists(dbFile + c)) keepAs(kept + c, dbFile + c); } catch { /* stays under the kept name only */ }
      }
      if (sameFile(kept, dbFile)) {
        unkeep(kept, dbFile);
        for (const c of COMPANIONS) if (sameFile(kept + c, dbFile + c)) unkeep(kept + c, dbFile + c);
      }
    }
  } finally {
    try { unlinkSync(temp); } catch { /* renamed into place, or never made */ }
  }
}

/** The window storage of the restore just applied, once: read, deleted, answered; else null. */
export function takeRestoreUi(dataDir: string = userDir()): string | null {
  const file = join(dataDir, UI_FILE);
  let text: string;
  try {
    if (statSync(file).size > MAX_META_TEXT) throw new Error('zu groß');
    text = readFileSync(file, 'utf8');
  } catch {
    try { unlinkSync(file); } catch { /* none */ }
    return null;
  }
  try { unlinkSync(file); } catch { /* handed out all the same */ }
  return text;
}
