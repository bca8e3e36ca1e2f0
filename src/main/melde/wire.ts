// Puts crash reporting into the running program: it starts with the ready sequence after the
// settings, ends at a clean quit, and every failure the frame and the components hand over becomes a
// report. The question is the system's own box where the system has one, else a card in the window.
import { existsSync } from 'node:fs';
import { homedir, hostname, tmpdir, userInfo } from 'node:os';
import { basename, dirname, join } from 'node:path';
import * as runtime from '../../runtime';
import { appDir } from '../../platform/appdir';
import { platform } from '../../platform';
import type { BoxAnswer, MessageBox } from '../../platform/types';
import * as store from '../../store/appstore';
import { current, tm } from '../../store/i18n';
import { hook } from '../frame/hooks';
import { send } from '../frame/send';
import { ask } from '../cards';
import { provideService } from '../requests/services';
import { log, logPath, saveSettings, settings } from '../settings';
import { volList } from '../volumes/index';
import { CONFIG_FILE } from '../updates/update-wartet';
import { ende, melde, start, verfuegbar, type EventFacts, type Failure, type FehlerOptions, type Modus } from './index';
import { mask } from './mask';

/**
 * The crash-report service of the release build. No service is run for this program yet; the
 * release step puts its DSN here. Until then only QN_SENTRY_DSN switches reports on.
 */
export const BUILT_IN_DSN = '';

/** An error, a record shaped like one, or whatever was thrown, as a report's record. */
export function failureOf(e: unknown): Failure {
  if (e instanceof Error) return { name: e.name || 'Error', message: e.message, stack: e.stack ?? '' };
  if (e && typeof e === 'object' && typeof (e as Failure).message === 'string') {
    const f = e as Partial<Failure>;
    return { name: typeof f.name === 'string' && f.name ? f.name : 'Error', message: f.message!, stack: typeof f.stack === 'string' ? f.stack : '' };
  }
  return { name: 'Error', message: String(e), stack: '' };
}

/** An installed program carries the update client's file; a run without it is a development run. */
const packaged = (): boolean => existsSync(join(appDir(), CONFIG_FILE));

/** The DSN in force: QN_SENTRY_DSN, else the built-in one in an installed program outside test runs. */
export function dsnOf(env: NodeJS.ProcessEnv = process.env, installed = packaged()): string {
  if (env.QN_SENTRY_DSN) return env.QN_SENTRY_DSN;
  if (installed && !env.QN_SELFTEST && !env.QN_UNSICHTBAR) return BUILT_IN_DSN;
  return '';
}

const safe = <T>(fn: () => T, fallback: T): T => { try { return fn(); } catch { return fallback; } };

/** The names masked in every report: login, home folder, computer and the known drives' labels. */
function personalNames(): string[] {
  return [
    safe(() => userInfo().username, ''),
    basename(homedir()),
    safe(() => hostname(), ''),
    ...safe(() => volList().map((v) => v.label ?? ''), [] as string[]),
  ];
}

function facts(): EventFacts {
  const appFolder = dirname(appDir());
  const os = safe(() => platform.osInfo(), { name: process.platform, version: '', label: process.platform, tag: process.platform });
  return {
    version: runtime.appVersion(),
    environment: store.active ? 'store' : packaged() ? 'produktion' : 'entwicklung',
    lang: current.code,
    os,
    runtime: { name: 'node', version: process.versions.node },
    appFolder,
    origin: safe(() => runtime.origin(), ''),
    mask: (t) => mask(t, { appFolder, names: personalNames(), pathRe: platform.PATH_RE }),
  };
}

/** The system's question box; without one (Linux) the same question as a card in the window. */
async function askBox(box: MessageBox): Promise<BoxAnswer> {
  const sys = await platform.messageBox(box);
  if (sys) return sys;
  const a = await ask({
    icon: 'bug',
    tone: 'warn',
    title: box.message,
    detail: box.detail,
    checkbox: box.checkbox,
    buttons: [{ label: box.buttons[0], kind: 'primary' }, { label: box.buttons[1] }, { label: box.buttons[2], icon: 'file-text' }],
    defaultId: box.defaultId,
    cancelId: box.cancelId,
  });
  return { response: a.response, checked: a.checkboxChecked };
}

function setMode(m: Modus): void {
  settings.fehlerModus = m;
  saveSettings();
  send('fehlerberichte', m);
}

/** The frame's failures name the main process "main". */
const AREAS: Record<string, string> = { main: 'hauptprogramm' };

/** Starts crash reporting with the program's own parts; tests replace single ones. */
export function startReports(over: Partial<FehlerOptions> = {}): void {
  start({
    dsn: dsnOf(),
    log,
    logFile: logPath(),
    tm: (t) => tm(t),
    dataDir: dirname(logPath()),
    getMode: () => settings.fehlerModus,
    setMode,
    facts,
    ask: askBox,
    openFile: (f) => runtime.openPath(f),
    tempDir: tmpdir(),
    ...over,
  });
}

hook('crashStart', () => startReports());
hook('quitClean', () => ende());
hook('report', (e, area) => melde(failureOf(e), AREAS[area] ?? area));
provideService('fehlerberichte', () => (verfuegbar() ? settings.fehlerModus : null));
