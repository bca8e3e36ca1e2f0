// Values of an XML property list as the system's tools print them (`diskutil info -plist`, the
// system's version file): the element right after a key, when it is a plain value.

export type PlistValue = string | number | boolean;

const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(s: string): string {
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    }
    return ENTITY[e] ?? whole;
  });
}

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// What may follow a key: a string (also empty, also written <string/>), an integer, true or false.
const VALUE = /^\s*(?:<string>([^<]*)<\/string>|<string\s*\/>|<integer>\s*(-?\d+)\s*<\/integer>|<(true|false)\s*\/>)/;

/**
 * The value of the first key of that name: a string's text, an integer's number, a flag; undefined
 * when the key is missing or followed by another kind of element (a dict, an array, a date).
 */
export function plistValue(xml: string, key: string): PlistValue | undefined {
  const k = new RegExp(`<key>\\s*${esc(key)}\\s*</key>`).exec(xml);
  if (!k) return undefined;
  const m = VALUE.exec(xml.slice(k.index + k[0].length));
  if (!m) return undefined;
  if (m[3]) return m[3] === 'true';
  if (m[2] !== undefined) return Number(m[2]);
  return unescapeXml(m[1] ?? '');
}

export const plistText = (xml: string, key: string): string | undefined => {
  const v = plistValue(xml, key);
  return typeof v === 'string' ? v : undefined;
};

export const plistNumber = (xml: string, key: string): number | undefined => {
  const v = plistValue(xml, key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
};

export const plistFlag = (xml: string, key: string): boolean | undefined => {
  const v = plistValue(xml, key);
  return typeof v === 'boolean' ? v : undefined;
};
