// Thumbnails per second: the preview dispatcher against a bare image-library loop over the same photos.
// Usage: npx tsx bench/preview.ts [folder with photos] [rounds]
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { extract, wanted } from '../src/readers';

const CONCURRENCY = 4;
const GENERATED = 32;

async function makePhotos(dir: string): Promise<void> {
  // 12-megapixel "photos": a colour gradient with grain, so that decoding costs what a camera file costs.
  const base = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  }).blur(1.2).raw().toBuffer();
  for (let p = 0; p < base.length; p += 3) base[p] = (base[p] + ((p / 3) % 4000) / 16) & 255;
  const img = Buffer.alloc(base.length);
  for (let i = 0; i < GENERATED; i++) {
    for (let p = 0; p < base.length; p++) img[p] = p % 3 === 1 ? (base[p] + i * 7) & 255 : base[p];
    await sharp(img, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 88 })
      .toFile(join(dir, `foto-${String(i).padStart(3, '0')}.jpg`));
  }
}

async function pool<T>(items: T[], work: (item: T) => Promise<unknown>): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
  return (performance.now() - t0) / 1000;
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const rounds = Math.max(1, Number(process.argv[3]) || 3);
  let dir = given;
  let made: string | null = null;
  if (!dir) {
    made = dir = mkdtempSync(join(tmpdir(), 'qn-bench-preview-'));
    process.stdout.write(`Erzeuge ${GENERATED} Fotos 4000×3000 in ${dir} …\n`);
    await makePhotos(dir);
  }
  try {
    const files = readdirSync(dir)
      .map((name) => ({ name, path: join(dir!, name), ext: wanted(name) }))
      .filter((f): f is { name: string; path: string; ext: string } => !!f.ext && statSync(f.path).isFile());
    if (!files.length) throw new Error(`keine Bilder in ${dir}`);
    const mb = files.reduce((s, f) => s + statSync(f.path).size, 0) / 1_048_576;
    console.log(`${files.length} Dateien, ${mb.toFixed(1)} MiB, ${CONCURRENCY} gleichzeitig, ${rounds} Runden`);

    const bare = (f: { path: string }) => sharp(f.path).resize(256, 256, { fit: 'inside' }).jpeg().toBuffer();
    const ours = (f: { path: string; ext: string }) => extract(f.path, f.ext);
    await pool(files.slice(0, 4), bare); // warm the library and the file cache
    await pool(files.slice(0, 4), ours);

    const times = { bare: [] as number[], extract: [] as number[] };
    for (let r = 0; r < rounds; r++) {
      times.bare.push(await pool(files, bare));
      times.extract.push(await pool(files, ours));
    }
    const best = (t: number[]) => Math.min(...t);
    const rate = (t: number[]) => files.length / best(t);
    console.log(`sharp allein: ${rate(times.bare).toFixed(1)} Dateien/s`);
    console.log(`extract:      ${rate(times.extract).toFixed(1)} Dateien/s`);
    const over = (best(times.extract) / best(times.bare) - 1) * 100;
    console.log(`Mehraufwand:  ${over.toFixed(1)} % (Ziel: höchstens 15 %)`);
  } finally {
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

await main();
