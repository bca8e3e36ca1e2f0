// Seams between the shell and the page modules that plug into it. A module that owns one of these
// operations registers it with `provide`; until one does, the shell's call does nothing (or uses
// the stand-in named below). Errors of a provider are reported and do not stop the caller.
import type { LangEntry, UiInitState, UpdateState } from './api';

export interface PageHooks {
  // start-up, in the order the start-up routine calls them
  /** Settings controls that need start values (all start data at hand). */
  startSettings: (s: Partial<UiInitState>) => void;
  /** Language buttons of the settings page. */
  langButtons: (languages: LangEntry[], choice: string | null) => void;
  /** State of the switch "only attached volumes". */
  onlyOnline: (flag: boolean) => void;
  /** AI-marking settings and video extensions. */
  kiStart: (ki: unknown, video: string[]) => void;
  /** Full-disk-access state (asked without waiting). */
  fdaState: () => void;
  /** Map layout from the window storage. */
  mapLayout: () => void;
  /** Tag chips. */
  tagChips: () => void;
  /** File-type rows of the settings page. */
  typeRows: () => void;
  /** Shows an update state (`update-state` answer). */
  showUpdate: (state: UpdateState) => void;
  /** Search mode from the window storage. */
  searchMode: () => void;
  /** Sort direction, side bar and detail column from the window storage. */
  viewStart: () => void;
  /** The active filters in the header. */
  showFilters: () => void;
  /** The scan button's state. */
  setScanning: (on: boolean) => void;
  /** Builds the folder tree; start-up waits for it. */
  buildTree: () => Promise<void> | void;

  // page switch
  /** Every visit of the settings page. */
  settingsVisit: () => void;
  /** Every visit of the help page. */
  helpVisit: () => void;
  /** Back in the catalog from the settings or help page: keep the selected file and reload. */
  catalogBack: () => void;

  // shared operations of later modules
  /** The footer's message line (stand-in: the plain text into `info`). */
  message: (text: string) => void;
  /** Chooses a fixed view of the side bar. */
  selectView: (mode: string) => void;
  /** The drive symbol the side bar draws for a kind (stand-in: a plain drive icon). */
  volSymbol: (kind: string) => Element | null;
  /** Sets the colour filter to a lower-case "#rrggbb" ('' clears it) and reloads the grid. */
  setColor: (hex: string) => void;

  // operations the automated run drives (src/selftest/page.ts)
  /** Opens the tree down to a folder; with `open` also expands its node and scrolls it to the top. */
  expandTo: (dir: string, open?: boolean) => Promise<void> | void;
  /** Refreshes the folder tree; `force` also where nothing seems changed. */
  syncTree: (force: boolean) => Promise<void> | void;
  /** Shows a folder's scan progress bar in the tree, `part` of its files done (0 to 1). */
  dirProgress: (dir: string, part: number) => void;
  /** The tree follows a running scan to a folder. */
  followScan: (dir: string) => Promise<void> | void;
  /** Opens the built-in viewer on a grid row (with its index in the grid). */
  showViewer: (row: unknown, index: number) => void;
  /** Shows the answer of an improve request the way the scan menu does. */
  improveResult: (answer: unknown) => void;
  /** Switches the search field to name or content search. */
  setQMode: (mode: 'name' | 'ai') => void;
}

export type HookName = keyof PageHooks;

const table: { [K in HookName]?: PageHooks[K][] } = {};
let onError: (e: unknown) => void = () => undefined;

/** Where failing providers are reported (the page's error report). */
export function hookErrors(fn: (e: unknown) => void): void {
  onError = fn;
}

/** Registers one provider of an operation; several providers of one name all run, in order. */
export function provide<K extends HookName>(name: K, fn: PageHooks[K]): void {
  (table[name] ??= [] as never).push(fn as never);
}

export function provided(name: HookName): boolean {
  return !!table[name]?.length;
}

/** Calls every provider of `name`; the last provider's result, or undefined when there is none. */
export function call<K extends HookName>(name: K, ...args: Parameters<PageHooks[K]>): ReturnType<PageHooks[K]> | undefined {
  let out: unknown;
  for (const fn of table[name] ?? []) {
    try {
      out = (fn as (...a: unknown[]) => unknown)(...args);
      if (out instanceof Promise) out = out.catch((e) => { onError(e); });
    } catch (e) { onError(e); }
  }
  return out as ReturnType<PageHooks[K]> | undefined;
}
