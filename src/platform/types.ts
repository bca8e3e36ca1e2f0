// The one interface through which every process reaches the operating system. Each side (win, mac,
// linux) fills every member; callers never ask which side they run on except through `name`.
import type { PathRules } from '../shared/paths';

export type { PathRules, SqlCond } from '../shared/paths';

/** A sub-folder of a listed folder. `link` is absent in the plain fallback listing (counts as false). */
export interface FolderEntry {
  name: string;
  dir: true;
  /** Reparse point (Windows) or symbolic link to a folder (macOS, Linux). */
  link?: boolean;
}

/**
 * A file of a listed folder. `size`, `mtime` and `cloud` come together or not at all: a file without
 * `size` marks the plain fallback listing, and the caller then asks each file itself.
 */
export interface FileEntry {
  name: string;
  dir?: undefined;
  /** Length in bytes. */
  size?: number;
  /** Last write time in whole milliseconds since 1970 UTC; may be negative. */
  mtime?: number;
  /** Only in the cloud or offloaded: reading it would start a download. */
  cloud?: boolean;
}

/** One name in a listed folder, in the order the system enumerates them (callers sort). */
export type DirEntry = FolderEntry | FileEntry;

export type VolumeKind = 'fixed' | 'usb' | 'external' | 'optical' | 'network';

/** One volume that can be reached now. */
export interface AttachedVolume {
  /** Where it is reachable now: "E:" on Windows, the mount point elsewhere. */
  letter: string;
  kind: VolumeKind;
  /** The volume's name, "" when it has none. */
  label: string;
  /** Identity independent of where it is mounted: "vol:" + serial/UUID, or "net:" + network address. */
  ident: string;
  /** Total bytes, null when unknown. */
  size: number | null;
  /** Absent means writable. */
  readonly?: boolean;
}

export type ToolId = 'inkscape' | 'ghostscript' | 'ffmpeg';

export interface InstalledTools {
  /** Path found through the system's list of installed programs, "" for not found. */
  inkscape: string;
  ghostscript: string;
}

/** One-click set-up of ffmpeg: where to download it, what the program is called, how to unpack it. */
export interface FfmpegPackage {
  url: string;
  /** Address of the publisher's SHA-256 of the archive (a text holding the 64 hex digits); without it the
   *  main process refuses the download, since an unchecked archive is never unpacked. */
  sha256Url?: string;
  /** File name of the program once unpacked into `home`. */
  exe: string;
  /** Unpacks the downloaded archive so that `exe` lies directly in `home`; fails when unpacking fails. */
  unpack(zip: string, home: string): Promise<void>;
}

export interface FullDiskAccess {
  /** True when the program may read protected places; never fails, never prompts. */
  granted(): Promise<boolean>;
  /** System-settings address of the full-disk-access list. */
  settingsUrl: string;
}

export interface OsInfo {
  name: string;
  version: string;
  label: string;
  tag: string;
}

/**
 * A row handed to `restoreTrash`: the path it was trashed from, plus the caller's own fields. With
 * `size` and `mtime` (whole ms) only a trashed file with that size and time counts as this file.
 */
export interface TrashRow {
  path: string;
  size?: number | null;
  mtime?: number | null;
}

export interface Listdir {
  /** Folder in catalog form → entries without links to other folders (a scan would run in circles);
   *  cloud-synchronised reparse folders stay, flagged `link`. Fails when the folder cannot be read. */
  entries(dir: string): Promise<DirEntry[]>;
  /** As `entries`, with links to folders kept (`link` true). */
  list(dir: string): Promise<DirEntry[]>;
  /** Ends the listing helper, if the side has one; the next request starts a new one. */
  stop(): void;
  /**
   * `entries` with blocking calls, where the side lists with the file system's own calls (not on
   * Windows, whose listing runs in a helper process): only for a thread that does nothing else.
   */
  entriesSync?(dir: string): DirEntry[];
}

export type SideName = 'win' | 'mac' | 'linux';

/** Everything that differs between the systems, joined with the path rules of the running system. */
export interface Platform extends PathRules {
  /** "win", "mac" or "linux"; the window picks its path rules by `name !== 'win'`. */
  readonly name: SideName;
  /** True: the change watcher watches whole drives; false: the top-most scanned roots that are online. */
  readonly WATCH_DRIVES: boolean;
  /** Case-insensitive; tested against a change's name relative to the watched folder; a match is ignored. */
  readonly WATCH_IGNORE: RegExp;

  readonly listdir: Listdir;

  /** Parent folder and sub-folder name in its own case → the folder tree never shows it. */
  hiddenDir(parent: string, name: string): boolean;
  /** Parent in catalog form and sub-folder name in lower case → every scan leaves it out. */
  skipAlways(parent: string, n: string): boolean;
  /** As `skipAlways` → a scan with "skip system folders" leaves it out. */
  systemDir(parent: string, n: string): boolean;
  /** The folder tree must not look inside on its own (it shows the folder as expandable). */
  protectedDir(dir: string): boolean;
  /** Scanning this root would bring several privacy prompts; only the macOS side has it. */
  scanAsksMany?(root: string): boolean;

  /** Null where the system has no full-disk-access gate. */
  readonly fullDiskAccess: FullDiskAccess | null;
  /** Offer to move the program into the system's Applications folder. */
  readonly moveToApplications: boolean;
  /** True: the system installs a downloaded update at quit; false: the main process starts the installer. */
  readonly updateInstallsOnQuit: boolean;
  /** The program sets an application menu bar. */
  readonly appMenu: boolean;
  /** Home-folder shortcut at the top of the folder tree, or null for none. */
  homeDir(): string | null;

