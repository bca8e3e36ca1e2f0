// Updates as a component of the main process: the updater starts in the ready sequence, answers the
// window's update requests and installs a downloaded update at quit. An update is never installed while
// a scan, a move of files, an edit save or a catalog maintenance runs.
import { dirname } from 'node:path';
import * as runtime from '../../runtime';
import { appDir } from '../../platform/appdir';
import { platform } from '../../platform';
import { launchProgram } from '../../platform/run';
import * as store from '../../store/appstore';
import { hook, probe } from '../frame/hooks';
import { quit } from '../frame/frame';
import { userDir } from '../frame/datadir';
import { send } from '../frame/send';
import { scanRunning } from '../scanctl';
import { log, saveSettings, settings } from '../settings';
import { removeOld } from './install';
import { check, init, installAtQuit, installNow, setAuto, state, type UpdaterEnv } from './updater';

export { neuer, cacheName, wartendesUpdate, beimStartEinspielen } from './update-wartet';
export { init, check, setAuto, installNow, installOnQuit, installAtQuit, state, stop, type UpdaterEnv, type InitOptions } from './updater';
export { parseFeed, feedFor, feedName, FEED_FORMAT, type FeedEntry } from './feed';

/** Milliseconds from the decision to the install at start. */
export const AT_START_MS = 1500;
/** At quit, a cancelled scan gets this long to end before the install gives way to it. */
export const QUIT_WAIT_MS = 1500;

/** What keeps an update from being installed now, or null. */
export function busyWith(): string | null {
  if (scanRunning()) return 'Scan';
  if (probe('moving', null) !== null) return 'Verschieben';
  if (probe('editSaving', false)) return 'Speichern einer Bearbeitung';
  if (probe('maint', null) !== null) return 'Pflege des Katalogs';
  return null;
}

async function idle(ms: number): Promise<string | null> {
  const end = Date.now() + ms;
  for (;;) {
    const why = busyWith();
    if (!why || Date.now() >= end) return why;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The install at start of an update downloaded earlier and never installed. */
export function onAuto(version: string): void {
  if (busyWith()) {
    log(`Update ${version}: gerade beschäftigt, wird beim Beenden eingespielt`);
    return;
  }
  settings.updateTried = version;
  saveSettings();
  log(`Update ${version} wird beim Start eingespielt`);
  setTimeout(() => {
    if (busyWith()) log(`Update ${version}: gerade beschäftigt, wird beim Beenden eingespielt`);
    else installNow();
  }, AT_START_MS).unref();
}

const restart = () => ({ cmd: process.execPath, args: process.argv.slice(1) });

function realEnv(): UpdaterEnv {
  const resourcesDir = appDir();
  return {
    version: runtime.appVersion(),
    store: store.active,
    resourcesDir,
    programDir: dirname(resourcesDir),
    dataDir: userDir(),
    system: platform.name,
    arch: process.arch,
    installsOnQuit: platform.updateInstallsOnQuit,
    feedOverride: process.env.QN_UPDATE_URL || undefined,
    launch: launchProgram,
    restart: restart(),
    quit: () => void quit(),
  };
}

/** Starts the updater with the program's own places and settings. */
export function startUpdater(e: UpdaterEnv = realEnv()): void {
  init(
    {
      log,
      send: (s) => send('update', s),
      auto: settings.autoUpdate,
      tried: () => settings.updateTried,
      onAuto,
    },
    e,
  );
  if (state().phase !== 'dev' && state().phase !== 'store' && e.system !== 'win') void removeOld(e.programDir, log);
}

/** The quit's install step; true when the update went in place or its setup was started. */
export async function quitInstall(): Promise<boolean> {
  const s = state();
  if (s.phase !== 'ready') return false;
  const why = await idle(QUIT_WAIT_MS);
  if (why) {
    log(`Update ${s.newVersion}: ${why} läuft noch, wird beim nächsten Start eingespielt`);
    return false;
  }
  return installAtQuit();
}

/** The window's "install now": refused while something runs that an install must not cut off. */
export function installRequest(): boolean {
  const why = busyWith();
  if (why && state().phase === 'ready') {
    log(`Update ${state().newVersion}: ${why} läuft, jetzt nicht eingespielt`);
    return false;
  }
  return installNow();
}

export const UPDATE_REQUESTS = {
  'update-state': () => ({ ...state(), auto: settings.autoUpdate }),
  'update-check': () => check(),
  'update-install': () => installRequest(),
} satisfies Record<string, (...args: any[]) => unknown>;

hook('updater', () => startUpdater());
hook('autoUpdate', (on) => setAuto(on));
hook('quitUpdate', () => quitInstall());
