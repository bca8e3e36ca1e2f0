// Finding the outside programs for the preview readers: the main process puts their paths into
// environment variables, which the scan process inherits and the readers' finders read first.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { side } from '../changes/side';
import { userDir } from '../frame/datadir';
import { resetTools } from '../../readers/tools';

export const ENV_NAMES = ['QN_FFMPEG', 'QN_INKSCAPE', 'QN_GHOSTSCRIPT'] as const;
type EnvName = (typeof ENV_NAMES)[number];

// A path given in the program's own start environment is the user's choice: it stays in force as long
// as the file exists, where the lookup would otherwise replace it.
let given: Record<EnvName, string> = snapshot();

function snapshot(): Record<EnvName, string> {
  return { QN_FFMPEG: process.env.QN_FFMPEG ?? '', QN_INKSCAPE: process.env.QN_INKSCAPE ?? '', QN_GHOSTSCRIPT: process.env.QN_GHOSTSCRIPT ?? '' };
}

/** Takes the current variables as the start environment again (tests). */
export function resetGiven(): void {
  given = snapshot();
}

let dataDir: string | null = null;

/** The data folder whose `tools` folder holds fetched programs; null: the program's own (tests set one). */
export function useDataDir(dir: string | null): void {
  dataDir = dir;
}

/** The ffmpeg home folder: `tools/ffmpeg` in the data folder. */
export function ffmpegHome(): string {
  return join(dataDir ?? userDir(), 'tools', 'ffmpeg');
}

const isFile = (p: string): boolean => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

const own = (name: EnvName): string => (given[name] && isFile(given[name]) ? given[name] : '');

/**
 * Sets the three variables: ffmpeg fetched into the home folder (else one of a package manager), and
 * Inkscape and Ghostscript from the system's list of installed programs, so that they are found in any
 * install folder; then the readers look again.
 */
export async function findInstalledTools(): Promise<void> {
  const p = side();
  let ffmpeg = own('QN_FFMPEG');
  if (!ffmpeg) {
    try {
      ffmpeg = p.knownFfmpeg(ffmpegHome());
    } catch {
      ffmpeg = '';
    }
  }
  process.env.QN_FFMPEG = ffmpeg;
  let installed = { inkscape: '', ghostscript: '' };
  try {
    installed = await p.installedTools();
  } catch {
    // an unreadable list finds nothing
  }
  process.env.QN_INKSCAPE = own('QN_INKSCAPE') || installed.inkscape || '';
  process.env.QN_GHOSTSCRIPT = own('QN_GHOSTSCRIPT') || installed.ghostscript || '';
  resetTools();
}

/** Takes the system's current search path, so that a program installed after the start is found, then looks again. */
export async function refreshPath(): Promise<void> {
  let fresh = '';
  try {
    fresh = await side().freshPath();
  } catch {
    fresh = '';
  }
  if (fresh) process.env.PATH = fresh;
  await findInstalledTools();
}
