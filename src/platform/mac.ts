// The macOS side, for macOS 12 and newer. Folders are listed with the file system's own calls (iCloud
// placeholders count as cloud files), packages are never entered, and the system services run the
// system's own programs through the injected runner, so the rules can be tested away from a Mac. No
// helper process keeps running on this side. Folder rules in macrules, volumes in macvol, tools in
// mactools, small services in macsys, the trash in mactrash.
import { homedir, userInfo } from 'node:os';
import { basename } from 'node:path';
import { qnPaths } from '../shared/paths';
import {
  LOCKED_CODES, MAC_WATCH_IGNORE, badName, guardedFolders, hiddenDir, skipAlways, systemDir,
} from './macrules';
import { macVolumes, watchVolumesDir, type MacFs } from './macvol';
import {
  FFMPEG_PAGE, ffmpegPackage, freshPath, installedTools, knownFfmpeg, screenshotsDir, searchTool, type MacToolsEnv,
} from './mactools';
import { hasThumbMac, killLaterMac, macFullDiskAccess, macOsInfo, openWithMac, quickLookThumb } from './macsys';
import { restoreMacTrash } from './mactrash';
import { hasCode, POSIX_PATH_RE, posixList, posixListSync, withoutLinks } from './posix';
import { macClipboard } from './clipboard';
import { macMessageBox } from './msgbox';
import { launchProgram, runProgram } from './run';
import type { Launcher, Platform, Runner } from './types';

export interface MacOptions {
  run?: Runner;
  launch?: Launcher;
  env?: NodeJS.ProcessEnv;
  /** The user's home folder (a macOS path). */
  home?: string;
  uid?: number;
  /** Maps a macOS path to what the file-system calls get (a test tree); the path itself on a Mac. */
  fs?: MacFs;
  /** Processor of the running program; process.arch unless given. */
  arch?: string;
  /** Kernel release, for the system's version when its version file cannot be read. */
  kernel?: string;
  /** Folder for the temporary Quick Look output; the system's temporary folder unless given. */
  tmp?: string;
  /** This process for the kill safety net. */
  pid?: number;
  execPath?: string;
}

const ICLOUD = { icloud: true };

export function makeMac(opts: MacOptions = {}): Platform {
  const run = opts.run ?? runProgram;
  const launch = opts.launch ?? launchProgram;
  const env = opts.env ?? process.env;
  const home = opts.home ?? homedir();
  const fs: MacFs = opts.fs ?? ((p) => p);
  const tools: MacToolsEnv = { run, env, home, fs, arch: opts.arch ?? process.arch };
  const guarded = guardedFolders(home);
  const volumes = () => macVolumes(run, fs);

  return {
    ...qnPaths(false),
    name: 'mac',
    // The system volume changes all the time: the watcher watches the top-most scanned roots.
    WATCH_DRIVES: false,
    WATCH_IGNORE: MAC_WATCH_IGNORE,
    listdir: {
      list: (dir) => posixList(dir, ICLOUD),
      entries: async (dir) => withoutLinks(await posixList(dir, ICLOUD)),
      entriesSync: (dir) => withoutLinks(posixListSync(dir, ICLOUD)),
      stop: () => {},
    },

    hiddenDir,
    skipAlways,
    systemDir,
    protectedDir: guarded.protectedDir,
    scanAsksMany: guarded.scanAsksMany,

    fullDiskAccess: macFullDiskAccess(fs, home),
    moveToApplications: true,
    updateInstallsOnQuit: true,
    appMenu: true,
    homeDir: () => home,

    volumes,
    drives: async () => (await volumes()).map((v) => v.letter),
    watchVolumes: (_win, fn) => watchVolumesDir(fs, fn),

    thumb: (file, out) => quickLookThumb(run, file, out, opts.tmp),
    thumbStop: () => {},
    hasThumb: async (ext) => hasThumbMac(ext),
    metafileTool: 'inkscape',

    freshPath: () => freshPath(tools),
    searchTool: (id) => searchTool(tools, id),
    installedTools: () => installedTools(tools),
    ffmpegPage: FFMPEG_PAGE,
    ffmpegPackage: ffmpegPackage(tools),
    knownFfmpeg: (dir) => knownFfmpeg(tools, dir),

    screenshotsDir: () => screenshotsDir(tools),
    openWith: (file) => openWithMac(launch, file),
    restoreTrash: (rows, back, fail) =>
      restoreMacTrash(rows, back, fail, { home: fs(home), uid: opts.uid ?? userInfo().uid, volumes: fs('/Volumes') }),
    lockedError: (err) => hasCode(err, LOCKED_CODES),
    badName,
    killLater: () => killLaterMac(launch, opts.pid ?? process.pid, basename(opts.execPath ?? process.execPath), env),
    osInfo: () => macOsInfo(fs, opts.kernel),
    PATH_RE: POSIX_PATH_RE,
    clipboard: macClipboard(run),
    messageBox: macMessageBox(run),
  };
}
