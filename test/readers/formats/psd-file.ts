// Writes Photoshop documents byte for byte: header, colour-mode data, image resources, layer section and
// the composite, raw or PackBits, in the normal or the large form.

/** PackBits encoding of one row: runs of three or more equal bytes, literals between them. */
export function packBits(row: Uint8Array): Buffer {
  const out: number[] = [];
  let i = 0;
  while (i < row.length) {
    let run = 1;
    while (i + run < row.length && run < 128 && row[i + run] === row[i]) run++;
    if (run >= 3) {
      out.push(257 - run, row[i]);
      i += run;
      continue;
    }
    const start = i;
    while (i < row.length && i - start < 128 && !(i + 2 < row.length && row[i] === row[i + 1] && row[i] === row[i + 2])) i++;
    out.push(i - start - 1, ...row.subarray(start, i));
  }
  return Buffer.from(out);
}

export interface PsdSpec {
  w: number;
  h: number;
  channels: number;
  /** 1 greyscale, 3 RGB, 4 CMYK */
  mode?: number;
  depth?: number;
  /** 2 for a large document */
  version?: number;
  /** 0 raw, 1 PackBits; other numbers are written as they are with raw rows */
  comp?: number;
  /** Row y of channel c, width bytes; the same Buffer object for equal rows keeps big documents quick to write. */
  row: (c: number, y: number) => Buffer;
  resources?: Buffer;
  colourData?: Buffer;
  layers?: Buffer;
}

export function psdBytes(s: PsdSpec): Buffer {
  const large = s.version === 2;
  const head = Buffer.alloc(26);
  head.write('8BPS', 0, 'latin1');
  head.writeUInt16BE(s.version ?? 1, 4);
  head.writeUInt16BE(s.channels, 12);
  head.writeUInt32BE(s.h, 14);
  head.writeUInt32BE(s.w, 18);
  head.writeUInt16BE(s.depth ?? 8, 22);
  head.writeUInt16BE(s.mode ?? 3, 24);
  const u32 = (n: number): Buffer => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  const colour = s.colourData ?? Buffer.alloc(0);
  const res = s.resources ?? Buffer.alloc(0);
  const layers = s.layers ?? Buffer.alloc(0);
  const l3 = Buffer.alloc(large ? 8 : 4);
  if (large) l3.writeBigUInt64BE(BigInt(layers.length));
  else l3.writeUInt32BE(layers.length);
  const comp = s.comp ?? 1;
  const compWord = Buffer.alloc(2);
  compWord.writeUInt16BE(comp);
  const body: Buffer[] = [];
  const counts = Buffer.alloc(comp === 1 ? s.channels * s.h * (large ? 4 : 2) : 0);
  const packed = new Map<Buffer, Buffer>();
  for (let c = 0; c < s.channels; c++)
    for (let y = 0; y < s.h; y++) {
      const r = s.row(c, y);
      if (comp !== 1) {
        body.push(r);
        continue;
      }
      let p = packed.get(r);
      if (!p) packed.set(r, (p = packBits(r)));
      const i = c * s.h + y;
      if (large) counts.writeUInt32BE(p.length, i * 4);
      else counts.writeUInt16BE(p.length, i * 2);
      body.push(p);
    }
  return Buffer.concat([head, u32(colour.length), colour, u32(res.length), res, l3, layers, compWord, counts, ...body]);
}

/** Position of the composite's compression word. */
export function compositeAt(psd: Buffer): number {
  const l1 = psd.readUInt32BE(26);
  const l2 = psd.readUInt32BE(30 + l1);
  const l3At = 34 + l1 + l2;
  const large = psd.readUInt16BE(4) === 2;
  return l3At + (large ? 8 + Number(psd.readBigUInt64BE(l3At)) : 4 + psd.readUInt32BE(l3At));
}

/** One image resource: "8BIM", id, name padded to even, data length and data padded to even. */
export function resource(id: number, data: Buffer, name = ''): Buffer {
  const nameBytes = Buffer.concat([Buffer.from([name.length]), Buffer.from(name, 'latin1')]);
  const namePad = Buffer.alloc(nameBytes.length & 1);
  const head = Buffer.alloc(6);
  head.write('8BIM', 0, 'latin1');
  head.writeUInt16BE(id, 4);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  return Buffer.concat([head, nameBytes, namePad, len, data, Buffer.alloc(data.length & 1)]);
}

/** A thumbnail resource (1036 or 1033): the 28-byte head with its format, then the JPEG. */
export function thumbResource(id: number, jpeg: Buffer, format = 1): Buffer {
  const head = Buffer.alloc(28);
  head.writeUInt32BE(format, 0);
  return resource(id, Buffer.concat([head, jpeg]));
}

/** Rows of one value per channel: `values[c]` for every pixel. */
export function flat(w: number, values: number[]): (c: number, y: number) => Buffer {
  const rows = values.map((v) => Buffer.alloc(w, v));
  return (c) => rows[c];
}
