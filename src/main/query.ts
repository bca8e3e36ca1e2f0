// The window's catalog requests, one handler each; registering them is one loop over the table.
import { mainDb } from './frame/state';
import { dirCounts, viewCounts } from './counts';
import { query, queryTotals } from '../store/query/page';
import { findDirs, geoPoints, typeCounts, zeitVerteilung } from '../store/query/stats';
import type { CatalogQuery } from '../shared/query';
import { side } from './changes/side';
import { invalid } from './requests/checks';

/**
 * A query as it comes from the window: anything but an object counts as the empty query. Its folder,
 * when it names one, is a full catalog path.
 */
function asQuery(q: unknown): CatalogQuery {
  if (!q || typeof q !== 'object' || Array.isArray(q)) return {};
  const dir = (q as CatalogQuery).dir;
  if (typeof dir === 'string' && dir !== '' && !side().isCatalog(dir)) throw invalid('dir', 'einen vollständigen Pfad', dir);
  return q as CatalogQuery;
}

export const CATALOG_REQUESTS = {
  query: (q: unknown) => query(mainDb(), asQuery(q)),
  'query-totals': (q: unknown) => queryTotals(mainDb(), asQuery(q)),
  'type-counts': (q: unknown) => typeCounts(mainDb(), asQuery(q)),
  'zeit-verteilung': (q: unknown) => zeitVerteilung(mainDb(), asQuery(q)),
  'geo-points': (q: unknown) => geoPoints(mainDb(), asQuery(q)),
  'find-dirs': (text: unknown) => findDirs(mainDb(), text),
  counts: () => viewCounts(),
  'dir-counts': (list: unknown) => dirCounts(list),
} satisfies Record<string, (...args: any[]) => unknown>;
