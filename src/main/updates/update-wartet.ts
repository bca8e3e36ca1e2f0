// Pure rules of the updates, without any window runtime: comparing versions, the update client's
// cache folder, an update that was downloaded but never installed, and whether to install it at start.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The client's build-time configuration in the program's resources folder. */
export const CONFIG_FILE = 'app-update.yml';
/** What the client writes once a download is complete and checked. */
export const INFO_FILE = 'update-info.json';
export const PENDING = 'pending';

/** A plain file or folder name: no separators, no "." or ".." alone. */
export const plainName = (s: string): boolean => /^[A-Za-z0-9._-]+$/.test(s) && s !== '.' && s !== '..';

const part = (p: string | undefined): number => (p !== undefined && /^\d+$/.test(p.trim()) ? Number(p.trim()) : 0);

/** True when version a is newer than b by major, minor and patch; other parts are ignored. */
export function neuer(a: string, b: string): boolean {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < 3; i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x !== y) return x > y;
  }
  return false;
}

/** The value of a top-level `key: value` line of the configuration, first word, quotes removed; null when missing. */
export function configValue(text: string, key: string): string | null {
  const m = new RegExp(`^${key}:[ \\t]*(\\S+)`, 'm').exec(text);
  return m ? m[1].replace(/^(["'])(.*)\1$/, '$2') : null;
}

function readConfig(resourcesDir: string): string | null {
  try {
    return readFileSync(join(resourcesDir, CONFIG_FILE), 'utf8');
  } catch {
    return null;
  }
}

/** The client's cache folder name from the configuration, or null when the file or the line is missing. */
export function cacheName(resourcesDir: string): string | null {
  const text = readConfig(resourcesDir);
  const name = text === null ? null : configValue(text, 'updaterCacheDirName');
  return name && plainName(name) ? name : null;
}

/** The feed address of the configuration, or null. */
export function feedAddress(resourcesDir: string): string | null {
  const text = readConfig(resourcesDir);
  return text === null ? null : configValue(text, 'url');
}

export interface Wartend {
  /** Folder that holds the client's cache folder (this program's client keeps it in the data folder). */
  localAppData: string | null | undefined;
  cacheDir: string | null | undefined;
  aktuell: string;
}

/** The version of a downloaded, never installed update newer than the running one, or null. */
export function wartendesUpdate(o: Wartend): string | null {
  if (!o.localAppData || !o.cacheDir) return null;
  try {
    const dir = join(o.localAppData, o.cacheDir, PENDING);
    const info = JSON.parse(readFileSync(join(dir, INFO_FILE), 'utf8')) as { fileName?: unknown };
    if (typeof info.fileName !== 'string' || !plainName(info.fileName)) return null;
    const m = /(\d+)\.(\d+)\.(\d+)/.exec(info.fileName);
    if (!m) return null;
    const v = `${m[1]}.${m[2]}.${m[3]}`;
    if (!neuer(v, o.aktuell) || !existsSync(join(dir, info.fileName))) return null;
    return v;
  } catch {
    return null;
  }
}

/** A waiting version is installed at start unless the system installs it at quit or it was tried before. */
export function beimStartEinspielen(o: { wartet: string | null; versucht: string | null | undefined; kommtBeimBeenden: boolean }): boolean {
  return !!o.wartet && !o.kommtBeimBeenden && o.wartet !== o.versucht;
}
