// The folders of copied pictures: the screenshots folder (found once per process before the window
// opens), the sub-folder "Kopiert" in it, or without one a folder "Quarnel Kopiert" in the pictures
// folder; and whether the system's screenshot tool has just saved a picture itself.
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import * as runtime from '../../runtime';
import { userFolders } from '../frame/folders';
import { tm } from '../../store/i18n';

const SHOT_EXT = /\.(?:png|jpe?g)$/i;

export const screenshotsDir = (): string | null => userFolders().shots;

export const downloadsDir = (): string | null => userFolders().downloads;

/** Where copied pictures are saved. */
export function clipDir(): string {
  const shots = screenshotsDir();
  if (shots) return join(shots, tm('Kopiert'));
  const pictures = runtime.userFolder('pictures') ?? join(homedir(), 'Pictures');
  return join(pictures, `Quarnel ${tm('Kopiert')}`);
}

/**
 * True when a PNG or JPEG file directly in the screenshots folder was modified at or after `since`
 * (ms): the system's tool saved the screenshot itself. False without that folder or when it cannot be read.
 */
export async function freshScreenshot(since: number): Promise<boolean> {
  const dir = screenshotsDir();
  if (!dir) return false;
  let names;
  try {
    names = await readdir(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const e of names) {
    if (!e.isFile() || !SHOT_EXT.test(e.name)) continue;
    try {
      if ((await stat(join(dir, e.name))).mtimeMs >= since) return true;
    } catch { /* gone meanwhile */ }
  }
  return false;
}
