// The updater: drives the update client, keeps the state the window shows, runs the check timer and
// installs an update at quit, at once on request, or at start when an earlier one was downloaded and
// never installed.
import { join } from 'node:path';
import type { UpdateState } from '../../shared/api';
import type { Launcher } from '../../platform/types';
import { makeClient, type UpdateClient } from './client';
import type { FeedEntry, FeedSystem } from './feed';
import { folderInstaller, setupInstaller, type Installer } from './install';
import { beimStartEinspielen, cacheName, feedAddress, neuer, wartendesUpdate } from './update-wartet';

export const FIRST_CHECK_MS = 60_000;
export const FIRST_CHECK_WAITING_MS = 3000;
export const CHECK_EVERY_MS = 6 * 3_600_000;
export const NO_CONNECTION = 'Keine Verbindung zum Update-Server.';

export interface InitOptions {
  log: (text: string) => void;
  send: (state: UpdateState) => void;
  /** False switches the automatic checks off. */
  auto?: boolean;
  /** The version installed at the last start. */
  tried: () => string | null | undefined;
  /** A waiting update is downloaded and ready to be installed at start. */
  onAuto?: (version: string) => void;
}

/** What the updater needs of the program and the system; the real values come from the main process. */
export interface UpdaterEnv {
  version: string;
  /** The store edition, which the store updates. */
  store: boolean;
  /** The program's resources folder, holding the client's configuration when the program is installed. */
  resourcesDir: string;
  /** The folder replaced by an update (Linux and macOS). */
  programDir: string;
  /** The data folder, which holds the client's cache. */
  dataDir: string;
  system: FeedSystem;
  arch: string;
  /** The system installs a downloaded update at quit by itself. */
  installsOnQuit: boolean;
  /** The feed address replacing the configured one (QN_UPDATE_URL). */
  feedOverride?: string;
  launch: Launcher;
  /** The command that starts the program again after an install. */
  restart: { cmd: string; args: string[] };
  /** Quits the program. */
  quit: () => void;
  /** Starts a one-time and a repeating timer; the timers never keep the program alive. */
  later?: (fn: () => void, ms: number) => { stop(): void };
  every?: (fn: () => void, ms: number) => { stop(): void };
  now?: () => number;
  /** The install step instead of the system's own (tests). */
  installer?: Installer;
}

const unrefLater = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  t.unref();
  return { stop: () => clearTimeout(t) };
};
const unrefEvery = (fn: () => void, ms: number) => {
  const t = setInterval(fn, ms);
  t.unref();
  return { stop: () => clearInterval(t) };
};

let st: UpdateState = fresh('0.0.0', 'idle');
let client: UpdateClient | null = null;
let opts: InitOptions | null = null;
let env: UpdaterEnv | null = null;
let timers: { stop(): void }[] = [];
/** The waiting version to install at start, until its download arrives. */
let atStart: string | null = null;
let installing = false;

function fresh(version: string, phase: UpdateState['phase']): UpdateState {
  return { phase, version, newVersion: null, releaseDate: null, checkedAt: null, percent: 0, error: null };
}

const now = (): number => env?.now?.() ?? Date.now();
const firstLine = (e: Error): string => (e.message || String(e)).split(/\r?\n/)[0];

function change(patch: Partial<UpdateState>): void {
  st = { ...st, ...patch };
  try {
    opts?.send({ ...st });
  } catch {
    // a window that cannot be told misses one state; the next change tells it again
  }
}

function stopTimers(): void {
  for (const t of timers) t.stop();
  timers = [];
}

function installerFor(e: UpdaterEnv, log: (t: string) => void): Installer {
  if (e.installer) return e.installer;
  if (e.system === 'win') return setupInstaller({ launch: e.launch, log });
  return folderInstaller({ programDir: e.programDir, log, launch: e.launch, restart: e.restart });
}

