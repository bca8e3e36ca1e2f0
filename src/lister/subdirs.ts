// Sub-folder names of one folder for the folder tree, as the lister answers them: real folders (links
// to folders are not listed) that the platform does not hide, in German order ignoring case and
// accents. Fails when the folder cannot be read.
import { readdir } from 'node:fs/promises';
import { platform } from '../platform';

const collator = new Intl.Collator('de', { sensitivity: 'base', numeric: false });

export async function subdirs(dir: string): Promise<string[]> {
  const entries = await readdir(platform.asDir(dir), { withFileTypes: true });
  return entries
    .filter((e) => e.isDirectory() && !platform.hiddenDir(dir, e.name))
    .map((e) => e.name)
    .sort(collator.compare);
}
