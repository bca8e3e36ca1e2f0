// What the grid needs from page modules that plug in around it (side bar, tree, filters, search,
// time line, map, viewer, detail column, selection actions, AI marking). Each module replaces the
// member it owns when it starts; until then the member does what is written beside it (mostly
// nothing), so the grid works on its own.
import type { CatalogQuery } from '../../shared/query';
import type { VolumeInfo } from '../../shared/api';
import type { Row } from './state';
import { fileDragData } from '../page/dragout';

export interface GridSeams {
  /** Time range of the time bar while it is open and a range is set, else null. */
  zeitParam: () => { von: number | null; bis: number | null } | null;
  /** The time bar is open: it gets every new query. */
  zeitOpen: () => boolean;
  zeitQuery: (q: CatalogQuery) => void;
  /** The map panel is open: it gets every new query (also to hide itself when the view is left). */
  mapOpen: () => boolean;
  mapQuery: (q: CatalogQuery) => void;
  /** The map's hint line after a reload in the view `geo`. */
  mapHint: (total: number, hasBox: boolean) => void;
  /** After a reload: the map selects a photo picked on it, when one waits. */
  mapPick: () => void;
  /** The search box's clear button. */
  searchClear: () => void;
  /** The header has changed its buttons: fit it again. */
  headerFit: () => void;
  /** Redraws the header buttons of the hidden and trash views; true when some appeared or went. */
  viewButtons: () => boolean;
  /** The detail column shows the selection again. */
  detailRedraw: () => void;
  /** Marked copies for the new selection are prepared ahead of a drag. */
  kiPrepare: () => void;
  /** The AI badge of a card (bottom right), or null. */
  kiBadge: (f: Row) => Element | null;
  /** A drag of cards started: the watch that labels marked copies. */
  kiDragWatch: () => void;
  /**
   * The drag data of a drag of cards (the files for the system), begun on `card`; answers the drag's
   * secret for the main process. Stand-in: the browser's file drag of that card, the paths as text.
   */
  dragOut: (data: DataTransfer, rows: Row[], card: Row) => string | undefined;
  /** Favourite on or off for these rows alone. */
  toggleFav: (rows: Row[]) => void;
  /** Opens a file: the built-in viewer or the default program. */
  openFile: (f: Row, index: number) => void;
  /** Folder path as the user reads it (an absent volume's name in place of its root). */
  displayPath: (dir: string) => string;
  /** The label text of a volume. */
  volLabel: (v: VolumeInfo) => string;
  /** Expands the tree to a folder and chooses it. */
  showInTree: (dir: string) => void;
  /** A scan asked from the grid has started: the scan button runs, the status reads it. */
  scanStarted: () => void;
  /**
   * The file that stays selected when the catalog is shown again after the settings or help page
   * (the history's file); stand-in: the one selected file.
   */
  backFile: () => Row | null;
}

export const seams: GridSeams = {
  zeitParam: () => null,
  zeitOpen: () => false,
  zeitQuery: () => undefined,
  mapOpen: () => false,
  mapQuery: () => undefined,
  mapHint: () => undefined,
  mapPick: () => undefined,
  searchClear: () => undefined,
  headerFit: () => undefined,
  viewButtons: () => false,
  detailRedraw: () => undefined,
  kiPrepare: () => undefined,
  kiBadge: () => null,
  kiDragWatch: () => undefined,
  dragOut: (data, rows, card) => fileDragData(data, rows, card),
  toggleFav: () => undefined,
  openFile: () => undefined,
  displayPath: (dir) => dir,
  volLabel: (v) => v.name || v.label || v.root,
  showInTree: () => undefined,
  scanStarted: () => undefined,
  backFile: () => null,
};

/** The members as they are before any module replaced one. */
export const standIns: Readonly<GridSeams> = { ...seams };

/** Runs a seam; a failing module is reported and does not stop the grid. */
export function seam<K extends keyof GridSeams>(name: K, ...args: Parameters<GridSeams[K]>): ReturnType<GridSeams[K]> | undefined {
  try {
    return (seams[name] as (...a: unknown[]) => ReturnType<GridSeams[K]>)(...args);
  } catch (e) {
    setTimeout(() => { throw e; });
    return undefined;
  }
}
