// The orientation inside an XMP packet: after the picture is turned upright it must say 1, as the
// EXIF block does, or programs that trust the XMP turn the picture a second time.

const ATTR = /(\btiff:Orientation\s*=\s*)(["'])\s*\d+\s*\2/g;
const ELEMENT = /(<tiff:Orientation(?:\s[^>]*)?>)\s*\d+\s*(<\/tiff:Orientation>)/g;

/** The packet with every `tiff:Orientation` set to 1; unchanged when it holds none. */
export function uprightXmp(xmp: string): string {
  return xmp
    .replace(ATTR, (_m, head: string, q: string) => `${head}${q}1${q}`)
    .replace(ELEMENT, (_m, open: string, close: string) => `${open}1${close}`);
}
