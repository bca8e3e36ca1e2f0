// The visible subfolders of a folder on disk, shared by the main process's folder tree and the folder
// lister process (which never touches the catalog).
import { readdir } from 'node:fs/promises';
import { platform } from '../platform';
import type { Platform } from '../platform/types';

// German order, case and accents not counted: as the tree shows it.
const collator = new Intl.Collator('de', { sensitivity: 'base' });

/** Sorts folder names in tree order. */
export const treeOrder = (names: string[]): string[] => names.sort((a, b) => collator.compare(a, b));

/**
 * Names of the real subfolders (links to folders are not listed) that the system does not hide, in
 * tree order; fails when the folder cannot be read.
 */
export async function subdirs(dir: string, P: Pick<Platform, 'asDir' | 'hiddenDir'> = platform): Promise<string[]> {
  const ents = await readdir(P.asDir(dir), { withFileTypes: true });
  return treeOrder(ents.filter((e) => e.isDirectory() && !P.hiddenDir(dir, e.name)).map((e) => e.name));
}

/** A request of the window on the lister's socket. */
export interface SubdirsRequest {
  id: number;
  dir: string;
}

export interface SubdirsAnswer {
  id: unknown;
  names: string[];
}

/**
 * The lister's answer to one request: the subfolder names, an empty list when the folder cannot be
 * read or the request names no folder; null for a message that is no request (nothing to pair).
 */
export async function answerSubdirs(req: unknown): Promise<SubdirsAnswer | null> {
  if (!req || typeof req !== 'object' || !('id' in req)) return null;
  const { id, dir } = req as { id: unknown; dir?: unknown };
  if (typeof dir !== 'string' || dir === '') return { id, names: [] };
  try {
    return { id, names: await subdirs(dir) };
  } catch {
    return { id, names: [] };
  }
}