  /** Attached volumes sorted by `letter`; fails when the system query fails. */
  volumes(): Promise<AttachedVolume[]>;
  /** Sorted list of volume roots, for scanning all drives while the own volume list is empty. */
  drives(): Promise<string[]>;
  /**
   * Calls `fn` whenever a device or volume comes or goes (often several times per event, before the
   * drive is ready). Only the main process calls it, with its window. Returns a function that ends
   * the watch; a failure to watch is ignored.
   */
  watchVolumes(win: unknown, fn: () => void): () => void;

  /** Writes the system's thumbnail of `file` as a PNG at `out` (the caller owns `out`); fails when there is none. */
  thumb(file: string, out: string): Promise<void>;
  /** Ends the thumbnail helper, if the side has one. */
  thumbStop(): void;
  /** Extension with its dot → "Windows"/"macOS" when the system makes thumbnails for it, else null. */
  hasThumb(ext: string): Promise<string | null>;
  /** Null when `thumb` draws WMF and EMF; "inkscape" when they need an installed Inkscape. */
  readonly metafileTool: 'inkscape' | null;

  /** The search path a newly started program would get now, or "" when it cannot be read. */
  freshPath(): Promise<string>;
  /** Path of the program in the search path or the usual install folders, or null; other ids give null. */
  searchTool(id: string): string | null;
  /** Paths found through the system's list of installed programs; never fails. */
  installedTools(): Promise<InstalledTools>;
  /** Web page for downloading ffmpeg by hand. */
  readonly ffmpegPage: string;
  /** One-click ffmpeg set-up; null where the system's package manager is the way to get it (Linux). */
  readonly ffmpegPackage: FfmpegPackage | null;
  /** ffmpeg fetched into `home` before, else one installed by a package manager, else "". */
  knownFfmpeg(home: string): string;

  /** The user's pictures folder → folder the system stores screen shots in, or null. */
  screenshotsDir(pictures: string): Promise<string | null>;
  /** Shows the system's choice of a program to open the file with (or opens it where there is no
   *  such choice); returns at once. */
  openWith(file: string): void;
  /**
   * Puts trashed files back to `row.path`; `back` is called (and awaited) after each file put back,
   * `fail` for each failure. Never overwrites a file; a file whose size or time differs from the row's
   * (`sameFile`) stays in the trash, and of several that fit the last deletion goes back (`onlyFit`).
   * → number of rows not put back; never fails.
   */
  restoreTrash<R extends TrashRow>(
    rows: R[],
    back: (row: R) => unknown,
    fail: (row: R, err: unknown) => void,
  ): Promise<number>;
  /** The error means the file is locked (open elsewhere, write-protected, no permission). */
  lockedError(err: unknown): boolean;
  /** Proposed folder name → true when the system does not allow it. */
  badName(name: string): boolean;
  /** Starts a separate process that hard-kills this one about 8 s later if it still runs. */
  killLater(): void;
  /** The system for crash reports; only the main process asks. */
  osInfo(): OsInfo;
  /** Finds every file path in a text (global, multi-line), for crash reports to blank out. */
  readonly PATH_RE: RegExp;
  /** The system clipboard for pictures and file lists. */
  readonly clipboard: Clipboard;
  /** Shows the system's own question box and waits for the answer; null where the system has none (Linux). */
  messageBox(box: MessageBox): Promise<BoxAnswer | null>;
}

/** A warning box of the system: plain buttons in order, and a tick box when `checkbox` is given. */
export interface MessageBox {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /** Button pressed by Return. */
  defaultId: number;
  /** Button that Escape and closing the box answer. */
  cancelId: number;
  checkbox?: string;
}

export interface BoxAnswer {
  /** Index of the pressed button. */
  response: number;
  /** State of the tick box (false without one). */
  checked: boolean;
}

/** The system clipboard. A failure because the system has no program for it has the code ENOCLIPTOOL. */
export interface Clipboard {
  /** Puts a PNG or JPEG picture on the clipboard; fails when no clipboard program takes it. */
  writeImage(bytes: Buffer): Promise<void>;
  /** Puts files (full paths) on the clipboard as a file manager's copy does; fails as `writeImage`. */
  writeFiles(paths: string[]): Promise<void>;
  /**
   * The picture on the clipboard as the encoded bytes the system hands out (PNG where it offers that
   * type), or null when none of the clipboard's formats is a picture; fails when reading fails or the
   * picture is larger than `MAX_CLIP_BYTES`.
   */
  readImage(): Promise<Buffer | null>;
}

/** Result of one run of an outside program. A time-out or too much output counts as a failed run. */
export interface RunResult {
  /** Exit code, null when killed or not started. */
  code: number | null;
  stdout: Buffer;
  stderr: Buffer;
  /** Set when the run failed to start, timed out or produced too much output. */
  error?: Error;
}

export interface RunOptions {
  /** Milliseconds until the program is killed. */
  timeout?: number;
  /** Bytes of output above which the program is killed. */
  maxBuffer?: number;
  /** Text written to the program's input, which is then closed. */
  input?: string;
  env?: NodeJS.ProcessEnv;
  /** Working folder of the program; this process's own unless given. */
  cwd?: string;
  /** Signal sent at the time-out; SIGTERM unless said. */
  killSignal?: NodeJS.Signals;
}

/** Runs an outside program directly with an argument list (never through a shell), without a window. */
export type Runner = (cmd: string, args: string[], opts?: RunOptions) => Promise<RunResult>;

/** Starts an outside program detached and does not wait for it; failures to start are ignored. */
export type Launcher = (cmd: string, args: string[], opts?: { env?: NodeJS.ProcessEnv }) => void;
