// Catalog query service: everything the window shows from the catalog is selected here.
export type * from '../../shared/query';
export { filterSql, SCALABLE, ORIENT, RECENT_DAYS, wholeCatalog, likeText } from './filter';
export { matches, matchesAi, colorHits, COLOR_DIST, COLOR_SHARE, DEFAULT_STRICT } from './match';
export { query, queryTotals, orderOf, JUMP_BOUND } from './page';
export { typeCounts, zeitVerteilung, geoPoints, findDirs } from './stats';
export { pickIds } from './pick';
export { nameIndexFor, viaNames, DEFAULT_LIMIT } from './read';
export {
  useDrives, useContentSearch, useLab, MODEL_LOADING, COLORS_LOADING,
  type DriveRow, type ContentSearch, type ContentAnswer, type LabOf,
} from './services';
