// Records of the catalog query service: what the window asks and what it gets back.

/** The window's description of what the grid shows; every field is optional and read defensively. */
export interface CatalogQuery {
  dir?: string | null;
  recursive?: boolean;
  search?: string;
  type?: string | string[];
  minMP?: number;
  orient?: string;
  show?: string;
  bbox?: unknown[] | null;
  zeit?: { von?: number | null; bis?: number | null } | null;
  ids?: unknown[];
  prompts?: string[];
  nots?: string[];
  similar?: number | null;
  strict?: string | number;
  color?: string | null;
  sort?: string;
  desc?: boolean;
  limit?: number;
  offset?: number;
  around?: number | null;
  /** Count jobs only: keep absent drives in a whole-catalog query although `onlyOnline` is on. */
  allVols?: boolean;
  /**
   * The grid's first page: answer the rows at once, and leave `total` and `bytes` for the request
   * `queryTotals` where counting them would hold the page up (the answer then says `totalsLater`).
   */
  totalsLater?: boolean;
}

/** The pictures an action applies to. */
export type SelectionRequest =
  | { ids?: unknown[]; all?: false; q?: undefined; except?: undefined }
  | { all: true; q: CatalogQuery; except?: unknown[]; ids?: undefined };

export interface CatalogRow {
  id: number;
  path: string;
  name: string;
  ext: string;
  size: number | null;
  mtime: number | null;
  w: number | null;
  h: number | null;
  status: string | null;
  fav: number;
  ki: number;
}

export interface DupeRow extends CatalogRow {
  grp: number;
  keep: boolean;
  copies: number;
  mixed: boolean;
}

export interface QueryResult<R extends CatalogRow = CatalogRow> {
  rows: R[];
  total: number;
  bytes: number;
  indexed?: number;
  groups?: number;
  keepIds?: number[];
  /** Only with `totalsLater` asked: `total` and `bytes` are not counted yet (they cover the rows only). */
  totalsLater?: true;
}

/** Number and byte sum of every file a query matches. */
export interface QueryTotals {
  total: number;
  bytes: number;
}

/** Conditions on table `files` that must all hold, with their positional values in order. */
export interface Conditions {
  where: string[];
  args: unknown[];
}

/** `Conditions` of `matches`: a score ranks the rows (higher first) where something ranks them. */
export interface Matches extends Conditions {
  score?: Map<number, number>;
  indexed?: number;
}

export interface MonthHistogram {
  min: number;
  max: number;
  counts: number[];
  vorher: number;
  spaeter: number;
}

export interface MapPoints {
  id: number[];
  lat: number[];
  lon: number[];
  taken: (number | null)[];
  cc: (string | null)[];
}
