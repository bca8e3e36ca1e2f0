// Rules for the members of a downloaded archive: a member lands inside its target folder or the
// archive is refused.
import { open } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import { zipEntries } from '../../readers/formats/zip';

/**
 * Where a member named `name` lands inside `dest`, or null when it would land elsewhere: absolute
 * names, drive letters, backslashes, ".." parts and empty names are refused.
 */
export function memberPath(dest: string, name: string): string | null {
  if (!name || name.includes('\0') || name.includes('\\')) return null;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  const parts = name.split('/').filter((p) => p !== '' && p !== '.');
  if (!parts.length || parts.includes('..')) return null;
  const out = join(dest, ...parts);
  const rel = relative(dest, out);
  if (!rel || rel.startsWith('..') || isAbsolute(rel)) return null;
  return out;
}

/** The member names of a ZIP archive, from its central directory. */
export async function zipNames(file: string): Promise<string[]> {
  const fh = await open(file, 'r');
  try {
    const { size } = await fh.stat();
    return (await zipEntries(fh, size)).map((e) => e.name);
  } finally {
    await fh.close();
  }
}
