// The skeleton of the main process: data folder, single instance, the ready sequence in its fixed
// order with its timers, second starts, the error hooks and the bounded quit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as runtime from '../../runtime';
import { appDir } from '../../platform/appdir';
import { open } from '../../store/db';
import { platform, setPlatformLog } from '../../platform';
import * as store from '../../store/appstore';
import { setFiles, log, loadSettings, registerSettingRequests } from '../settings';
import { initDataDir, makePrivate } from './datadir';
import { startHeartbeat, stopHeartbeat, otherAlive } from './alive';
import { trimLog } from './logtrim';
import { hook, hooked, runHooks, fireHooks, onHookError } from './hooks';
import { state } from './state';
import { createWindow, closeMainWindow, bringForward, volumeSync, windowBrowser, NO_BROWSER } from './window';
import { registerUiInit } from './uiinit';
import { findUserFolders } from './folders';

export const QUIT_LIMIT_MS = 3000;
const SLOW_STEP_MS = 1000;
const KI_ZEIGEN = '--ki-zeigen=';

const timers: NodeJS.Timeout[] = [];
const later = (ms: number, fn: () => void) => { const t = setTimeout(fn, ms); t.unref(); timers.push(t); };
const every = (ms: number, fn: () => void) => { const t = setInterval(fn, ms); t.unref(); timers.push(t); };

let dataDir = '';
let noLock = false;
let pendingSecond: string[][] = [];
let quitPromise: Promise<void> | null = null;

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));
const stack = (e: unknown) => (e instanceof Error && e.stack ? e.stack : String(e));

/** Hands the file of `--ki-zeigen=<file>` arguments to the hand-over reader. */
function kiZeigenOf(argv: string[]): void {
  for (const a of argv) if (a.startsWith(KI_ZEIGEN) && a.length > KI_ZEIGEN.length) fireHooks('kiZeigen', a.slice(KI_ZEIGEN.length));
}

/** Second start, in this instance, with the new start's command line. */
export function secondStart(argv: string[]): void {
  if (state.window === 'none' && !state.quitting) {
    // Still starting: answer once the window exists instead of ending this instance.
    pendingSecond.push(argv);
    return;
  }
  if (state.window === 'closed' || state.quitting) {
    // The window is gone and this instance hangs in its shut-down: make room for the next start.
    stopHeartbeat(true);
    process.exit(0);
  }
  kiZeigenOf(argv);
  if (!state.unsichtbar) void bringForward();
}

function installErrorHooks(): void {
  process.on('uncaughtException', (e) => {
    log(`Fehler im Hauptprogramm: ${stack(e)}`);
    fireHooks('report', e, 'main');
  });
  process.on('unhandledRejection', (e) => {
    log(`Unbehandelter Fehler: ${stack(e)}`);
    fireHooks('report', e, 'main');
  });
  onHookError((name, e) => log(`Fehler in ${name}: ${stack(e)}`));
  runtime.onHandlerError((name, e) => log(`Fehler in Anfrage ${name}: ${stack(e)}`));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => { void quit(); });
  // The console closing, or Windows ending the session, arrives as SIGHUP.
  process.on('SIGHUP', () => {
    if (process.platform === 'win32') log('Windows wird beendet oder abgemeldet');
    void quit();
  });
}

/** Builds the macOS menu bar; the browser window draws its own menu, so there is nothing to build here. */
export function setAppMenu(): void {
  if (!platform.appMenu) return;
}

/** Program load, then the ready sequence. Resolves once the window is up. */
export async function start(argv: string[] = process.argv.slice(2)): Promise<void> {
  // 1. Data folder.
  dataDir = initDataDir().dir;
  // 2. The MCP mode shares the data folder and then leaves this frame.
  if (argv.includes('--mcp')) {
    if (!hooked('mcp')) {
      process.stderr.write('Der MCP-Modus ist in dieser Fassung nicht enthalten.\n');
      process.exit(1);
    }
    await runHooks('mcp');
    return;
  }
  makePrivate(dataDir);
  // 3. Single instance: a live holder got our command line; a holder that stopped renewing its sign of life does not stop us.
  const alive = join(dataDir, 'alive.txt');
  const lock = await runtime.takeLock(dataDir, argv, (a) => secondStart(a));
  if (lock === 'other' && otherAlive(alive)) process.exit(0);
  noLock = lock === 'none';
  // 4. Sign of life at once and every 5 s.
  startHeartbeat(alive);
  // 5. (the second-start handler came with the lock) 6. picture routes are added to the server by their modules.
  // 7. Components set up their state and watchdogs.
  await runHooks('load');
  // 8. The window is the browser's app window; there is no own application id to set.
  // 9. Error hooks and quitting.
  installErrorHooks();
  hook('langChanged', setAppMenu);
  await ready(argv);
}

