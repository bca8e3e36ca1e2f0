// The window's maintenance requests: check and compact the catalog, save a backup, and note a
// backup to be restored at the next start.
import { readFileSync, realpathSync, unlinkSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import * as runtime from '../../runtime';
import { platform } from '../../platform';
import { openRead } from '../../store/db';
import { current, deutsch, fill, tm, tmn } from '../../store/i18n';
import { gbText } from '../../shared/size';
import { catalogSize, type MaintFinal } from '../../workers/maintjobs';
import { NO_CHOOSER } from '../../platform/dialogs';
import { fireHooks, probe, runHooks } from '../frame/hooks';
import { mainDb } from '../frame/state';
import { ask } from '../cards';
import { log } from '../settings';
import { clearQueue } from '../scanctl/control';
import { stopCountWorker, recount } from '../counts';
import { claim, maintJob, release, runMaint } from './run';
import { sources } from './sources';
import { PENDING_FILE, MAX_META_TEXT, writeWhole } from './files';

export const SCAN_BUSY = deutsch('Erst wenn der laufende Scan fertig ist.');
export const MAINT_BUSY = deutsch('Gerade läuft schon eine Pflege des Katalogs.');
export const MOVE_BUSY = deutsch('Erst wenn das Verschieben fertig ist.');
export const EDIT_BUSY = deutsch('Erst wenn das bearbeitete Bild gespeichert ist.');
export const CLEAN_SPACE = deutsch('Zu wenig freier Speicherplatz: Zum Verkleinern braucht Quarnel vorübergehend etwa {n} frei.');
export const BACKUP_SPACE = deutsch('Zu wenig freier Speicherplatz am Ziel: Die Sicherung braucht etwa {n}.');
export const OTHER_PLACE = deutsch('Bitte einen anderen Speicherort wählen.');
export const NOT_A_BACKUP = deutsch('Diese Datei ist keine Quarnel-Sicherung.');
export const FILTER_NAME = deutsch('Quarnel-Sicherung');
export const NO_CHOOSER_TEXT = deutsch('Es gibt keinen Dateidialog auf diesem System: Bitte zenity oder kdialog installieren.');
const ABORTED = deutsch('Abgebrochen');
/** Failures the maintenance thread reports with these texts, filled where they are shown. */
export const THREAD_TEXTS = [deutsch('Die Sicherung ist fehlerhaft: {zeile}')];

/** Free space needed beside the catalog for compacting, and at the target for a backup, per byte of catalog. */
export const CLEAN_NEED = 1.1;
export const BACKUP_NEED = 1.05;
/** Background work starts again this long after compacting. */
export const RESTART_WORK_MS = 1000;

export type Failed = { error: string };
export type CleanAnswer = { before: number; after: number; problems: string[]; repaired: boolean; orphans: number } | Failed;
export type BackupAnswer = { target: string; size: number } | { canceled: true } | Failed;
export type RestoreAnswer = { restarting: true } | { canceled: true } | Failed;

const size = (bytes: number) => gbText(bytes, current.locale);
const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** A chooser that failed: its message, or the hint to install one. */
const chooserFailed = (e: unknown): Failed =>
  ({ error: (e as { code?: unknown } | null)?.code === NO_CHOOSER ? tm(NO_CHOOSER_TEXT) : tm(msg(e)) });
type Failure = Extract<MaintFinal, { type: 'error' }>;
/** The failure in German for the log, and translated for the window. */
const german = (f: Failure) => fill(f.message, f.vars);
const shown = (f: Failure) => tm(f.message, f.vars);
const scanRunning = () => probe('scanRunning', false);

/** The space needed for `bytes` of catalog with `factor`, when `free` falls short of it; else null. */
export function shortOf(bytes: number, factor: number, free: number): number | null {
  const need = bytes * factor;
  return free < need ? need : null;
}

function catalogPath(): string {
  return mainDb().name;
}

/** Check and compact the catalog. */
export async function cleanCatalog(): Promise<CleanAnswer> {
  if (scanRunning() || maintJob()) return { error: tm(SCAN_BUSY) };
  // A move or an edit save writes rows that VACUUM would hold up until their writes fail.
  if (probe('moving', null)) return { error: tm(MOVE_BUSY) };
  if (probe('editSaving', false)) return { error: tm(EDIT_BUSY) };
  const dbPath = catalogPath();
  const short = shortOf(catalogSize(dbPath), CLEAN_NEED, sources.freeSpace(dirname(dbPath)));
  if (short !== null) return { error: tm(CLEAN_SPACE, { n: size(short) }) };
  claim('clean');
  let final: MaintFinal;
  try {
    clearQueue();
    await runHooks('maintStop');
    await stopCountWorker();
    log('Katalog prüfen und verkleinern: gestartet');
    final = await runMaint({ job: 'clean', dbPath, win: platform.name === 'win' });
  } catch (e) {
    final = { type: 'error', message: msg(e) };
  } finally {
    release();
  }
  if (final.type === 'error') {
    log(`Katalog prüfen und verkleinern: Fehler – ${german(final)}`);
  } else if ('before' in final) {
    const found = final.problems.length ? `Fehler gefunden (Indizes neu aufgebaut): ${final.problems.join(' ; ')}` : 'keine Fehler';
    log(`Katalog geprüft und verkleinert: ${gbText(final.before)} → ${gbText(final.after)}, ${final.orphans} verwaiste Einträge entfernt, ${found}`);
  }
  // The background work comes back after an error as after success.
  fireHooks('aiCacheClear');
  recount(0);
  setTimeout(() => {
    fireHooks('aiIndex');
    fireHooks('colors');
    fireHooks('places');
  }, RESTART_WORK_MS).unref();
  if (final.type === 'error') return { error: shown(final) };
  const { before, after, problems, repaired, orphans } = final as Extract<MaintFinal, { before: number }>;
  return { before, after, problems, repaired, orphans };
}

/** Today's date in UTC as year-month-day. */
export const utcDay = (d = new Date()): string => d.toISOString().slice(0, 10);

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const within = (p: string, dir: string) => {
  const d = dir.toLowerCase().replace(/[\\/]+$/, '');
  const l = p.toLowerCase();
  return l === d || l.startsWith(d + sep) || l.startsWith(d + '/');
};
/** The real place of a path whose last name may not exist yet. */
const real = (p: string): string => {
  try { return join(realpathSync(dirname(p)), p.slice(dirname(p).length + 1)); } catch { return p; }
};

/**
 * A target the backup must not be written to: the catalog itself (in any letter case) or any file
 * inside the data folder, where the backup would replace the catalog's own files or the restore's.
 */
export function refusedTarget(target: string, dbPath: string): boolean {
  const data = dirname(dbPath);
  for (const t of [target, real(target)]) {
    if (same(t, dbPath) || same(t, real(dbPath))) return true;
    if (within(t, data) || within(t, real(data))) return true;
  }
  return false;
}

function settingsText(dataDir: string): string {
  try {
    const text = readFileSync(join(dataDir, 'settings.json'), 'utf8');
    return text.length <= MAX_META_TEXT ? text : '';
  } catch {
    return '';
  }
}

/** The window's storage as the page sent it: a JSON object text, else "{}". */
export function uiText(storage: unknown): string {
  if (typeof storage !== 'string' || storage.length > MAX_META_TEXT) return '{}';
  try {
    const v = JSON.parse(storage) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? storage : '{}';
  } catch {
    return '{}';
  }
}

let tempSeq = 0;

/** Save a backup, with the window's stored settings. */
export async function backupCatalog(storage?: unknown): Promise<BackupAnswer> {
  if (maintJob()) return { error: tm(MAINT_BUSY) };
  let chosen: string | null;
  try {
    chosen = await sources.saveDialog({
      title: tm('Sicherung speichern'),
      defaultPath: join(sources.documentsDir(), `Quarnel-Sicherung-${utcDay()}.qncat`),
      filters: [{ name: tm(FILTER_NAME), extensions: ['qncat'] }],
    });
  } catch (e) {
    return chooserFailed(e);
  }
  if (!chosen) return { canceled: true };
  // The dialog took a while: a job may have started meanwhile.
  if (maintJob()) return { error: tm(MAINT_BUSY) };
  const target = resolve(chosen);
  const dbPath = catalogPath();
  if (refusedTarget(target, dbPath)) return { error: tm(OTHER_PLACE) };
  const short = shortOf(catalogSize(dbPath), BACKUP_NEED, sources.freeSpace(dirname(target)));
  if (short !== null) return { error: tm(BACKUP_SPACE, { n: size(short) }) };
  const meta: [string, unknown][] = [
    ['app', 'Quarnel'],
    ['version', runtime.appVersion()],
    ['created', String(Date.now())],
    ['settings', settingsText(dirname(dbPath))],
    ['ui', uiText(storage)],
    ['files', ''],
  ];
  const temp = join(dirname(target), `.quarnel-sicherung-${process.pid}-${Date.now()}-${++tempSeq}.teil`);
  claim('backup');
  log(`Sicherung wird gespeichert: ${target}`);
  // Quitting does not wait for the thread; its unfinished file goes with the process.
  const dropTemp = () => { try { unlinkSync(temp); } catch { /* not written, or gone */ } };
  process.once('exit', dropTemp);
  let final: MaintFinal;
  try {
    final = await runMaint({ job: 'backup', dbPath, target, temp, meta });
  } catch (e) {
    final = { type: 'error', message: msg(e) };
  } finally {
    process.removeListener('exit', dropTemp);
    release();
  }
  if (final.type === 'error' || !('size' in final)) {
    const f: Failure = final.type === 'error' ? final : { type: 'error', message: ABORTED };
    log(`Sicherung fehlgeschlagen: ${german(f)}`);
    // Only the unfinished file goes; a backup that stood at the target before stays whole.
    dropTemp();
    return { error: shown(f) };
  }
  log(`Sicherung gespeichert: ${target} (${gbText(final.size)})`);
  return { target, size: final.size };
}

/** Rows of `files` and the backup's time, or null when the file is no catalog. */
export function backupInfo(file: string): { files: number; created: number | null } | null {
  let db;
  try {
    db = openRead(file);
  } catch {
    return null;
  }
  try {
    const files = db.prepare('SELECT count(*) FROM files').pluck().get() as number;
    let created: number | null = null;
    try {
      const v = db.prepare("SELECT value FROM backup_meta WHERE key = 'created' AND length(value) <= 20").pluck().get();
      const n = Number(v);
      if (v !== undefined && v !== null && Number.isFinite(n) && n > 0) created = n;
    } catch { /* a plain catalog has no backup_meta */ }
    return { files, created };
  } catch {
    return null;
  } finally {
    db.close();
  }
}

/** Note a backup for the next start, after the user confirmed it; the program starts again. */
export async function restoreCatalog(): Promise<RestoreAnswer> {
  if (scanRunning() || maintJob()) return { error: tm(SCAN_BUSY) };
  let chosen: string | null;
  try {
    chosen = await sources.openDialog({
      title: tm('Sicherung einspielen'),
      defaultPath: sources.documentsDir(),
      filters: [{ name: tm(FILTER_NAME), extensions: ['qncat', 'db'] }],
    });
  } catch (e) {
    return chooserFailed(e);
  }
  if (!chosen) return { canceled: true };
  const source = resolve(chosen);
  const info = backupInfo(source);
  if (!info) return { error: tm(NOT_A_BACKUP) };
  const date = info.created !== null ? new Date(info.created).toLocaleString(current.locale) : '?';
  const answer = await ask({
    icon: 'hard-drive-upload',
    tone: 'warn',
    title: tm('Sicherung vom {date} einspielen?', { date }),
    detail: tmn(
      'Der Katalog wird durch die Sicherung ersetzt ({n} Datei), ebenso die Einstellungen. Der jetzige Katalog bleibt im Datenordner erhalten. Quarnel startet dafür neu.|Der Katalog wird durch die Sicherung ersetzt ({n} Dateien), ebenso die Einstellungen. Der jetzige Katalog bleibt im Datenordner erhalten. Quarnel startet dafür neu.',
      info.files,
    ),
    buttons: [{ label: tm('Einspielen und neu starten'), icon: 'hard-drive-upload' }, { label: tm('Abbrechen') }],
    defaultId: 1,
    cancelId: 1,
  });
  if (answer.response !== 0) return { canceled: true };
  if (scanRunning() || maintJob()) return { error: tm(SCAN_BUSY) };
  try {
    writeWhole(join(dirname(catalogPath()), PENDING_FILE), JSON.stringify({ source }));
  } catch (e) {
    return { error: msg(e) };
  }
  log(`Sicherung wird beim Neustart eingespielt: ${source}`);
  sources.restart();
  return { restarting: true };
}
