// What the side bar and the folder tree need from page modules that plug in around them (viewer,
// likeness search, assistant set, scan following and status, selection actions, move pick mode).
// Each module replaces the members it owns when it starts; until then a member does what is
// written beside it, so the side bar and the tree work on their own.
import { grid, seams as gridSeams } from '../grid';
import { items } from '../grid/state';
import { call } from '../page/hooks';
import { page } from '../page/state';

export interface SideSeams {
  /** The viewer is open. */
  viewerOpen: () => boolean;
  /** Closes the viewer. */
  closeViewer: () => void;
  /** Id of the file the viewer shows, or null. */
  viewerId: () => number | null;
  /** After a volume change: the viewer shows its file again (fresh row, or its path rewritten). */
  viewerAgain: (id: number | null, rewrite: (p: string) => string) => void;
  /** Ends the likeness search and hides its chip. */
  endSimilar: () => void;
  /** Ends the assistant set and hides its chip. */
  endKi: () => void;
  /** Brings a likeness search of a history entry back. */
  restoreSimilar: (id: number) => void;
  /** Brings an assistant set of a history entry back. */
  restoreKi: (set: { ids: number[]; titel: string }) => void;
  /** The grid stops following the running scan for the rest of that scan. */
  stopFollow: () => void;
  /** While the grid follows a scan: the folder chosen before the scan, else undefined. */
  beforeScan: () => string | null | undefined;
  /** Rewrites the folder remembered before a scan (volume roots moved). */
  rewriteBeforeScan: (rewrite: (p: string) => string) => void;
  /** The scan button may be used again. */
  scanEnabled: () => void;
  /** The target-folder pick of a move runs. */
  picking: () => boolean;
  /** During the pick of a move target: the chosen folder changed. */
  pickShow: () => void;
  /** A folder row (tree node, search result, home row) becomes a drop target for the grid's selection; `expander` opens a closed node. */
  dropTarget: (row: HTMLElement, dir: string, expander: (() => unknown) | null) => void;
  /** The filter buttons show the special selection again. */
  filtersChanged: () => void;
  /** Drop of grid cards on "Ausgeblendet": takes the selection out of the catalog (with its question). */
  hideSelection: () => void;
  /** Drop of grid cards on "Papierkorb": moves the selection to the system trash (with its question). */
  recycleSelection: () => void;
  /** A file that waited for its volume: shown in the viewer. */
  openId: (id: number) => void;
}

export const sideSeams: SideSeams = {
  viewerOpen: () => false,
  closeViewer: () => undefined,
  viewerId: () => null,
  viewerAgain: () => undefined,
  endSimilar: () => { page.similarTo = null; },
  endKi: () => { grid.kiAuswahl = null; },
  restoreSimilar: (id) => { page.similarTo = id; },
  restoreKi: (set) => { grid.kiAuswahl = { ids: [...set.ids], titel: set.titel }; },
  stopFollow: () => undefined,
  beforeScan: () => undefined,
  rewriteBeforeScan: () => undefined,
  scanEnabled: () => undefined,
  picking: () => false,
  pickShow: () => undefined,
  dropTarget: () => undefined,
  filtersChanged: () => { call('showFilters'); },
  hideSelection: () => undefined,
  recycleSelection: () => undefined,
  openId: (id) => {
    const i = items().findIndex((r) => r.id === id);
    if (i >= 0) gridSeams.openFile(items()[i], i);
  },
};

/** Runs a seam; a failing module is reported and does not stop the side bar. */
export function side<K extends keyof SideSeams>(name: K, ...args: Parameters<SideSeams[K]>): ReturnType<SideSeams[K]> | undefined {
  try {
    return (sideSeams[name] as (...a: unknown[]) => ReturnType<SideSeams[K]>)(...args);
  } catch (e) {
    setTimeout(() => { throw e; });
    return undefined;
  }
}
