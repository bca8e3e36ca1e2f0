// The operating-system side the scan control, the change check and the folder tree work with, behind
// one switchable reference, and what they ask of the drive tracking and the macOS start gate.
import { stat } from 'node:fs/promises';
import { platform } from '../../platform';
import type { Platform } from '../../platform/types';
import { probe, type KnownDrive } from '../frame/hooks';

let current: Platform = platform;

export function side(): Platform {
  return current;
}

/** Stands another system side in (tests: the Windows path form); null puts the real one back. */
export function setSide(p: Platform | null): void {
  current = p ?? platform;
}

/** The known drive a path lies on, or null. */
export const volumeOf = (path: string): KnownDrive | null => probe('volumeOf', null, path);

/** The path lies on a known drive that is not attached; a path on no known drive counts as attached. */
export const isOffline = (path: string): boolean => probe('isOffline', false, path);

/**
 * The path's drive is where the catalog has it: not a known absent drive, and an attached one still
 * the file system its last sync found at its place (a mount folder left behind empty is not).
 */
export const driveThere = (path: string): Promise<boolean> => probe('driveThere', Promise.resolve(true), path);

/** Every known drive, attached first. */
export const volList = (): readonly KnownDrive[] => probe('volList', []);

/** Folder access waits for the macOS start gate (open at once elsewhere). */
export const afterFda = (): Promise<void> => probe('afterFda', Promise.resolve());

/** Whole milliseconds of a folder's modification time; null when it cannot be read. */
export async function folderTime(dir: string): Promise<number | null> {
  try {
    return Math.floor((await stat(current.asDir(dir))).mtimeMs);
  } catch {
    return null;
  }
}
