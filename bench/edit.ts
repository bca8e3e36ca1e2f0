// Saving an edit against the image library alone: a 24-megapixel JPEG turned by 90° and saved in place
// (read, turn, backup copy, new picture beside the file, overwrite, each flushed) against the same turn
// written by the library to a new file, measured in turns in the same run. Goal: at most 1.3×.
// Usage: npx tsx bench/edit.ts [rounds]
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { save } from '../src/main/edit/files';

const rounds = Math.max(1, Number(process.argv[2]) || 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qn-bench-edit-'));
  try {
    const file = join(dir, 'foto.jpg');
    // Noise softened into something with the detail and the size of a camera picture.
    const photo = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .blur(1.2).jpeg({ quality: 92 }).toBuffer();
    writeFileSync(file, photo);
    console.log(`Bild: 6000 × 4000, ${(photo.length / 1_048_576).toFixed(1)} MiB, ${rounds} Runden`);
    const ours: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const backups = join(dir, `Originale-${i}`);
      let t = performance.now();
      await save(file, '.jpg', { rot: 90 }, backups);
      ours.push(performance.now() - t);
      rmSync(backups, { recursive: true, force: true });
      const out = join(dir, `neu-${i}.jpg`);
      t = performance.now();
      await sharp(file).rotate(90).keepMetadata().jpeg({ quality: 95 }).toFile(out);
      plain.push(performance.now() - t);
      rmSync(out, { force: true });
    }
    const [a, b] = [median(ours), median(plain)];
    console.log(`Speichern mit Sicherung: ${a.toFixed(0)} ms (Median), Bibliothek allein: ${b.toFixed(0)} ms`);
    console.log(`Verhältnis: ${(a / b).toFixed(2)}× (Ziel ≤ 1,3×), Datei jetzt ${(statSync(file).size / 1_048_576).toFixed(1)} MiB`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
