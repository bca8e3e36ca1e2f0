// The Windows side (being built).
import { qnPaths } from './paths';
import { nothing } from './nothing';
import type { Platform } from './types';

export function makeWin(): Platform {
  const fail = async (): Promise<never> => {
    throw new Error('Helfer nicht verfügbar');
  };
  return {
    ...qnPaths(true),
    ...nothing('Windows'),
    name: 'win',
    WATCH_DRIVES: true,
    WATCH_IGNORE: /^$/,
    listdir: { list: fail, entries: fail, stop: () => {} },
    hiddenDir: () => false,
    skipAlways: () => false,
    systemDir: () => false,
    protectedDir: () => false,
    fullDiskAccess: null,
    moveToApplications: false,
    updateInstallsOnQuit: false,
    appMenu: false,
    homeDir: () => null,
    metafileTool: null,
    searchTool: () => null,
    ffmpegPage: '',
    ffmpegPackage: null,
    knownFfmpeg: () => '',
    lockedError: () => false,
    badName: () => false,
    osInfo: () => ({ name: 'Windows', version: '', label: 'Windows', tag: 'windows' }),
    PATH_RE: /$^/g,
  };
}
