// The job file the supervisor writes for every start of a scan process, and the messages the scan sends back.

/** One scan start: a folder scan, or a list job (`improve` or `redo`) on named files. */
export interface ScanJob {
  /** Folder to scan; the display label in a list job. */
  root: string;
  /** Catalog file; its folder is the data folder, which the walk never enters. */
  dbPath: string;
  /** Extensions switched off in the settings. */
  disabled: string[];
  sysSkip: boolean;
  /** Only false lets cloud-provider folders in. */
  cloudSkip?: boolean;
  /** Minimum side of pixel images, 0 = none. */
  minSide: number;
  /** List job: render these files large. */
  improve?: string[];
  /** List job: read these files again. */
  redo?: string[];
  /** Thorough scan: no unchanged-folder fast path, every file asked for its facts itself. */
  deep?: boolean;
  /** The root folder only, without subfolders. */
  shallow?: boolean;
  /**
   * Several folders of one drive, scanned one after another in this one process, each as a root of
   * its own (its own vanished rows, its own `roots` row); `root` is the first of them.
   */
  roots?: string[];
  /** Folders the user removed from the catalog (compared in lower case). */
  skipped?: string[];
  /**
   * The known drive the root lies on, as the catalog has it attached: its mount point (or letter) and
   * identity. The scan reads nothing when another drive, or none, is there now.
   */
  vol?: ScanVolume;
  /** In-work crumb file; absent = none. */
  crumb?: string;
  /** Log file; absent = no log. */
  logFile?: string;
  /** Files an earlier scan process died on: never opened. */
  skip?: string[];
  /** Files that were in work together at the last crash: read one by one first. */
  suspects?: string[];
}

export interface ScanVolume {
  root: string;
  ident: string;
}

export type ScanPhase = 'count' | 'scan' | 'improve' | 'redo';

/** Counters sent with every progress and end message; the optional ones appear once they occur. */
export interface ScanCounters {
  phase: ScanPhase;
  /** Wanted files found so far, or the list length. */
  total: number;
  /** Files handled. */
  files: number;
  /** Files read or marked (new or changed). */
  added: number;
  /** Files that got `err`. */
  failed: number;
  /** Folders listed. */
  dirs: number;
  cloud?: number;
  cloudDirs?: number;
  /** Files of the folder last taken through the per-file pass, and how many of them are done. */
  dirTotal?: number;
  dirDone?: number;
}

export interface ScanProgress extends ScanCounters {
  type: 'progress';
  root: string;
  /** Folder just handled. */
  dir: string;
  /** Seconds left, or null while unknown. */
  eta: number | null;
  /** Added by the supervisor. */
  restarts?: number;
}

export interface ScanDone extends ScanCounters {
  type: 'done';
  root: string;
  cancelled: boolean;
  /** Rows of vanished files deleted. */
  removed: number;
  /** Folders that could not be listed. */
  unreadable: number;
  /** Folder scan: the scanned folder vanished, or its drive went away or is another one now. */
  gone?: boolean;
  /** A scan of several folders: all of them, as the job named them. */
  roots?: string[];
  /** List job: which job it was. */
  improve?: boolean;
  redo?: boolean;
  /** Added by the supervisor: files put on the crash-skip list during this run. */
  crashed?: string[];
}

/** `message` is a German source text with `{name}` placeholders, translated where it is shown. */
export interface ScanError {
  type: 'error';
  root: string;
  message: string;
  vars?: Record<string, string>;
  restarts?: number;
}

/** The supervisor's note after a crash that it restarts from: `files` are the paths that were in work. */
export interface ScanCrash {
  type: 'crash';
  root: string;
  files: string[];
  restarts: number;
}

/** What the scan process sends to its parent. */
export type ChildMessage = ScanProgress | ScanDone | ScanError;

/** What a caller of the supervisor receives. */
export type ScanMessage = ScanProgress | ScanDone | ScanError | ScanCrash;

/** The one message a parent sends: finish the files in work, commit and end normally. */
export interface CancelMessage {
  type: 'cancel';
}
