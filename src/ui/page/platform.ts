// Which system the window runs on, and the catalog path rules that follow from it.
import { qnPaths, type PathRules } from '../../shared/paths';
import { api } from './api';

export type SystemName = 'win' | 'mac' | 'linux';

/** The system name from the bridge's `platform` value; a browser guess only when the bridge gives none. */
export function systemName(value: unknown = api?.platform, agent = globalThis.navigator?.userAgent ?? ''): SystemName {
  const v = typeof value === 'string' ? value : (value as { name?: unknown } | null)?.name;
  if (v === 'win' || v === 'mac' || v === 'linux') return v;
  if (typeof v === 'string' && v) return v === 'darwin' ? 'mac' : v === 'win32' ? 'win' : 'linux';
  return /Windows/.test(agent) ? 'win' : /Mac/.test(agent) ? 'mac' : 'linux';
}

export const SYSTEM: SystemName = systemName();
/** macOS: command key, Backspace as delete key, the macOS wording. */
export const MAC = SYSTEM === 'mac';
/** The catalog path rules of the main process: Windows rules only on Windows. */
export const P: PathRules = qnPaths(SYSTEM === 'win');
export const SEP = P.SEP;
export const inside = (path: string, dir: string): boolean => P.inside(path, dir);
export const baseName = (path: string): string => P.base(path);
