// The marking of AI pictures: settings, logo, labelled render, XMP statement, labelled copies and the
// read-back of a file's statement. Runs in the main process and in the MCP mode's process.
export { DEFAULTS, COLORS, MIN_LOGO, MAX_TEXT, normalize, type KiSettings, type Kind, type Style, type Form, type Corner } from './settings';
export { SOURCE, OWN_NS, IPTC_NS, mergeXmp, readStatement, xmlText, type SourceWord } from './xmp';
export { SIGN, SIGN_PATH, METAL, ownLogo, logoSource, logoImage, logoData, alphaOf, assetDir, type Raster } from './logo';
export { label, placement, logoTarget, failure, MAX_PIXELS } from './label';
export {
  LOGO_VER, CACHE_NAME, KEEP_MS, MAX_TRIES, init, defaultTmp, copyKey, prepare, clipImage, copyTo, candidate, clean,
  type Convert, type MarkRow,
} from './copies';
export { check, hasC2pa, C2PA_SPAN, type Statement } from './check';
