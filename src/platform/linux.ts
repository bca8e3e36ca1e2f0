// The Linux side (being built).
import { qnPaths } from './paths';
import { nothing } from './nothing';
import type { Platform } from './types';

export function makeLinux(): Platform {
  const fail = async (): Promise<never> => {
    throw new Error('Helfer nicht verfügbar');
  };
  return {
    ...qnPaths(false),
    ...nothing('Linux'),
    name: 'linux',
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
    metafileTool: 'inkscape',
    searchTool: () => null,
    ffmpegPage: '',
    ffmpegPackage: null,
    knownFfmpeg: () => '',
    lockedError: () => false,
    badName: () => false,
    osInfo: () => ({ name: 'Linux', version: '', label: 'Linux', tag: 'linux' }),
    PATH_RE: /$^/g,
  };
}