async function ready(argv: string[]): Promise<void> {
  // 2. Paths of the data folder.
  const dbFile = join(dataDir, 'quarnel.db');
  const logFile = join(dataDir, 'quarnel.log');
  setFiles({ settings: join(dataDir, 'settings.json'), log: logFile });
  setPlatformLog(log);
  // 3.-4. Log trim and start line.
  trimLog(logFile);
  log(`Quarnel ${runtime.appVersion()} gestartet`);
  if (noLock) log('Ohne Einzelinstanz-Sperre gestartet: kein Ordner, den nur dieser Benutzer öffnen kann, für den Anschluss');
  if (store.active) log(`Microsoft-Store-Fassung, Daten in ${dataDir}${store.error ? ` (Paketordner nicht ermittelt: ${store.error})` : ''}`);
  // 5. An unclean end of the last scan.
  try {
    const crumbs = readFileSync(join(dataDir, 'scan-current.txt'), 'utf8').trim();
    if (crumbs) log(`Letzter Scan wurde nicht sauber beendet. Zuletzt in Arbeit: ${crumbs.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).join(' ; ')}`);
  } catch { /* no crumb file: the last scan ended cleanly */ }
  // 6. Pending catalog restore, before settings and catalog are read.
  await runHooks('restore');
  // 7.-8. Settings, language, menu bar.
  loadSettings();
  setAppMenu();
  // Without a browser there is no window: say so and stop before anything else starts.
  if (!windowBrowser()) {
    log(NO_BROWSER);
    process.stderr.write(NO_BROWSER + '\n');
    await quit(1);
    return;
  }
  // 9.-11. Crash reporting, outside tools (background), updater.
  await runHooks('crashStart');
  fireHooks('tools');
  await runHooks('updater');
  // 12. The main catalog connection; a locked catalog fails a request fast instead of freezing the window.
  const db = open(dbFile);
  db.pragma('busy_timeout = 250');
  state.db = db;
  // 13. Skipped folders.
  await runHooks('skipped', db);
  // 14. The loopback server with the bridge; picture routes.
  await runtime.startServer({ uiDir: join(appDir(), 'ui'), portFile: join(dataDir, 'port.txt') });
  runtime.startBridge();
  await runHooks('thumb', db);
  // 15. The window's requests, with the start timers and services at their places.
  registerSettingRequests();
  await runHooks('requests', db);
  await findUserFolders();
  registerUiInit();
  let ready = false;
  runtime.on('ui-ready', () => { if (!ready) { ready = true; log('Fenster bereit'); } });
  later(4000, () => fireHooks('aiIndex'));
  later(8000, () => fireHooks('colors'));
  later(10_000, () => fireHooks('places'));
  await runHooks('viewer', db);
  fireHooks('cleanBackups', join(dataDir, 'Originale'));
  fireHooks('kiStart');
  // 16. macOS full-disk-access gate.
  await runHooks('fdaGate');
  // 17. The main window.
  try {
    await createWindow({ dataDir, gone: () => { void quit(); } });
  } catch (e) {
    log(`Fenster konnte nicht geöffnet werden: ${msg(e)}`);
    process.stderr.write(`Fenster konnte nicht geöffnet werden: ${msg(e)}\n`);
    await quit(1);
    return;
  }
  await runHooks('windowReady');
  // 18. A hand-over given at start, shown after the first page load.
  if (argv.some((a) => a.startsWith(KI_ZEIGEN))) later(1500, () => kiZeigenOf(argv));
  // Starts that came while this one was starting: handed over now that the window exists.
  const waiting = pendingSecond;
  pendingSecond = [];
  for (const a of waiting) secondStart(a);
  // 19. Change check in 4 s; volume sync and change check every 5 minutes.
  later(4000, () => fireHooks('changeCheck'));
  every(300_000, () => { volumeSync(); fireHooks('changeCheck'); });
  // 20. Drive list from the catalog and a volume sync at once.
  await runHooks('volumesRead');
  volumeSync();
  // 21.-22. Clipboard watching; self-test steps.
  const selftest = !!process.env.QN_SELFTEST;
  if (!selftest) fireHooks('clipboard');
  else await runHooks('selftest');
}

async function timed(step: string, fn: () => unknown): Promise<void> {
  const t0 = Date.now();
  try { await fn(); } catch { /* a quit step's failure does not stop the others */ }
  const ms = Date.now() - t0;
  if (ms > SLOW_STEP_MS) log(`Beenden: ${step} dauerte ${ms} ms`);
}

/** The quit sequence; runs once, later calls wait for the same end. */
export function quit(code = 0): Promise<void> {
  if (quitPromise) return quitPromise;
  state.quitting = true;
  quitPromise = (async () => {
    process.exitCode = code;
    // Exit within the limit even when a worker or a drive does not answer.
    setTimeout(() => process.exit(code), QUIT_LIMIT_MS).unref();
    for (const t of timers) clearTimeout(t);
    // A window still open is closed with its usual handling (its place is stored).
    await closeMainWindow().catch(() => undefined);
    await runHooks('quitScan');
    log('Quarnel beendet');
    const up = await runHooks('quitUpdate');
    if (up.some((v) => v === true)) log('Update wird installiert');
    try { platform.killLater(); } catch { /* the safety net is best effort */ }
    stopHeartbeat(true);
    await runHooks('quitClean');
    await timed('Überwachung schließen', () => runHooks('quitWatchers'));
    await timed('Ordner-Leser beenden', () => runHooks('quitLister'));
    await timed('Ordner-Helfer beenden', () => platform.listdir.stop());
    await runHooks('quitAi');
    await runtime.endAll(1000);
    runtime.stopBridge();
    await runtime.stopServer().catch(() => undefined);
    await timed('Datenbank schließen', () => { state.db?.close(); state.db = null; });
    runtime.releaseLock();
    process.exit(code);
  })();
  return quitPromise;
}
