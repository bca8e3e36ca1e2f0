// Writes small binary property lists (bplist00) byte for byte: a keyed archive as Procreate keeps it.

type Obj = { str: string } | { uid: number } | { dict: [number, number][] } | { arr: number[] } | { int: number };

function encode(o: Obj): Buffer {
  const head = (kind: number, n: number): Buffer =>
    n < 15 ? Buffer.from([(kind << 4) | n]) : Buffer.from([(kind << 4) | 15, 0x11, n >> 8, n & 255]);
  if ('str' in o) return Buffer.concat([head(5, o.str.length), Buffer.from(o.str, 'latin1')]);
  if ('uid' in o) return Buffer.from([0x80, o.uid]);
  if ('int' in o) return Buffer.from([0x10, o.int]);
  if ('arr' in o) return Buffer.concat([head(10, o.arr.length), Buffer.from(o.arr)]);
  return Buffer.concat([head(13, o.dict.length), Buffer.from(o.dict.map(([k]) => k)), Buffer.from(o.dict.map(([, v]) => v))]);
}

function bplist(objects: Obj[], top: number): Buffer {
  const parts: Buffer[] = [Buffer.from('bplist00', 'latin1')];
  const offsets: number[] = [];
  let at = 8;
  for (const o of objects) {
    const b = encode(o);
    offsets.push(at);
    parts.push(b);
    at += b.length;
  }
  const table = Buffer.alloc(offsets.length * 4);
  offsets.forEach((v, i) => table.writeUInt32BE(v, i * 4));
  const trailer = Buffer.alloc(32);
  trailer[6] = 4;
  trailer[7] = 1;
  trailer.writeBigUInt64BE(BigInt(objects.length), 8);
  trailer.writeBigUInt64BE(BigInt(top), 16);
  trailer.writeBigUInt64BE(BigInt(at), 24);
  return Buffer.concat([...parts, table, trailer]);
}

/** A keyed archive whose root object holds `size` as the string "{w, h}" (and a decoy tile size). */
export function procreateArchive(w: number, h: number): Buffer {
  // 0 top dict, 1..4 its keys and values, 5 $objects array, 6 "$null", 7 root dict, 8 "size", 9 the size,
  // 10 "tileSize", 11 "{256, 256}", 12 "$top", 13 $top dict, 14 "root", 15 UID of the root
  return bplist([
    { dict: [[1, 5], [12, 13], [3, 4]] },
    { str: '$objects' },
    { str: 'unused' },
    { str: '$version' },
    { int: 100 },
    { arr: [6, 7, 9, 11] },
    { str: '$null' },
    { dict: [[10, 16], [8, 17]] },
    { str: 'size' },
    { str: `{${w}, ${h}}` },
    { str: 'tileSize' },
    { str: '{256, 256}' },
    { str: '$top' },
    { dict: [[14, 15]] },
    { str: 'root' },
    { uid: 1 },
    { uid: 3 },
    { uid: 2 },
  ], 0);
}
