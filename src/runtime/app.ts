// Application facts the runtime answers: name, version, the platform's per-user data folder, the
// system language.
import { readFileSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { homedir } from 'node:os';
import { appDir } from '../platform/appdir';
import { xdgUserDir } from '../platform/xdgdirs';

export const APP_NAME = 'Quarnel';

let version = '';

/** The program's version from its package description. */
export function appVersion(): string {
  if (version) return version;
  for (const p of [join(dirname(appDir()), 'package.json'), join(appDir(), 'package.json')]) {
    try {
      const v = JSON.parse(readFileSync(p, 'utf8')).version;
      if (typeof v === 'string' && v) return (version = v);
    } catch { /* try the next */ }
  }
  return (version = '0.0.0');
}

/** The platform's per-user application-data folder of the program. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform, home = homedir()): string {
  if (os === 'win32') {
    const base = env.APPDATA || `${home}\\AppData\\Roaming`;
    return `${base.replace(/[\\/]+$/, '')}\\${APP_NAME}`;
  }
  if (os === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

export type UserFolder = 'pictures' | 'downloads';

/**
 * The user's pictures or downloads folder as the system names it (it may not exist): on Linux the
 * desktop's user folders (user-dirs.dirs, localised names such as ~/Bilder), else the usual place
 * in the home folder; null when the desktop switched the folder off.
 */
export function userFolder(kind: UserFolder, env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform, home = homedir()): string | null {
  const usual = kind === 'pictures' ? 'Pictures' : 'Downloads';
  if (os === 'win32') return `${(env.USERPROFILE || home).replace(/[\\/]+$/, '')}\\${usual}`;
  if (os === 'linux') {
    const own = xdgUserDir(kind === 'pictures' ? 'PICTURES' : 'DOWNLOAD', env, home);
    if (own !== undefined) return own;
  }
  return join(home, usual);
}

/** The system's first preferred language as a locale text such as "de-DE"; "" when unknown. */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  for (const k of ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const v = env[k];
    if (v && v !== 'C' && v !== 'POSIX' && !v.startsWith('C.')) return v.split(/[.@:]/)[0].replace('_', '-');
  }
  try { return Intl.DateTimeFormat().resolvedOptions().locale || ''; } catch { return ''; }
}

const isDir = (p: string): boolean => {
  try { return statSync(p).isDirectory(); } catch { return false; }
};

/**
 * The user's documents folder: on Linux the XDG documents folder of user-dirs.dirs, else
 * "Documents" in the home folder; the home folder itself when that does not exist.
 */
export function documentsDir(env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform, home = homedir()): string {
  if (os === 'win32') {
    const base = env.USERPROFILE || home;
    const docs = `${base.replace(/[\\/]+$/, '')}\\Documents`;
    return isDir(docs) ? docs : base;
  }
  if (os !== 'darwin') {
    try {
      const conf = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
      const m = /^XDG_DOCUMENTS_DIR="([^"\n]*)"/m.exec(conf);
      if (m) {
        const d = m[1].replace(/^\$HOME(?=\/|$)/, home);
        if (d.startsWith('/') && d !== home && isDir(d)) return d;
      }
    } catch { /* no user folders configured */ }
  }
  const docs = join(home, 'Documents');
  return isDir(docs) ? docs : home;
}
