// A small ZIP reader: the central directory and single entries, stored or deflated. It reads only the end
// of the archive, the directory and the entry asked for, never the whole file.
import { inflateRaw } from 'node:zlib';
import { promisify } from 'node:util';
import { readAt, MIB } from '../output';
import type { FileHandle } from 'node:fs/promises';

const inflateRawAsync = promisify(inflateRaw);

export interface ZipEntry {
  name: string;
  method: number;
  csize: number;
  usize: number;
  /** Position of the entry's local header. */
  offset: number;
}

/** Largest end record: 22 bytes and a comment of up to 65535. */
const TAIL = 65557;
const END_SIG = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
/** No preview inside a package is this large; a bigger entry is refused before anything is read. */
export const ZIP_ENTRY_LIMIT = 80 * MIB;

/** The entries of the central directory. */
export async function zipEntries(fh: FileHandle, size: number): Promise<ZipEntry[]> {
  const tailLen = Math.min(size, TAIL);
  const tail = await readAt(fh, size - tailLen, tailLen);
  const at = tail.lastIndexOf(END_SIG);
  if (at < 0 || at + 20 > tail.length) throw new Error('ZIP-Verzeichnis fehlt');
  const count = tail.readUInt16LE(at + 10);
  const cdSize = tail.readUInt32LE(at + 12);
  const cdAt = tail.readUInt32LE(at + 16);
  // A directory said to lie beyond the file is read as far as the file goes.
  const dir = await readAt(fh, cdAt, Math.max(0, Math.min(cdSize, size - cdAt)));
  const out: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count && p + 46 <= dir.length; i++) {
    const n = dir.readUInt16LE(p + 28);
    out.push({
      name: dir.toString('utf8', p + 46, Math.min(dir.length, p + 46 + n)),
      method: dir.readUInt16LE(p + 10),
      csize: dir.readUInt32LE(p + 20),
      usize: dir.readUInt32LE(p + 24),
      offset: dir.readUInt32LE(p + 42),
    });
    p += 46 + n + dir.readUInt16LE(p + 30) + dir.readUInt16LE(p + 32);
  }
  return out;
}

/** The uncompressed bytes of one entry; the sizes are those of the central directory. */
export async function zipRead(fh: FileHandle, entry: ZipEntry): Promise<Buffer> {
  if (entry.method !== 0 && entry.method !== 8) throw new Error('ZIP-Methode nicht unterstützt');
  if (entry.csize > ZIP_ENTRY_LIMIT || entry.usize > ZIP_ENTRY_LIMIT) throw new Error('ZIP-Eintrag zu groß');
  const head = await readAt(fh, entry.offset, 30);
  if (head.length < 30) throw new Error('ZIP-Eintrag unvollständig');
  const dataAt = entry.offset + 30 + head.readUInt16LE(26) + head.readUInt16LE(28);
  const { size } = await fh.stat();
  const data = await readAt(fh, dataAt, Math.max(0, Math.min(entry.csize, size - dataAt)));
  if (entry.method === 0) return data;
  try {
    // The declared size bounds the output: a small entry cannot unpack to gigabytes.
    return await inflateRawAsync(data, { maxOutputLength: Math.max(1, entry.usize) });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new Error('ZIP-Eintrag größer als angegeben');
    throw err;
  }
}
