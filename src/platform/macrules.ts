// Folder rules of the macOS side: packages, the system's own folders, the folders the system guards
// with a privacy question, and what the change watcher ignores. Pure functions of their arguments.

/**
 * Folders that the Finder shows as one file: the owning program manages their content, and looking
 * into a photo library alone brings up a privacy question of the system.
 */
export const PACKAGE_EXTS = [
  'app', 'appex', 'bundle', 'framework', 'plugin', 'kext', 'xpc', 'pkg', 'mpkg', 'photoslibrary', 'photolibrary',
  'migratedphotolibrary', 'aplibrary', 'musiclibrary', 'tvlibrary', 'imovielibrary', 'theater', 'fcpbundle', 'logicx',
  'band', 'lrdata', 'rtfd', 'pages', 'numbers', 'key', 'sparsebundle', 'xcodeproj', 'xcworkspace', 'xcassets', 'playground',
] as const;

const PACKAGE_ALT = PACKAGE_EXTS.join('|');
const PACKAGE_RE = new RegExp(`\\.(?:${PACKAGE_ALT})$`, 'i');

/** The folder name ends in a dot and a package extension, letter case ignored. */
export const isPackage = (name: string): boolean => PACKAGE_RE.test(name);

const atRoot = (parent: string): boolean => parent === '/' || parent === '';

// Case as written: the tree hides exactly these names at the top of the disk.
const ROOT_HIDDEN = new Set(['bin', 'cores', 'dev', 'etc', 'opt', 'private', 'sbin', 'tmp', 'usr', 'var', 'Volumes', 'System']);
// Names arrive in lower case.
const ALWAYS = new Set(['.trashes', '.trash', '.spotlight-v100', '.fseventsd', '.documentrevisions-v100', '.temporaryitems']);
const ROOT_SYSTEM = new Set([
  'system', 'library', 'applications', 'private', 'usr', 'bin', 'sbin', 'cores', 'opt', 'dev', 'etc', 'var', 'tmp', 'volumes',
]);
const USER_FOLDER = /^\/users\/[^/]+$/i;

/** The folders of home the system asks about before it lets a program in. */
export const PROTECTED = ['Desktop', 'Documents', 'Downloads', 'Library/Mobile Documents'] as const;

export const hiddenDir = (parent: string, name: string): boolean =>
  name.startsWith('.') || isPackage(name) || (atRoot(parent) && ROOT_HIDDEN.has(name));

export const skipAlways = (parent: string, n: string): boolean =>
  ALWAYS.has(n) ||
  isPackage(n) ||
  // The external volumes are roots of their own, and /System/Volumes mirrors the data volume.
  (n === 'volumes' && (atRoot(parent) || parent.toLowerCase() === '/system'));

export const systemDir = (parent: string, n: string): boolean =>
  (atRoot(parent) && ROOT_SYSTEM.has(n)) || (n === 'library' && USER_FOLDER.test(parent));

export interface GuardedFolders {
  /** The folder tree must not look inside on its own: exactly one of the guarded folders of home. */
  protectedDir(dir: string): boolean;
  /** A scan of the root would bring several privacy questions. */
  scanAsksMany(root: string): boolean;
}

export function guardedFolders(home: string): GuardedFolders {
  const guarded = PROTECTED.map((p) => (home === '/' ? '/' + p : home + '/' + p));
  return {
    protectedDir: (dir) => guarded.includes(dir),
    scanAsksMany: (root) => {
      if (root.startsWith('/Volumes/')) return true;
      if (atRoot(root)) return true;
      // A guarded folder scanned by itself asks once; one below the root asks on top of the others.
      return guarded.some((g) => g !== root && g.startsWith(root + '/'));
    },
  };
}

const WATCH_SYSTEM = 'System|private|usr|bin|sbin|cores|opt|dev|etc|var|tmp|Volumes';
const WATCH_PARTS = ['node_modules', '.git', '.Trash', '.Trashes', '.Spotlight-V100', '.fseventsd', '.DocumentRevisions-V100', '.TemporaryItems']
  .map((p) => p.replace(/\./g, '\\.'))
  .join('|');

/**
 * Changes the watcher ignores, tested against the name relative to the watched folder. When "/"
 * itself is watched, the system folders and the users' Library folders change all the time.
 */
export const MAC_WATCH_IGNORE = new RegExp(
  `^(?:Library/|(?:${WATCH_SYSTEM})/|Users/[^/]+/Library/)|(?:^|/)(?:${WATCH_PARTS})/|(?:^|/)[^/]*\\.(?:${PACKAGE_ALT})/`,
  'i',
);

/** Names the Finder does not allow for a new folder, or that would make it invisible. */
export const badName = (name: string): boolean =>
  // ":" is the Finder's "/"; a leading dot hides the folder, also in the tree.
  name === '' || name.length > 200 || name.startsWith('.') || /[/:\x00-\x1f]/.test(name);

/** Error codes that mean a file is locked: protected in the Finder, no permission, read-only volume, busy. */
export const LOCKED_CODES = ['EPERM', 'EACCES', 'EROFS', 'EBUSY'] as const;
