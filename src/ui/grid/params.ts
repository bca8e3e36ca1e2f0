// The page's description of what the grid shows: one `CatalogQuery` built from the place, the
// filters, the search and the view options. The same record goes to the type counts, the time
// line, the map and the select-all actions.
import type { CatalogQuery } from '../../shared/query';
import { $ } from '../page/dom';
import { page } from '../page/state';
import { seam } from './seams';
import { grid, PAGE } from './state';

/** The query as the grid sends it: every field present. */
export interface GridQuery extends CatalogQuery {
  dir: string | null;
  recursive: boolean;
  search: string;
  type: string[];
  sort: string;
  desc: boolean;
  minMP: number;
  orient: string;
  color: string | null;
  show: string;
  prompts: string[];
  nots: string[];
  similar: number | null;
  strict: string;
  limit: number;
  offset: number;
  bbox: number[] | null;
  zeit: { von: number | null; bis: number | null } | null;
  ids?: number[];
  around?: number;
}

/** The text of the search box, trimmed. */
export const searchText = (): string => ($<HTMLInputElement>('q')?.value ?? '').trim();

/** The switch "Unterordner anzeigen" (on when it is not on the page). */
export const recursiveOn = (): boolean => $<HTMLInputElement>('recursive')?.checked ?? true;

const promptOf = (t: unknown): string => {
  if (typeof t === 'string') return t;
  const p = (t as { prompt?: unknown } | null)?.prompt;
  return typeof p === 'string' ? p : '';
};

const list = (v: unknown): unknown[] => (v && typeof v === 'object' && Symbol.iterator in v ? [...(v as Iterable<unknown>)] : []);

const colorOf = (v: unknown): string | null => (typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v.toLowerCase() : null);

/** Everything the query is made of. */
export interface QueryInput {
  showMode: string;
  current: string | null;
  shots: string | null;
  downloads: string | null;
  special: string;
  filt: { types?: unknown; size?: unknown; orient?: unknown; color?: unknown };
  qMode: string;
  text: string;
  recursive: boolean;
  scanView: boolean;
  activeTags: readonly unknown[];
  excludedTags: readonly unknown[];
  similarTo: number | null;
  strict: number | string;
  kiAuswahl: { ids: number[] } | null;
  geoBox: number[] | null;
  zeit: { von: number | null; bis: number | null } | null;
  sort: string;
  sortDesc: boolean;
}

/** The query for a state of the page, from row `offset` on. */
export function queryOf(s: QueryInput, offset: number): GridQuery {
  const strict = String(s.strict);
  if (s.kiAuswahl) {
    return {
      dir: null, recursive: false, search: '', type: [], sort: s.sort, desc: s.sortDesc, minMP: 0, orient: '',
      color: null, show: '', prompts: [], nots: [], similar: null, strict, limit: PAGE, offset, bbox: null, zeit: null,
      ids: [...s.kiAuswahl.ids],
    };
  }
  const view = s.showMode;
  const shots = view === 'shots';
  const dl = view === 'dl';
  const fixed = shots || dl;
  const text = s.text.trim();
  const ai = s.qMode === 'ai';
  const f = s.filt;
  return {
    dir: shots ? s.shots : dl ? s.downloads : s.current,
    recursive: shots ? true : dl ? false : s.scanView ? false : s.recursive,
    search: ai ? '' : text,
    type: list(f.types).map(String),
    sort: fixed ? 'date' : s.sort,
    desc: fixed ? true : s.sortDesc,
    minMP: Number(f.size) || 0,
    orient: typeof f.orient === 'string' ? f.orient : '',
    color: colorOf(f.color),
    show: s.special || (fixed ? '' : view),
    prompts: [...s.activeTags.map(promptOf).filter(Boolean), ...(ai && text ? [text] : [])],
    nots: s.excludedTags.map(promptOf).filter(Boolean),
    similar: s.similarTo ?? null,
    strict,
    limit: PAGE,
    offset,
    bbox: view === 'geo' && !s.special ? s.geoBox : null,
    zeit: s.zeit,
  };
}

/** The grid's query now, from row `offset` on. */
export function params(offset: number): GridQuery {
  return queryOf({
    showMode: page.showMode, current: page.current, shots: page.SHOTS, downloads: page.DOWNLOADS,
    special: page.special, filt: page.filt, qMode: page.qMode, text: searchText(), recursive: recursiveOn(),
    scanView: grid.scanView, activeTags: page.activeTags, excludedTags: page.excludedTags, similarTo: page.similarTo,
    strict: page.strict, kiAuswahl: grid.kiAuswahl, geoBox: grid.geoBox, zeit: seam('zeitParam') ?? null,
    sort: grid.sort, sortDesc: grid.sortDesc,
  }, offset);
}
