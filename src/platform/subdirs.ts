// Sub-folder names of one folder for the folder tree, shared by the main process and the folder
// lister process (which never touches the catalog): real folders (links to folders are not listed)
// that the platform does not hide, in German order ignoring case and accents. Fails when the folder
// cannot be read, or is not given as a full catalog path.
import { readdir } from 'node:fs/promises';
import { platform } from './';
import type { Platform } from './types';

const collator = new Intl.Collator('de', { sensitivity: 'base' });

/** Sorts folder names in tree order. */
export const treeOrder = (names: string[]): string[] => names.sort((a, b) => collator.compare(a, b));

export async function subdirs(dir: string, P: Pick<Platform, 'asDir' | 'hiddenDir' | 'isCatalog'> = platform): Promise<string[]> {
  // A relative path would be read below the working folder of whichever process asks.
  if (!P.isCatalog(dir)) throw new Error(`Kein vollständiger Pfad: ${dir}`);
  const entries = await readdir(P.asDir(dir), { withFileTypes: true });
  return treeOrder(entries.filter((e) => e.isDirectory() && !P.hiddenDir(dir, e.name)).map((e) => e.name));
}
