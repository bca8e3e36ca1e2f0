// State of the folder tree. The maps of rows and nodes and the volume and removed-folder lists live
// in the page-wide state (`page`), typed here; what only the tree uses is in `tree`.
import type { VolumeInfo } from '../../shared/api';
import { page } from '../page/state';
import { SYSTEM } from '../page/platform';

/** A folder state word of `dirstatus` without its `+`. */
export type DirState = 'own' | 'sub' | 'empty' | 'changed' | 'none';

/** Handle of one tree node. */
export interface TreeNode {
  dir: string;
  kind: 'drive' | 'dir';
  vol: VolumeInfo | null;
  /** The whole node: its row and the box of its children. */
  el: HTMLElement;
  row: HTMLElement;
  kids: HTMLElement;
  /** Children were loaded once (first opening). */
  loaded: boolean;
  /** State word last painted, with its `+`; '' while never painted. */
  state: string;
  /** Reads the subfolders again; `now` asks the folder lister first. */
  sync(now?: boolean): Promise<void>;
  isOpen(): boolean;
  collapse(): void;
  /** Loads (first time) and opens; nothing opens without children. */
  expand(now?: boolean): Promise<void>;
  /** Without subfolders: no triangle. */
  leaf(flag: boolean): void;
  /** During a drag hovering over a closed node: loads through the folder lister and opens it. */
  hoverOpen(): Promise<void>;
}

export const WIN = SYSTEM === 'win';

export const tree = {
  /** The row marked as chosen. */
  selRow: null as HTMLElement | null,
  /** Lower-cased paths of the folders removed from the catalog. */
  skipped: new Set<string>(),
  /** Time of the last disk synchronisation (ms). */
  lastSync: 0,
  /** Switch "Nur angeschlossene Datenträger". */
  onlyOnline: false,
};

export const rows = page.rows as Map<string, HTMLElement>;
export const nodes = page.nodes as Map<string, TreeNode>;

export const vols = (): VolumeInfo[] => page.VOLS as VolumeInfo[];

/** The node of a folder; on Windows also when the case differs. */
export function nodeOf(dir: string): TreeNode | undefined {
  const n = nodes.get(dir);
  if (n || !WIN) return n;
  const low = dir.toLowerCase();
  for (const [k, v] of nodes) if (k.toLowerCase() === low) return v;
  return undefined;
}

/** Forgets the rows and nodes at or below a folder. */
export function forgetBelow(dir: string, inside: (p: string, d: string) => boolean): void {
  for (const k of [...nodes.keys()]) if (k === dir || inside(k, dir)) nodes.delete(k);
  for (const k of [...rows.keys()]) if (k === dir || inside(k, dir)) rows.delete(k);
}

/** Moves the chosen mark to a row (none with null). */
export function markRow(row: HTMLElement | null): void {
  if (tree.selRow && tree.selRow !== row) tree.selRow.classList.remove('sel');
  tree.selRow = row;
  row?.classList.add('sel');
}
