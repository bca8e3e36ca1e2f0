// The catalog database: schema, opening, and the small rules the scan and the main process share.
export { open, openRead, openPlain, type Db } from './open';
export { underDir, skipDir, tooSmall, thumbHash, PIXEL_EXTS } from './rules';
export { logTo, logLine, logStamp } from './log';
export { USER_VERSION } from './migrate';
export { hasNameIndex, useFold, fold, FOLD_FN } from './search';
