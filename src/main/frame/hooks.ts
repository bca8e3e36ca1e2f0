// Named places in the start, window and quit sequences where the components of the main process
// plug in. The frame runs each at its fixed place and time; a place without a registered function
// does nothing. Components register at import time, before the ready sequence runs.
import type { Db } from '../../store/db';
import type { ScanMessage } from '../../shared/scan';

/** Every place, with the arguments its functions get. */
export interface HookArgs {
  /** A start with --mcp: after the data-folder choice the MCP server takes over (no lock, no alive file, no window). */
  mcp: [];
  /** Program load, before ready: components set up their state; the recognition watchdog (60 s) and the file-access watchdog (30 s) start here. */
  load: [];
  /** Ready sequence: apply a pending catalog restore (before settings and catalog are loaded). */
  restore: [];
  /** Ready sequence: start crash reporting. */
  crashStart: [];
  /** Ready sequence: look up the outside tools in the background (not awaited). */
  tools: [];
  /** Ready sequence: start the updater. */
  updater: [];
  /** Ready sequence, catalog open: load the set of skipped folders. */
  skipped: [db: Db];
  /** Ready sequence: serve the thumbnail route. */
  thumb: [db: Db];
  /** Ready sequence: register the window's requests. */
  requests: [db: Db];
  /** Ready sequence, inside the request registration: start the viewer service with the catalog connection. */
  viewer: [db: Db];
  /** Ready sequence: remove week-old edit backups from the folder `Originale` (background). */
  cleanBackups: [dir: string];
  /** Ready sequence: start the AI-marking service and remove its leftovers (background). */
  kiStart: [];
  /** Timers of the ready sequence: recognition indexing 4 s, colours 8 s, photo places 10 s. */
  aiIndex: [];
  colors: [];
  places: [];
  /** macOS: hold folder access back until the full-disk-access hint is answered. */
  fdaGate: [];
  /** The main window exists. */
  windowReady: [];
  /** A start with --ki-zeigen=<file>: the hand-over reader (also from second starts). */
  kiZeigen: [file: string];
  /** Change check: 4 s after the window and then with every volume sync. */
  changeCheck: [];
  /** Volume sync: at once, every 5 minutes, after device changes and on focus. */
  volumeSync: [];
  /** Read the drive list from the catalog (before the first volume sync). */
  volumesRead: [];
  /** Start watching the clipboard (outside the self-test run). */
  clipboard: [];
  /** Self-test run only: set up its steps. */
  selftest: [];
  /** After every finished page load (first and every reload): hand the folder-lister port over. */
  pageLoad: [];
  /** The window is closing: close the viewer service, stop colour and place workers. */
  windowClose: [];
  /** The UI language changed: rebuild what shows it (menu bar). */
  langChanged: [];
  /** Recount of the side bar after `delay` ms. */
  recount: [delay: number];
  /** Recognition load changed: restart the worker, resume indexing. */
  aiSpeed: [];
  /** Automatic updates switched. */
  autoUpdate: [on: boolean];
  /** Quit: empty the scan queue and cancel a running scan. */
  quitScan: [];
  /** Quit: hand a downloaded update to its installer; a true result logs "Update wird installiert". */
  quitUpdate: [];
  /** Quit: mark the clean end for crash reporting. */
  quitClean: [];
  /** Quit, timed "Überwachung schließen": close every folder watcher. */
  quitWatchers: [];
  /** Quit, timed "Ordner-Leser beenden": kill the folder-lister process. */
  quitLister: [];
  /** Quit: terminate the recognition worker. */
  quitAi: [];
  /** A failure for crash reporting: the error and an area word. */
  report: [err: unknown, area: string];
  /** Scan control: ask the recognition to stop its indexing run (its end comes as `aiEnd`). */
  aiCancel: [];
  /** A scan starts: clear the recognition's all-done mark, the scan may bring new pictures. */
  aiNotIdle: [];
  /** Files left the catalog: the recognition forgets its cached search answers. */
  aiCacheClear: [];
  /** The recognition's end-of-run notice: a run stopped being under way, however it stopped. */
  aiEnd: [];
  /**
   * Before the catalog is compacted (awaited): every thread that holds the catalog open stops. The
   * recognition worker is dropped (its waiting searches fail with "Katalog wird verkleinert"), the
   * colour and place workers lose their rerun marks and are terminated. They start again through
   * `aiIndex`, `colors` and `places` after the job.
   */
  maintStop: [];
  /** Every message of a folder scan as the window gets it (with `queue`), for the automated run. */
  scanMessage: [msg: ScanMessage & { queue: number }];
}

