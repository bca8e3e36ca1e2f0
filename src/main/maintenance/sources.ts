// What maintenance needs of the system, in one place so that tests can stand in for it: the file
// choosers, the free space of a folder, the documents folder and the restart after a restore.
import { statfsSync } from 'node:fs';
import * as runtime from '../../runtime';
import type { DialogOptions } from '../../runtime';
import { quit } from '../frame/frame';

/** The answer of a restore goes out before the window closes. */
export const RESTART_AFTER_MS = 200;

export interface MaintSources {
  /** The chosen file, or null when the user cancelled. */
  saveDialog: (o: DialogOptions) => Promise<string | null>;
  openDialog: (o: DialogOptions) => Promise<string | null>;
  /** Bytes free for this user in the file system that holds `dir`; Infinity when it cannot be read. */
  freeSpace: (dir: string) => number;
  documentsDir: () => string;
  /** Starts the program again after quitting, and quits. */
  restart: () => void;
}

/** Available blocks times block size; a folder whose space cannot be read counts as unlimited. */
export function freeSpace(dir: string): number {
  try {
    const s = statfsSync(dir);
    const n = Number(s.bavail) * Number(s.bsize);
    return Number.isFinite(n) && n >= 0 ? n : Infinity;
  } catch {
    return Infinity;
  }
}

const REAL: MaintSources = {
  saveDialog: (o) => runtime.fileDialog('save', o),
  openDialog: (o) => runtime.fileDialog('open', o),
  freeSpace,
  documentsDir: () => runtime.documentsDir(),
  restart: () => {
    runtime.relaunch();
    setTimeout(() => { void quit(); }, RESTART_AFTER_MS);
  },
};

export const sources: MaintSources = { ...REAL };

export function useMaintSources(o: Partial<MaintSources>): void {
  Object.assign(sources, o);
}

/** Back to the real system (tests). */
export function resetMaintSources(): void {
  Object.assign(sources, REAL);
}
