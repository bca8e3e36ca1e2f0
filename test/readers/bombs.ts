// Files of a few bytes that claim huge pictures, built byte for byte for the reader and scan tests and
// the memory benchmark.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG whose header claims w × h RGB pixels; with `data`, one short compressed row behind it. */
export function pngBomb(w: number, h: number, data = true): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)];
  if (data) parts.push(chunk('IDAT', deflateSync(Buffer.alloc(4))));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** A GIF whose screen is w × h with one 1 × 1 frame. */
export function gifBomb(w: number, h: number): Buffer {
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'latin1');
  head.writeUInt16LE(w, 6);
  head.writeUInt16LE(h, 8);
  head[10] = 0x80; // a global table of two colours
  const frame = Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b]);
  return Buffer.concat([head, Buffer.from([0, 0, 0, 255, 255, 255]), frame]);
}

/** A small real JPEG whose frame header is changed to claim w × h. */
export async function jpegBomb(w: number, h: number): Promise<Buffer> {
  const jpg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).jpeg().toBuffer();
  for (let i = 2; i + 9 < jpg.length; ) {
    const m = jpg[i + 1];
    if (m === 0xc0 || m === 0xc2) {
      jpg.writeUInt16BE(h, i + 5);
      jpg.writeUInt16BE(w, i + 7);
      return jpg;
    }
    i += 2 + jpg.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/** A small real AVIF whose `ispe` width is changed to `w`. */
export async function avifBomb(w: number): Promise<Buffer> {
  const avif = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#336699' } }).avif().toBuffer();
  const at = avif.indexOf('ispe', 0, 'latin1');
  if (at < 0) throw new Error('no ispe');
  avif.writeUInt32BE(w, at + 8);
  return avif;
}

/** A binary PPM header that claims w × h with a handful of pixel bytes. */
export function ppmBomb(w: number, h: number): Buffer {
  return Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`, 'latin1'), Buffer.alloc(12, 0x80)]);
}
