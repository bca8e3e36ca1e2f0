// The page's description of what the grid shows: one `CatalogQuery` built from the place, the
// filters, the search and the view options. The same record goes to the type counts, the time
// line, the map and the select-all actions.
import type { CatalogQuery } from '../../query/types';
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

export function params(offset: number): GridQuery {
  const strict = String(page.strict);
  const ki = grid.kiAuswahl;
  if (ki) {
    return {
      dir: null, recursive: false, search: '', type: [], sort: grid.sort, desc: grid.sortDesc, minMP: 0, orient: '',
      color: null, show: '', prompts: [], nots: [], similar: null, strict, limit: PAGE, offset, bbox: null, zeit: null,
      ids: [...ki.ids],
    };
  }
  const view = page.showMode;
  const shots = view === 'shots';
  const dl = view === 'dl';
  const fixed = shots || dl;
  const text = searchText();
  const ai = page.qMode === 'ai';
  const f = page.filt as { types?: unknown; size?: unknown; orient?: unknown; color?: unknown };
  return {
    dir: shots ? page.SHOTS : dl ? page.DOWNLOADS : page.current,
    recursive: shots ? true : dl ? false : grid.scanView ? false : recursiveOn(),
    search: ai ? '' : text,
    type: list(f.types).map(String),
    sort: fixed ? 'date' : grid.sort,
    desc: fixed ? true : grid.sortDesc,
    minMP: Number(f.size) || 0,
    orient: typeof f.orient === 'string' ? f.orient : '',
    color: colorOf(f.color),
    show: page.special || (fixed ? '' : view),
    prompts: [...page.activeTags.map(promptOf).filter(Boolean), ...(ai && text ? [text] : [])],
    nots: page.excludedTags.map(promptOf).filter(Boolean),
    similar: page.similarTo ?? null,
    strict,
    limit: PAGE,
    offset,
    bbox: view === 'geo' && !page.special ? grid.geoBox : null,
    zeit: seam('zeitParam') ?? null,
  };
}