export type HookName = keyof HookArgs;
type Fn<K extends HookName> = (...args: HookArgs[K]) => unknown;

const table = new Map<HookName, Fn<any>[]>();
let onError: (name: HookName, err: unknown) => void = () => undefined;

/** Registers a function at a place; several run in registration order. */
export function hook<K extends HookName>(name: K, fn: Fn<K>): void {
  const list = table.get(name) ?? [];
  list.push(fn);
  table.set(name, list);
}

export function hooked(name: HookName): boolean {
  return (table.get(name)?.length ?? 0) > 0;
}

/** Where failures of hooked functions go (the frame logs them). */
export function onHookError(fn: (name: HookName, err: unknown) => void): void {
  onError = fn;
}

/** Runs every function of a place in order, awaiting each; a failure is reported and the rest run. */
export async function runHooks<K extends HookName>(name: K, ...args: HookArgs[K]): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const fn of table.get(name) ?? []) {
    try { out.push(await fn(...args)); } catch (e) { onError(name, e); }
  }
  return out;
}

/** As `runHooks` without waiting: for places whose work runs in the background. */
export function fireHooks<K extends HookName>(name: K, ...args: HookArgs[K]): void {
  for (const fn of table.get(name) ?? []) {
    try {
      const r = fn(...args);
      if (r instanceof Promise) r.catch((e) => onError(name, e));
    } catch (e) { onError(name, e); }
  }
}


/** A known drive as the scan control, the change check and the tree need it. */
export interface KnownDrive {
  /** Path prefix of its files in the catalog. */
  root: string;
  /** Lasting identity ("vol:" …, "net:" …); null for a drive known from before identities. */
  ident?: string | null;
  /** Where it is attached now; null while absent. */
  letter: string | null;
  online: boolean;
  /** Left out of the whole-catalog search, the scan of all drives and the change check. */
  excluded: boolean;
}

/** Questions the frame and the components ask of later components; unanswered until one provides them. */
export interface Probes {
  /** A scan runs (log lines of the window say so). */
  scanRunning: () => boolean;
  /** Side-bar counting: time of the last finished count (ms) and whether a recount is waiting. */
  countState: () => { lastDone: number; waiting: boolean };
  /** The recognition is indexing. */
  aiBusy: () => boolean;
  /** Recognition: true when the model files are complete; otherwise starts their download when allowed. */
  ensureModel: () => boolean;
  /** Recognition: the running model download, settled when it ends; null while none runs. */
  modelLoading: () => Promise<unknown> | null;
  /** The running catalog maintenance job, or null. */
  maint: () => 'clean' | 'backup' | null;
  /** The running move of files, settled when it ends; null while none runs. */
  moving: () => Promise<unknown> | null;
  /** An edited picture is being saved into its file (or put back from its backup). */
  editSaving: () => boolean;
  /** Drive tracking: the known drive a path lies on, or null. */
  volumeOf: (path: string) => KnownDrive | null;
  /** Drive tracking: the path lies on a known drive that is not attached. */
  isOffline: (path: string) => boolean;
  /**
   * Drive tracking: the path's drive is where the catalog has it, as far as can be told: not a known
   * absent drive, and an attached one still the file system that its last sync found at its place.
   */
  driveThere: (path: string) => Promise<boolean>;
  /** Drive tracking: every known drive, attached first. */
  volList: () => readonly KnownDrive[];
  /** Drive tracking: a sync left a drive alone because a scan ran. */
  volAfterScan: () => boolean;
  /** macOS: the start gate that folder access waits on (settled when open). */
  afterFda: () => Promise<void>;
  /** macOS: the card before a wide scan; false: start nothing. */
  fdaBeforeScan: (roots: string[]) => Promise<boolean>;
}

const probes: Partial<Probes> = {};

export function provide<K extends keyof Probes>(name: K, fn: Probes[K]): void {
  probes[name] = fn;
}

/** The answer of a provided probe for `args`, or `fallback` when none is provided or it fails. */
export function probe<K extends keyof Probes>(
  name: K,
  fallback: ReturnType<Probes[K]>,
  ...args: Parameters<Probes[K]>
): ReturnType<Probes[K]> {
  const fn = probes[name] as ((...a: unknown[]) => ReturnType<Probes[K]>) | undefined;
  if (!fn) return fallback;
  try { return fn(...args); } catch { return fallback; }
}

/** Forgets every registration and provided probe (tests). */
export function clearHooks(): void {
  table.clear();
  for (const k of Object.keys(probes)) delete probes[k as keyof Probes];
}
