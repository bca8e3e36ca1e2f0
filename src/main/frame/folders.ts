// The folders of the views "Screenshots" and "Downloads", found once per process before the window
// opens: the screenshots folder by the platform's rule inside the user's pictures folder, the
// downloads folder when it exists.
import { statSync } from 'node:fs';
import * as runtime from '../../runtime';
import { platform } from '../../platform';

const isDir = (p: string | null): p is string => {
  if (!p) return false;
  try { return statSync(p).isDirectory(); } catch { return false; }
};

let found: { shots: string | null; downloads: string | null } = { shots: null, downloads: null };

/** What was found; both null until `findUserFolders` ran. */
export const userFolders = (): { shots: string | null; downloads: string | null } => found;

/** Looks the folders up; what cannot be read counts as none. */
export async function findUserFolders(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  let shots: string | null = null;
  try {
    shots = await platform.screenshotsDir(runtime.userFolder('pictures', env) ?? '');
  } catch { /* no screenshots folder */ }
  const downloads = runtime.userFolder('downloads', env);
  found = { shots: isDir(shots) ? shots : null, downloads: isDir(downloads) ? downloads : null };
}
