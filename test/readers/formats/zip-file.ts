// Writes small ZIP archives byte for byte: local headers, central directory and end record.
import { deflateRawSync } from 'node:zlib';

export interface ZipSpec {
  name: string;
  data: Buffer;
  /** 0 stored, 8 deflated (default); another number is written as it is, with the data stored. */
  method?: number;
  /** Sizes written into the central directory in place of the true ones. */
  usize?: number;
  csize?: number;
}

export function zipBytes(entries: ZipSpec[], opts: { comment?: Buffer; count?: number; cdOffset?: number } = {}): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let at = 0;
  for (const e of entries) {
    const method = e.method ?? 8;
    const body = method === 8 ? deflateRawSync(e.data) : e.data;
    const name = Buffer.from(e.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    // An extra field in the local header only, as some writers leave it.
    local.writeUInt16LE(4, 28);
    locals.push(local, name, Buffer.from([0xca, 0xfe, 0, 0]), body);
    const cd = Buffer.alloc(46);
    cd.writeUInt32LE(0x02014b50, 0);
    cd.writeUInt16LE(method, 10);
    cd.writeUInt32LE(e.csize ?? body.length, 20);
    cd.writeUInt32LE(e.usize ?? e.data.length, 24);
    cd.writeUInt16LE(name.length, 28);
    cd.writeUInt16LE(2, 32);
    cd.writeUInt32LE(at, 42);
    central.push(cd, name, Buffer.from('ok'));
    at += 30 + name.length + 4 + body.length;
  }
  const dir = Buffer.concat(central);
  const comment = opts.comment ?? Buffer.alloc(0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(opts.count ?? entries.length, 8);
  end.writeUInt16LE(opts.count ?? entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(opts.cdOffset ?? at, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, dir, end, comment]);
}
