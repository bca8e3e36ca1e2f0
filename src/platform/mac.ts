// The macOS side. For now only what it shares with Linux (POSIX paths, plain listing with iCloud
// placeholders) and its fixed flags; the system services answer "nothing" until this side is built.
import { homedir, userInfo } from 'node:os';
import { qnPaths } from '../shared/paths';
import { nothing } from './nothing';
import { restoreMacTrash } from './mactrash';
import { hasCode, POSIX_PATH_RE, posixList, withoutLinks } from './posix';
import { macClipboard } from './clipboard';
import { runProgram } from './run';
import type { Platform, Runner } from './types';

const LOCKED = ['EPERM', 'EACCES', 'EROFS', 'EBUSY'] as const;

export function makeMac(opts: { run?: Runner } = {}): Platform {
  const run = opts.run ?? runProgram;
  return {
    ...qnPaths(false),
    ...nothing('macOS'),
    name: 'mac',
    WATCH_DRIVES: false,
    WATCH_IGNORE: /^(?:Library|System|private|usr|bin|sbin|cores|opt|dev|etc|var|tmp|Volumes)\//i,
    listdir: {
      list: (dir) => posixList(dir, { icloud: true }),
      entries: async (dir) => withoutLinks(await posixList(dir, { icloud: true })),
      stop: () => {},
    },
    hiddenDir: (_parent, name) => name.startsWith('.'),
    skipAlways: () => false,
    systemDir: () => false,
    protectedDir: () => false,
    scanAsksMany: () => false,
    fullDiskAccess: null,
    moveToApplications: true,
    updateInstallsOnQuit: true,
    appMenu: true,
    homeDir: () => homedir(),
    metafileTool: 'inkscape',
    searchTool: () => null,
    ffmpegPage: 'https://evermeet.cx/ffmpeg/',
    ffmpegPackage: null,
    knownFfmpeg: () => '',
    restoreTrash: (rows, back, fail) => restoreMacTrash(rows, back, fail, { home: homedir(), uid: userInfo().uid }),
    lockedError: (err) => hasCode(err, LOCKED),
    badName: (name) =>
      name === '' || name.length > 200 || name.startsWith('.') || /[/:\x00-\x1f]/.test(name),
    osInfo: () => ({ name: 'macOS', version: '', label: 'macOS', tag: 'macos' }),
    PATH_RE: POSIX_PATH_RE,
    clipboard: macClipboard(run),
  };
}
