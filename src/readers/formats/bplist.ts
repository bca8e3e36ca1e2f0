// Binary property lists (bplist00), read far enough for keyed archives: strings, numbers, arrays,
// dictionaries and archive references. Every offset and count is checked against the bytes at hand.

export type PlistValue = string | number | boolean | null | PlistValue[] | { [key: string]: PlistValue } | { uid: number };

const MAX_OBJECTS = 1_000_000;

export function parseBplist(buf: Buffer): PlistValue {
  if (buf.length < 40 || buf.toString('latin1', 0, 8) !== 'bplist00') throw new Error('keine Eigenschaftsliste');
  const t = buf.length - 32;
  const offSize = buf[t + 6];
  const refSize = buf[t + 7];
  const count = Number(buf.readBigUInt64BE(t + 8));
  const top = Number(buf.readBigUInt64BE(t + 16));
  const tableAt = Number(buf.readBigUInt64BE(t + 24));
  if (!offSize || !refSize || offSize > 8 || refSize > 8 || count > MAX_OBJECTS || top >= count || tableAt + count * offSize > t) {
    throw new Error('Eigenschaftsliste beschädigt');
  }
  const uint = (at: number, n: number): number => {
    if (at + n > buf.length) throw new Error('Eigenschaftsliste beschädigt');
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 256 + buf[at + i];
    return v;
  };
  const offset = (i: number): number => uint(tableAt + i * offSize, offSize);
  const depth = new Set<number>();

  const read = (i: number): PlistValue => {
    if (i >= count || depth.has(i)) throw new Error('Eigenschaftsliste beschädigt');
    depth.add(i);
    try {
      const at = offset(i);
      const marker = uint(at, 1);
      const kind = marker >> 4;
      let len = marker & 15;
      let body = at + 1;
      // A length of 15 is followed by an integer object holding the real length.
      const longLen = (): void => {
        if (len !== 15) return;
        const m = uint(body, 1);
        const n = 1 << (m & 15);
        len = uint(body + 1, n);
        body += 1 + n;
      };
      switch (kind) {
        case 0x0:
          return marker === 0x09 ? true : marker === 0x08 ? false : null;
        case 0x1:
          return uint(body, 1 << len);
        case 0x2:
          return len === 2 ? buf.readFloatBE(body) : buf.readDoubleBE(body);
        case 0x5:
          longLen();
          return buf.toString('latin1', body, Math.min(buf.length, body + len));
        case 0x6:
          longLen();
          return Buffer.from(buf.subarray(body, Math.min(buf.length, body + 2 * len))).swap16().toString('utf16le');
        case 0x8:
          return { uid: uint(body, len + 1) };
        case 0xa: {
          longLen();
          return Array.from({ length: len }, (_, k) => read(uint(body + k * refSize, refSize)));
        }
        case 0xd: {
          longLen();
          const out: { [key: string]: PlistValue } = {};
          for (let k = 0; k < len; k++) {
            const key = read(uint(body + k * refSize, refSize));
            out[String(key)] = read(uint(body + (len + k) * refSize, refSize));
          }
          return out;
        }
        default:
          return null;
      }
    } finally {
      depth.delete(i);
    }
  };
  return read(top);
}

/** A value of the root object of a keyed archive ($objects, $top.root), references followed once. */
export function archivedValue(plist: PlistValue, key: string): PlistValue | undefined {
  if (!plist || typeof plist !== 'object' || Array.isArray(plist)) return undefined;
  const objects = (plist as Record<string, PlistValue>).$objects;
  const top = (plist as Record<string, PlistValue>).$top as Record<string, PlistValue> | undefined;
  if (!Array.isArray(objects) || !top || typeof top !== 'object') return undefined;
  const deref = (v: PlistValue | undefined): PlistValue | undefined =>
    v && typeof v === 'object' && 'uid' in v && typeof v.uid === 'number' ? objects[v.uid] : v;
  const root = deref(top.root);
  if (!root || typeof root !== 'object' || Array.isArray(root)) return undefined;
  return deref((root as Record<string, PlistValue>)[key]);
}
