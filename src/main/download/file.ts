// A download into a file: streamed with back-pressure, bounded in size, optionally continued from a
// partial file with a range request, and the digest of the result.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import { get, needOk, type GetOptions } from './net';

export interface DownloadOptions extends GetOptions {
  /** The length the publisher announced; the download must end at exactly this size. */
  size?: number | null;
  /** Most bytes taken in any case. */
  limit: number;
  /** Continue a shorter file already at `file` instead of starting again. */
  resume?: boolean;
  /** After each piece written: bytes in the file so far, and the expected total (0 when unknown). */
  onProgress?: (got: number, total: number) => void;
}

const sizeOf = async (file: string): Promise<number> => {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
};

/** "bytes 100-199/200" → its first byte, or null. */
const rangeStart = (h: string | undefined): number | null => {
  const m = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(h ?? '');
  return m ? Number(m[1]) : null;
};

/** Downloads `url` into `file` and answers its length. The file is closed whatever happens. */
export async function download(url: string, file: string, o: DownloadOptions): Promise<number> {
  const size = o.size ?? null;
  if (size !== null && size > o.limit) throw new Error(`Angekündigte Größe ${size} über der Grenze von ${o.limit} Bytes`);
  let start = o.resume ? await sizeOf(file) : 0;
  if (size !== null && start > size) {
    await unlink(file).catch(() => undefined);
    start = 0;
  }
  if (size !== null && start === size && start > 0) return start;
  const headers = { ...o.headers, ...(start > 0 ? { range: `bytes=${start}-` } : {}) };
  let { res } = await get(url, { ...o, headers });
  if (start > 0 && res.statusCode === 416) {
    // The partial file does not fit the published one: start again.
    res.resume();
    start = 0;
    ({ res } = await get(url, o));
  }
  needOk(res, start > 0 ? [200, 206] : [200]);
  if (res.statusCode === 206) {
    if (rangeStart(res.headers['content-range']) !== start) {
      res.resume();
      throw new Error('Die Gegenstelle setzt den Download an der falschen Stelle fort');
    }
  } else start = 0;
  const announced = Number(res.headers['content-length']);
  const total = size ?? (Number.isSafeInteger(announced) && announced >= 0 ? start + announced : 0);
  const most = Math.min(o.limit, size ?? Infinity, total || Infinity);
  const fh = await open(file, start > 0 ? 'a' : 'w');
  let got = start;
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      if (got + chunk.length > most) {
        res.destroy();
        throw new Error(`Die Gegenstelle schickt mehr als ${most} Bytes`);
      }
      // Waiting for each write keeps the socket from filling memory faster than the disk takes it.
      await fh.write(chunk);
      got += chunk.length;
      o.onProgress?.(got, total);
    }
  } finally {
    await fh.close();
  }
  if (total && got !== total) throw new Error(`Download unvollständig: ${got} von ${total} Bytes`);
  return got;
}

/** Hex digest of a file, read as a stream. */
export function fileDigest(file: string, algo: 'sha256' | 'sha512'): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash(algo);
    createReadStream(file)
      .on('error', reject)
      .on('data', (d) => h.update(d))
      .on('end', () => resolve(h.digest('hex')));
  });
}
