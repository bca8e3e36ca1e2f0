// The Linux side: POSIX paths, plain listing, drives from the mount table, the freedesktop trash.
// It lets the program run on Linux desktops; system thumbnails come from the freedesktop cache and thumbnailers.
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { homedir, release, userInfo } from 'node:os';
import { basename, join } from 'node:path';
import { driveMounts, isPseudo, listVolumes, mountState, readMounts, type SysPaths } from './mounts';
import { qnPaths } from '../shared/paths';
import { hasCode, POSIX_PATH_RE, posixList, posixListSync, withoutLinks } from './posix';
import { makeLinuxThumbs } from './linuxthumb';
import { launchProgram, runProgram } from './run';
import { moveToTrash, restoreFromTrash, type TrashPlaces } from './trash';
import { linuxClipboard, type Feeder } from './clipboard';
import type { Launcher, OsInfo, Platform, Runner } from './types';

export interface LinuxOptions {
  /** Prefix of /proc, /dev, /sys and /etc, for tests; "" on a real system. */
  root?: string;
  launch?: Launcher;
  /** Runs findmnt and lsblk; by default the real ones, none below a test root. */
  run?: Runner;
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** Milliseconds between two looks at the mount table while volumes are watched (500 by default). */
  watchEvery?: number;
  /** Runs the clipboard programs; by default the real ones. */
  feed?: Feeder;
}

const atRoot = (parent: string): boolean => parent === '/' || parent === '';

// Pseudo file systems: listing them hangs, loops or reads devices. /media and /mnt hold the drives,
// which are scanned as drives of their own.
const ROOT_SKIP = new Set(['proc', 'sys', 'dev', 'run', 'media', 'mnt']);
const ROOT_SYSTEM = new Set([
  'bin', 'boot', 'etc', 'lib', 'lib32', 'lib64', 'libx32', 'lost+found', 'opt', 'sbin', 'snap', 'tmp', 'usr', 'var',
]);
// Hidden in the tree; /tmp stays visible, as file managers show it, since people do keep pictures there.
const ROOT_HIDDEN = new Set([
  'bin', 'boot', 'dev', 'etc', 'lib', 'lib32', 'lib64', 'libx32', 'lost+found', 'proc', 'run', 'sbin', 'snap', 'sys',
  'usr', 'var',
]);
// Program data in a user folder: caches, settings, Flatpak and Snap data.
const USER_SYSTEM = new Set(['.cache', '.config', '.local', '.var', 'snap']);
const VAR_LIB_SYSTEM = new Set(['docker', 'containers', 'flatpak', 'snapd']);
/** Volume trash folders ".Trash", ".Trash-1000" (names arrive in lower case). */
const TRASH_NAME = /^\.trash(?:-\d+)?$/;

export const WATCH_IGNORE_LINUX =
  /^(?:proc|sys|dev|run|tmp|var|usr|boot|etc|snap|lib|lib32|lib64|libx32|bin|sbin|opt)\/|(?:^|\/)(?:node_modules|\.git|\.cache|\.trash(?:-\d+)?)\/|(?:^|\/)\.local\/share\/trash\//i;

const LOCKED = ['EBUSY', 'EPERM', 'EACCES', 'EROFS', 'ETXTBSY'] as const;

/** Program folders a desktop session may leave out of the search path. */
const EXTRA_BIN = ['/usr/local/bin', '/usr/bin', '/bin', '/snap/bin'];

const TOOLS: Record<string, { file: string; more: (home: string) => string[] }> = {
  inkscape: {
    file: 'inkscape',
    more: (home) => [
      '/var/lib/flatpak/exports/bin/org.inkscape.Inkscape',
      join(home, '.local/share/flatpak/exports/bin/org.inkscape.Inkscape'),
    ],
  },
  ghostscript: { file: 'gs', more: () => [] },
  ffmpeg: { file: 'ffmpeg', more: () => [] },
  // The clipboard's programs (wl-clipboard for Wayland, xclip for X11).
  'wl-copy': { file: 'wl-copy', more: () => [] },
  'wl-paste': { file: 'wl-paste', more: () => [] },
  xclip: { file: 'xclip', more: () => [] },
};

