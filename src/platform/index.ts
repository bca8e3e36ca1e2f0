// The platform object of this process, chosen once when the layer is first loaded.
import { makeLinux } from './linux';
import { makeMac } from './mac';
import { makeWin } from './win';
import type { Platform } from './types';

export type * from './types';
export { makeLinux } from './linux';
export { makeMac } from './mac';
export { makeWin } from './win';
export { setPlatformLog } from './notes';

function choose(): Platform {
  if (process.platform === 'win32') return makeWin();
  if (process.platform === 'darwin') return makeMac();
  return makeLinux();
}

export const platform: Platform = choose();
