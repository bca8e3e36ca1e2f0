// The Windows side. Folder listing goes through the long-running helper (winlist); outside commands
// run through the injected runner, so the rules can be tested away from Windows. System thumbnails and
// metafiles go through a second long-running helper (winthumb); volumes (winvol), tool search
// (wintools) and the small system services (winsys) have modules of their own.
import { release } from 'node:os';
import { qnPaths } from '../shared/paths';
import { hasCode } from './posix';
import { launchProgram, runProgram } from './run';
import { winClipboard } from './clipboard';
import { winMessageBox } from './msgbox';
import { makeWinListdir, type WinListOptions } from './winlist';
import { hasThumbWin, makeWinThumb, type WinThumbOptions } from './winthumb';
import { killLaterWin, launchInConsole, openWithWin, restoreTrashWin, type ConsoleLauncher } from './winsys';
import {
  FFMPEG_PAGE, ffmpegPackage, freshPath, installedTools, knownFfmpeg, screenshotsDir, searchTool, type ToFs, type WinToolsEnv,
} from './wintools';
import { watchDevices, winDrives, winVolumes, type DeviceWatchOptions } from './winvol';
import type { Launcher, OsInfo, Platform, Runner } from './types';

export interface WinOptions {
  run?: Runner;
  launch?: Launcher;
  /** Starts the kill safety net in a hidden console shared with its children. */
  launchConsole?: ConsoleLauncher;
  listdir?: WinListOptions;
  thumb?: WinThumbOptions;
  devices?: DeviceWatchOptions;
  /** The system's release text, "10.0.22631"; os.release() unless given. */
  release?: string;
  env?: NodeJS.ProcessEnv;
  /** Maps a Windows path to what the file-system calls get (a test tree); the path itself on Windows. */
  toFs?: ToFs;
  /** This process for the kill safety net. */
  pid?: number;
  execPath?: string;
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
  const run = opts.run ?? runProgram;
  const launch = opts.launch ?? launchProgram;
  const rel = opts.release ?? release();
  const env = opts.env ?? process.env;
  const toFs = opts.toFs ?? ((p: string) => p);
  const tools: WinToolsEnv = { run, env, toFs };
  const shell = makeWinThumb(opts.thumb);

  return {
    ...qnPaths(true),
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

    volumes: () => winVolumes(run, env),
    drives: () => winDrives(toFs),
    // The window is the browser's; the system's device-change events reach us through a helper instead.
    watchVolumes: (_win, fn) => watchDevices(fn, opts.devices, env),

    thumb: shell.thumb,
    thumbStop: shell.thumbStop,
    hasThumb: (ext) => hasThumbWin(ext, run, env),
    // The system draws WMF and EMF itself through `thumb`.
    metafileTool: null,
    freshPath: () => freshPath(tools),
    searchTool: (id) => searchTool(tools, id),
    installedTools: () => installedTools(tools),
    ffmpegPage: FFMPEG_PAGE,
    ffmpegPackage: ffmpegPackage(tools),
    knownFfmpeg: (home) => knownFfmpeg(tools, home),

    screenshotsDir: (pictures) => screenshotsDir(tools, pictures),
    openWith: (file) => openWithWin(launch, file, env),
    restoreTrash: (rows, back, fail) => restoreTrashWin(rows, back, fail, toFs),

    lockedError: (err) => hasCode(err, ['EBUSY', 'EPERM', 'EACCES']),
    badName: (name) =>
      name === '' ||
      name.length > 200 ||
      /[<>:"/\\|?*\x00-\x1f]/.test(name) ||
      /[. ]$/.test(name) ||
      DEVICE_NAME.test(name),
    killLater: () => killLaterWin(opts.launchConsole ?? launchInConsole, { pid: opts.pid, execPath: opts.execPath, env }),
    osInfo: () => winOsInfo(rel),
    PATH_RE: WIN_PATH_RE,
    clipboard: winClipboard(run),
    messageBox: winMessageBox(run, env),
  };
}
