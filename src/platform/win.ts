// The Windows side. Folder listing goes through the long-running helper (winlist); outside commands
// run through the injected runner, so the rules can be tested away from Windows. System thumbnails and
// metafiles go through a second long-running helper (winthumb). Volumes, tool search and the system
// services answer "nothing" until they are built.
import { release } from 'node:os';
import { qnPaths } from './paths';
import { nothing } from './nothing';
import { hasCode } from './posix';
import { launchProgram, runProgram } from './run';
import { makeWinListdir, type WinListOptions } from './winlist';
import { hasThumbWin, makeWinThumb, type WinThumbOptions } from './winthumb';
import type { Launcher, OsInfo, Platform, Runner } from './types';

export interface WinOptions {
  run?: Runner;
  launch?: Launcher;
  listdir?: WinListOptions;
  thumb?: WinThumbOptions;
  /** The system's release text, "10.0.22631"; os.release() unless given. */
  release?: string;
}

const DRIVE_ROOT = /^[A-Za-z]:$/;
const USER_FOLDER = /^[A-Za-z]:\\users\\[^\\]+$/i;
const ROOT_SYSTEM = new Set([
  'windows', 'program files', 'program files (x86)', 'programdata', 'recovery', 'perflogs', 'msocache',
  'config.msi', '$windows.~bt', '$windows.~ws',
]);

export const WATCH_IGNORE_WIN =
  /^(?:windows|program files|program files \(x86\)|programdata|\$recycle\.bin|system volume information)\\|(?:^|\\)(?:appdata|node_modules|\.git)\\/i;

const DEVICE_NAME = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\..*)?$/i;

/**
 * File paths in a text: a drive ("C:\") or a share ("\\server\"), folder parts that may hold blanks,
 * and a last part that ends at a short extension followed by a separator, else at white space.
 */
export const WIN_PATH_RE =
  /(?:[A-Za-z]:\\|\\\\[^\\\s]+\\)(?:[^\\\n"'<>|();]+\\)*(?:[^\\\n"'<>|();]*?\.[A-Za-z0-9]{1,6}(?=[\s"'<>|(),;:]|$)|[^\\\s"'<>|();]*)/g;

export function winOsInfo(rel: string): OsInfo {
  const [major, , build] = rel.split('.').map(Number);
  const label = major === 10 ? (build >= 22000 ? 'Windows 11' : 'Windows 10') : 'Windows';
  return { name: 'Windows', version: rel, label, tag: 'windows' };
}

export function makeWin(opts: WinOptions = {}): Platform {
  // Kept for the members that query the system through PowerShell and reg.
  const run = opts.run ?? runProgram;
  const launch = opts.launch ?? launchProgram;
  void launch;
  const rel = opts.release ?? release();
  const shell = makeWinThumb(opts.thumb);

  return {
    ...qnPaths(true),
    ...nothing('Windows'),
    name: 'win',
    WATCH_DRIVES: true,
    WATCH_IGNORE: WATCH_IGNORE_WIN,
    listdir: makeWinListdir(opts.listdir),

    hiddenDir: (_parent, name) => name.startsWith('$') || name === 'System Volume Information',
    skipAlways: (_parent, n) => n === '$recycle.bin' || n === 'system volume information',
    systemDir: (parent, n) => (DRIVE_ROOT.test(parent) && ROOT_SYSTEM.has(n)) || (n === 'appdata' && USER_FOLDER.test(parent)),
    protectedDir: () => false,

    fullDiskAccess: null,
    moveToApplications: false,
    updateInstallsOnQuit: false,
    appMenu: false,
    homeDir: () => null,

    thumb: shell.thumb,
    thumbStop: shell.thumbStop,
    hasThumb: (ext) => hasThumbWin(ext, run),
    // The system draws WMF and EMF itself through `thumb`.
    metafileTool: null,
    searchTool: () => null,
    ffmpegPage: 'https://www.gyan.dev/ffmpeg/builds/',
    ffmpegPackage: null,
    knownFfmpeg: () => '',

    lockedError: (err) => hasCode(err, ['EBUSY', 'EPERM', 'EACCES']),
    badName: (name) =>
      name === '' ||
      name.length > 200 ||
      /[<>:"/\\|?*\x00-\x1f]/.test(name) ||
      /[. ]$/.test(name) ||
      DEVICE_NAME.test(name),
    osInfo: () => winOsInfo(rel),
    PATH_RE: WIN_PATH_RE,
  };
}
