// Finding a Chromium-family browser for the window: the user's choice first, then the search path,
// then the usual install places of Windows and macOS.
import { statSync } from 'node:fs';
import { join, delimiter, isAbsolute } from 'node:path';

const PATH_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge',
  'microsoft-edge-stable', 'brave-browser',
];
const WIN_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe', 'brave.exe'];

const WIN_PLACES = [
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Chromium', 'Application', 'chrome.exe'],
  ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
];
const MAC_APPS = [
  ['Google Chrome.app', 'Google Chrome'],
  ['Chromium.app', 'Chromium'],
  ['Microsoft Edge.app', 'Microsoft Edge'],
  ['Brave Browser.app', 'Brave Browser'],
];

export interface BrowserSearch {
  /** A path or program name the user chose (setting `browser` or QN_BROWSER). */
  choice?: string;
  env?: NodeJS.ProcessEnv;
  os?: NodeJS.Platform;
  isFile?: (p: string) => boolean;
}

const fileThere = (p: string): boolean => {
  try { return statSync(p).isFile(); } catch { return false; }
};

/** Every place looked at, in order; the first that exists wins. */
export function browserCandidates(o: BrowserSearch = {}): string[] {
  const env = o.env ?? process.env;
  const os = o.os ?? process.platform;
  const win = os === 'win32';
  const dirs = (env.PATH ?? env.Path ?? '').split(win ? ';' : delimiter).filter(Boolean);
  const onPath = (name: string) => dirs.map((d) => (win ? `${d.replace(/[\\/]+$/, '')}\\${name}` : join(d, name)));
  const out: string[] = [];
  const choice = o.choice?.trim();
  if (choice) {
    if (isAbsolute(choice) || /^[a-zA-Z]:[\\/]/.test(choice)) out.push(choice);
    else out.push(...onPath(choice), ...(win && !/\.exe$/i.test(choice) ? onPath(choice + '.exe') : []));
  }
  for (const n of win ? WIN_NAMES : PATH_NAMES) out.push(...onPath(n));
  if (win) {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    // By browser first: Edge, always present, only when no Chrome or Chromium is installed anywhere.
    for (const parts of WIN_PLACES) for (const r of roots) out.push([r.replace(/[\\/]+$/, ''), ...parts].join('\\'));
  } else if (os === 'darwin') {
    const home = env.HOME ?? '';
    for (const base of ['/Applications', home && join(home, 'Applications')].filter(Boolean)) {
      for (const [app, exe] of MAC_APPS) out.push(join(base, app, 'Contents', 'MacOS', exe));
    }
  }
  return out;
}

/** Path of the browser to start, or null when none is installed. */
export function findBrowser(o: BrowserSearch = {}): string | null {
  const isFile = o.isFile ?? fileThere;
  return browserCandidates(o).find((p) => isFile(p)) ?? null;
}
