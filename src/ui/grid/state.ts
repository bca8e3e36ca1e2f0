// State of the grid that the rest of the page reads. The rows, the total, the token and the kept
// file live in the page-wide state (`page`); what only the grid and its neighbours share is here.
import type { CatalogRow, DupeRow } from '../../shared/query';
import { page } from '../page/state';

/** One grid row; the duplicates selection adds its group fields. */
export type Row = CatalogRow & Partial<Pick<DupeRow, 'grp' | 'keep' | 'copies' | 'mixed'>>;

export const PAGE = 400;

export type SortKey = 'name' | 'date' | 'size' | 'res';
export const SORT_KEYS: readonly SortKey[] = ['name', 'date', 'size', 'res'];

export const grid = {
  /** Duplicates selection: the file that stays in each group and format (first page's answer). */
  keepIds: [] as number[],
  /** The grid shows the folder a running scan reads (written by the scan following). */
  scanView: false,
  /** A set of pictures an AI assistant asked the window to show (written by the assistant link). */
  kiAuswahl: null as { ids: number[]; titel: string } | null,
  /** Visible map area [west, south, east, north] while the view `geo` is shown (written by the map). */
  geoBox: null as number[] | null,
  /** Sort key and direction of the view menu. */
  sort: 'name' as SortKey,
  sortDesc: false,
  /** When the last drag of cards started (ms; 0 = none), for the drop rules of the side bar and moves. */
  dragAt: 0,
};

/** The loaded rows, typed. */
export const items = (): Row[] => page.items as Row[];

/** A row of the page-wide state as a grid row, or null. */
export const asRow = (v: unknown): Row | null =>
  v && typeof v === 'object' && Number.isInteger((v as Row).id) ? (v as Row) : null;
