// The freedesktop user folders (pictures, downloads …) as the desktop names them in
// $XDG_CONFIG_HOME/user-dirs.dirs, the file that `xdg-user-dir` reads too: lines such as
// XDG_PICTURES_DIR="$HOME/Bilder". A folder set to the home folder itself is switched off.
import { readFileSync } from 'node:fs';
import { isAbsolute, join, normalize } from 'node:path';

export type XdgName = 'PICTURES' | 'DOWNLOAD' | 'DESKTOP' | 'DOCUMENTS' | 'MUSIC' | 'VIDEOS';

/** The folders of a user-dirs.dirs text by name; values that are not "$HOME/…" or absolute are left out. */
export function parseUserDirs(text: string, home: string): Map<string, string | null> {
  const out = new Map<string, string | null>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*XDG_([A-Z0-9_]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!m) continue;
    // inside the shell's double quotes only \" \\ \$ \` are escapes
    const v = m[2].replace(/\\(["\\$`])/g, '$1');
    let dir: string | null = null;
    if (v === '$HOME' || v === '$HOME/') dir = null;
    else if (v.startsWith('$HOME/')) dir = join(home, v.slice(6));
    else if (isAbsolute(v) && !v.includes('$')) dir = v;
    else continue;
    out.set(m[1], dir === null ? null : normalize(dir).replace(/(.)\/+$/, '$1'));
  }
  return out;
}

/**
 * One user folder: its entry in user-dirs.dirs; `undefined` when the file or the entry is missing
 * (the caller then takes the usual place), null when the desktop switched it off.
 */
export function xdgUserDir(name: XdgName, env: NodeJS.ProcessEnv, home: string): string | null | undefined {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  let text: string;
  try {
    text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return undefined;
  }
  const dirs = parseUserDirs(text, home);
  return dirs.has(name) ? dirs.get(name)! : undefined;
}
