// A real catalog for the grid tests: small generated JPEGs in a folder, read by a real scan into
// the data folder before the program starts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { scan } from '../scan/helpers';

export interface Pictures {
  /** How many ordinary pictures (named bild-0001.jpg …). */
  count: number;
  /** A damaged JPEG (cut off in the middle) and an empty file besides. */
  broken?: boolean;
}

/** A small JPEG whose byte size differs from picture to picture (noise of varying strength). */
async function jpeg(i: number): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: (i * 37) % 256, g: (i * 11) % 256, b: 90 }, noise: { type: 'gaussian', mean: 120, sigma: 4 + (i % 60) } } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export async function writePictures(root: string, o: Pictures): Promise<void> {
  mkdirSync(root, { recursive: true });
  const all = Array.from({ length: o.count }, (_, i) => i + 1);
  for (let i = 0; i < all.length; i += 50) {
    await Promise.all(all.slice(i, i + 50).map(async (n) => writeFileSync(join(root, `bild-${String(n).padStart(4, '0')}.jpg`), await jpeg(n))));
  }
  if (o.broken) {
    const whole = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#48a', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 90 })
      .toBuffer();
    writeFileSync(join(root, 'kaputt.jpg'), whole.subarray(0, Math.floor(whole.length * 0.4)));
    writeFileSync(join(root, 'leer.jpg'), Buffer.alloc(0));
  }
}

/** Writes the pictures under `dir/pictures` and scans them into the catalog of `data`. */
export async function scannedCatalog(data: string, dir: string, o: Pictures): Promise<string> {
  const root = join(dir, 'pictures');
  await writePictures(root, o);
  const run = await scan({ root, data, db: join(data, 'quarnel.db') });
  if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
  return root;
}
