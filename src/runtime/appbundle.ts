// The program as a macOS application bundle: whether it runs from one, whether that bundle lies in an
// Applications folder, and the move into /Applications with a new start from there. A bundle started
// from a disk image or from the downloads folder runs from a substitute place with reduced rights.
import { rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname } from 'node:path';
import { appDir } from '../platform/appdir';
import { macTrashItem } from '../platform/mactrash';
import { moveNoReplace } from '../platform/noreplace';
import { launchProgram, runProgram } from '../platform/run';
import { exists } from '../platform/trash-rules';
import type { Launcher, Runner } from '../platform/types';

export interface BundleEnv {
  os: NodeJS.Platform;
  /** Paths that lie inside the bundle when the program runs from one: its executable, its code folder. */
  places: string[];
  home: string;
  /** The system's Applications folder. */
  applications: string;
  run: Runner;
  launch: Launcher;
  /** Moves a file or folder into the system trash. */
  trash: (path: string) => Promise<void>;
  pid: number;
  env: NodeJS.ProcessEnv;
}

const realEnv = (): BundleEnv => ({
  os: process.platform,
  places: [process.execPath, appDir()],
  home: homedir(),
  applications: '/Applications',
  run: runProgram,
  launch: launchProgram,
  trash: (p) => macTrashItem(p, runProgram),
  pid: process.pid,
  env: process.env,
});

export const COPY_TIMEOUT = 600_000;

/** The outermost "….app" folder that `path` lies in below its "Contents" folder, or null. */
export function bundleOf(path: string): string | null {
  const m = /^(\/(?:[^/]+\/)*?[^/]+\.app)\/Contents(?:\/|$)/.exec(path);
  return m ? m[1] : null;
}

/** The bundle the program runs from; null outside a Mac or outside a bundle (a development run). */
export function appBundle(e: BundleEnv = realEnv()): string | null {
  if (e.os !== 'darwin') return null;
  for (const p of e.places) {
    const b = bundleOf(p);
    if (b) return b;
  }
  return null;
}

export const isPackaged = (e: BundleEnv = realEnv()): boolean => appBundle(e) !== null;

/** The bundle lies directly in the system's or the user's Applications folder. */
export function inApplicationsFolder(e: BundleEnv = realEnv()): boolean {
  const b = appBundle(e);
  if (!b) return false;
  const at = dirname(b);
  return at === e.applications || at === e.home + '/Applications';
}

/**
 * Waits (at most 15 s) until the process in $QN_PID has ended, so that the new start finds the
 * single-instance lock free, then opens the bundle given as the first argument.
 */
export const RELAUNCH_SCRIPT =
  'i=0; while kill -0 "$QN_PID" 2>/dev/null && [ "$i" -lt 150 ]; do sleep 0.1; i=$((i+1)); done; exec /usr/bin/open "$1"';

const firstLine = (b: Buffer): string => b.toString('utf8').split('\n').map((l) => l.trim()).find(Boolean) ?? '';

/**
 * Copies the running bundle into the Applications folder (a copy already there goes to the trash
 * first), puts the old one in the trash where it can, and arranges the start from the new place once
 * this process has ended. The caller quits then. Fails with the reason when the copy cannot be made.
 */
export async function moveToApplicationsFolder(e: BundleEnv = realEnv()): Promise<void> {
  const from = appBundle(e);
  if (!from) throw new Error('Quarnel läuft nicht aus einem Programmpaket');
  const name = basename(from);
  const to = e.applications + '/' + name;
  if (to !== from) {
    if (await exists(to)) await e.trash(to);
    // Copied under a hidden name and renamed at the end, so that no half copy ever carries the name.
    const part = `${e.applications}/.${name}.${e.pid}.teil`;
    await rm(part, { recursive: true, force: true }).catch(() => {});
    const r = await e.run('/usr/bin/ditto', [from, part], { timeout: COPY_TIMEOUT });
    try {
      if (r.error) throw r.error;
      if (r.code !== 0) throw new Error(firstLine(r.stderr) || `ditto endete mit Code ${r.code}`);
      await moveNoReplace(part, to);
    } catch (err) {
      await rm(part, { recursive: true, force: true }).catch(() => {});
      throw err;
    }
    // On a disk image or in the substitute place the old bundle cannot go, and stays.
    await e.trash(from).catch(() => {});
  }
  e.launch('/bin/sh', ['-c', RELAUNCH_SCRIPT, 'sh', to], { env: { ...e.env, QN_PID: String(e.pid) } });
}