/** Sets up the client and the timer; a development run and the store edition get no updates. */
export function init(o: InitOptions, e: UpdaterEnv): void {
  stopTimers();
  opts = o;
  env = e;
  client = null;
  atStart = null;
  installing = false;
  const cache = cacheName(e.resourcesDir);
  if (!cache) {
    st = fresh(e.version, 'dev');
    return;
  }
  if (e.store) {
    st = fresh(e.version, 'store');
    return;
  }
  st = fresh(e.version, 'idle');
  const feed = e.feedOverride || feedAddress(e.resourcesDir);
  const cacheDir = join(e.dataDir, cache);
  if (feed) {
    client = makeClient({
      feedUrl: feed,
      system: e.system,
      arch: e.arch,
      cacheDir,
      version: e.version,
      installer: installerFor(e, o.log),
      logger: { warn: (t) => o.log(`Update: ${t}`), error: (t) => o.log(`Update-Fehler: ${t}`) },
      quit: e.quit,
      events: {
        checking: () => change({ phase: 'checking', error: null }),
        none: () => change({ phase: 'current', checkedAt: now() }),
        found: (entry: FeedEntry) => {
          o.log(`Update ${entry.version} gefunden, wird geladen`);
          change({ newVersion: entry.version, releaseDate: entry.releaseDate ?? now(), checkedAt: now(), phase: 'downloading', percent: 0 });
          client?.download();
        },
        progress: (p) => change({ phase: 'downloading', percent: Math.round(p) }),
        downloaded: (entry: FeedEntry) => {
          o.log(`Update ${entry.version} geladen, wird beim Beenden installiert`);
          change({ phase: 'ready', newVersion: entry.version });
          if (atStart && !neuer(atStart, entry.version)) {
            atStart = null;
            o.onAuto?.(entry.version);
          }
        },
        error: (err) => {
          o.log(`Update-Prüfung fehlgeschlagen: ${firstLine(err)}`);
          change({ phase: 'error', error: NO_CONNECTION });
        },
      },
    });
  } else o.log('Update: keine Feed-Adresse eingestellt');
  const wartet = wartendesUpdate({ localAppData: e.dataDir, cacheDir: cache, aktuell: e.version });
  if (o.auto !== false && beimStartEinspielen({ wartet, versucht: o.tried(), kommtBeimBeenden: e.installsOnQuit })) {
    atStart = wartet;
    o.log(`Update ${wartet} wurde schon geladen, aber nie eingespielt – wird jetzt eingespielt`);
  } else if (wartet) o.log(`Update ${wartet} wartet; wird beim Beenden eingespielt`);
  setAuto(o.auto !== false);
}

/** Starts a check unless there is no client or one is under way or done; answers the state of this moment. */
export function check(): UpdateState {
  if (client && !['checking', 'downloading', 'ready'].includes(st.phase)) client.check();
  return { ...st };
}

/** Switches the periodic check on or off. */
export function setAuto(on: boolean): void {
  stopTimers();
  if (!client || !on) return;
  const later = env?.later ?? unrefLater;
  const every = env?.every ?? unrefEvery;
  timers.push(
    later(() => {
      check();
      timers.push(every(() => check(), CHECK_EVERY_MS));
    }, atStart ? FIRST_CHECK_WAITING_MS : FIRST_CHECK_MS),
  );
}

/** In phase ready: quits, installs silently and starts the program again; true. Otherwise false. */
export function installNow(): boolean {
  if (st.phase !== 'ready' || !client) return false;
  installing = true;
  client.quitAndInstall(true);
  return true;
}

/** In phase ready without an install at once under way: installs silently without a restart; never throws. */
export function installOnQuit(): boolean {
  if (st.phase !== 'ready' || installing || !client) return false;
  try {
    return client.installAtQuit(false);
  } catch {
    return false;
  }
}

/** The quit's install step: the one asked for at once, else the one at quit. */
export function installAtQuit(): boolean {
  if (installing && client?.pending) {
    try {
      return client.installAtQuit(true);
    } catch {
      return false;
    }
  }
  return installOnQuit();
}

export function state(): UpdateState {
  return { ...st };
}

/** Stops the timers (tests, quit). */
export function stop(): void {
  stopTimers();
}