function runnable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The parts of a search path; relative parts are left out, so that no tool depends on the current folder. */
const pathParts = (p: string | undefined): string[] => (p ?? '').split(':').filter((d) => d.startsWith('/'));

const unique = (list: string[]): string[] => [...new Set(list)];

/** Sleeps, then kills $QN_PID with signal 9, but only while that process still runs our program. */
export const killScript = (seconds: number): string =>
  `sleep ${seconds}; e=$(readlink "/proc/$QN_PID/exe" 2>/dev/null) || exit 0; ` +
  `case "$e" in */"$QN_EXE"|*/"$QN_EXE"" (deleted)") kill -9 "$QN_PID" 2>/dev/null;; esac`;

/** NAME=value lines of /etc/os-release (values may be quoted). */
export function parseOsRelease(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (m) out[m[1]] = m[2].replace(/^(["'])(.*)\1$/, '$2');
  }
  return out;
}

export function makeLinux(opts: LinuxOptions = {}): Platform {
  const root = opts.root ?? '';
  // Below a test root the system's own tools would describe the wrong system.
  const sys: SysPaths = { root, run: opts.run ?? (root ? undefined : runProgram) };
  const env = opts.env ?? process.env;
  const home = opts.home ?? homedir();
  const launch = opts.launch ?? launchProgram;
  // The kernel's mount table cannot be watched through the file system; reading it is cheap (memory,
  // no disk), so a look twice a second reports a change well within the wait before a sync.
  const watchEvery = opts.watchEvery ?? 500;
  const etc = (p: string): string => join(root || '/', 'etc', p);

  const userFolder = (parent: string): boolean => parent === home || /^\/home\/[^/]+$/.test(parent);

  const places = (): TrashPlaces => ({
    dataHome: env.XDG_DATA_HOME || join(home, '.local/share'),
    tops: unique(readMounts(sys).filter((m) => !isPseudo(m)).map((m) => m.target)),
    uid: userInfo().uid,
  });

  const driveList = (): string[] => driveMounts(readMounts(sys)).map((m) => m.target);
  const thumbs = makeLinuxThumbs({ env, home });

  const searchTool = (id: string): string | null => {
    const t = Object.hasOwn(TOOLS, id) ? TOOLS[id] : undefined;
    if (!t) return null;
    const dirs = unique([...pathParts(env.PATH), ...EXTRA_BIN, join(home, '.local/bin')]);
    return [...dirs.map((d) => join(d, t.file)), ...t.more(home)].find(runnable) ?? null;
  };

  return {
    ...qnPaths(false),
    name: 'linux',
    WATCH_DRIVES: false,
    WATCH_IGNORE: WATCH_IGNORE_LINUX,
    listdir: {
      list: (dir) => posixList(dir),
      entries: async (dir) => withoutLinks(await posixList(dir)),
      entriesSync: (dir) => withoutLinks(posixListSync(dir)),
      stop: () => {},
    },

    hiddenDir: (parent, name) => name.startsWith('.') || (atRoot(parent) && ROOT_HIDDEN.has(name)),
    skipAlways: (parent, n) =>
      TRASH_NAME.test(n) || (atRoot(parent) && ROOT_SKIP.has(n)) || (n === 'trash' && parent.endsWith('/.local/share')),
    systemDir: (parent, n) =>
      n === 'lost+found' ||
      (atRoot(parent) && ROOT_SYSTEM.has(n)) ||
      (userFolder(parent) && USER_SYSTEM.has(n)) ||
      (parent === '/var/lib' && VAR_LIB_SYSTEM.has(n)),
    protectedDir: () => false,

    fullDiskAccess: null,
    moveToApplications: false,
    updateInstallsOnQuit: false,
    appMenu: false,
    homeDir: () => home,

    volumes: () => listVolumes(sys),
    drives: async () => driveList(),
    watchVolumes: (_win, fn) => {
      // What is mounted where, not only where: another drive at the same place is a change too.
      let last = mountState(sys);
      const timer = setInterval(() => {
        const now = mountState(sys);
        if (now === last) return;
        last = now;
        try {
          fn();
        } catch {
          // the listener's own failure is not the watch's
        }
      }, watchEvery);
      timer.unref();
      return () => clearInterval(timer);
    },

    thumb: (file, out) => thumbs.thumb(file, out),
    thumbStop: () => thumbs.thumbStop(),
    hasThumb: (ext) => thumbs.hasThumb(ext),
    metafileTool: 'inkscape',

    freshPath: async () => {
      let sessionPath: string | undefined;
      try {
        const m = /^\s*PATH=(.*)$/m.exec(readFileSync(etc('environment'), 'utf8'));
        sessionPath = m?.[1].trim().replace(/^(["'])(.*)\1$/, '$2');
      } catch {
        // no session-wide search path
      }
      return unique([...pathParts(sessionPath), ...pathParts(env.PATH)]).join(':');
    },
    searchTool,
    installedTools: async () => ({ inkscape: '', ghostscript: '' }),
    ffmpegPage: 'https://ffmpeg.org/download.html#build-linux',
    ffmpegPackage: null,
    knownFfmpeg: (tools) =>
      [join(tools, 'ffmpeg'), ...EXTRA_BIN.map((d) => join(d, 'ffmpeg'))].find(runnable) ?? '',

    // GNOME and KDE save screen shots into "Screenshots" in the pictures folder (German GNOME names
    // it "Bildschirmfotos"); the usual ~/Pictures/Screenshots counts too when the desktop named
    // another pictures folder.
    screenshotsDir: async (pictures) => {
      const candidates = unique([
        ...(pictures ? [join(pictures, 'Screenshots'), join(pictures, 'Bildschirmfotos')] : []),
        join(home, 'Pictures', 'Screenshots'),
      ]);
      return candidates.find((d) => {
        try { return statSync(d).isDirectory(); } catch { return false; }
      }) ?? null;
    },
    // Desktops offer no program chooser to start from outside; the file opens in its default program.
    openWith: (file) => launch('xdg-open', [file]),
    restoreTrash: (rows, back, fail) => restoreFromTrash(rows, back, fail, places()),
    lockedError: (err) => hasCode(err, LOCKED),
    badName: (name) =>
      name === '' ||
      name.length > 200 ||
      Buffer.byteLength(name, 'utf8') > 255 ||
      name.startsWith('.') ||
      /[/\x00-\x1f]/.test(name),
    killLater: () =>
      launch('/bin/sh', ['-c', killScript(8)], {
        env: { ...process.env, QN_PID: String(process.pid), QN_EXE: basename(process.execPath) },
      }),
    osInfo: (): OsInfo => {
      let rel: Record<string, string> = {};
      try {
        rel = parseOsRelease(readFileSync(existsSync(etc('os-release')) ? etc('os-release') : join(root || '/', 'usr/lib/os-release'), 'utf8'));
      } catch {
        // unknown distribution
      }
      return { name: 'Linux', version: rel.VERSION_ID || release(), label: rel.PRETTY_NAME || rel.NAME || 'Linux', tag: 'linux' };
    },
    PATH_RE: POSIX_PATH_RE,
    clipboard: linuxClipboard({ env, find: searchTool, feed: opts.feed }),
    // No program for a system question box is common to Linux desktops: the window asks instead.
    messageBox: async () => null,
  };
}

/** Moves a file into the freedesktop trash (for the desktop runtime's shell service on Linux). */
export function trashFile(path: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const home = homedir();
  return moveToTrash(path, {
    dataHome: env.XDG_DATA_HOME || join(home, '.local/share'),
    tops: unique(readMounts({ root: '' }).filter((m) => !isPseudo(m)).map((m) => m.target)),
    uid: userInfo().uid,
  });
}
