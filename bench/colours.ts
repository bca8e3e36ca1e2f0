// Main colours: the colour pass over generated thumbnails beside a bare loop that only decodes the same
// thumbnails with sharp, and the colour filter of the grid query on a large generated catalog beside a
// plain scan of the colour table.
//   npx tsx bench/colours.ts     (QN_BENCH_THUMBS=10000 thumbnails, QN_BENCH_ROWS=1000000 catalog rows,
//                                 QN_BENCH_THUMB=6000 bytes per catalog preview, QN_BENCH_KEEP=1 keeps
//                                 the generated large catalog for the next run)
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { open, openPlain } from '../src/store/db';
import { query, useLab } from '../src/store/query';
import { forget } from '../src/store/query/memo';
import { hex2rgb, rgb2lab } from '../src/shared/color';
import { workerFile } from '../src/workers/bundle';

const THUMBS = Number(process.env.QN_BENCH_THUMBS ?? 10_000);
const ROWS = Number(process.env.QN_BENCH_ROWS ?? 1_000_000);
/** Bytes of each generated catalog thumbnail: real ones are larger than a page, so the rows run over. */
const THUMB = Number(process.env.QN_BENCH_THUMB ?? 6000);
const BIG = join(tmpdir(), `qn-bench-colours-${ROWS}-${THUMB}`, 'quarnel.db');
const ms = (t0: number) => performance.now() - t0;

/** Distinct thumbnails like the catalog's: JPEG within 256 × 256, quality 82, some busy and some flat. */
async function thumbnails(kinds: number): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < kinds; i++) {
    const w = 256;
    const h = 144 + (i % 4) * 28;
    const base = sharp({ create: { width: w, height: h, channels: 3, background: { r: (i * 53) % 256, g: (i * 97) % 256, b: (i * 31) % 256 }, noise: i % 3 ? { type: 'gaussian', mean: 120, sigma: 20 + (i % 40) } : undefined } });
    const spot = await sharp({ create: { width: 90, height: 70, channels: 3, background: { r: 255 - ((i * 7) % 256), g: 40, b: (i * 11) % 256 } } }).png().toBuffer();
    out.push(await base.composite([{ input: spot, left: (i * 13) % (w - 90), top: (i * 5) % (h - 70) }]).jpeg({ quality: 82 }).toBuffer());
  }
  return out;
}

async function passBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qn-bench-pass-'));
  try {
    const db = join(dir, 'quarnel.db');
    const kinds = await thumbnails(200);
    const c = open(db);
    const ins = c.prepare("INSERT INTO files (path, dir, name, ext, status, thumb, thash) VALUES (?, '/b', ?, '.jpg', 'ok', ?, ?)");
    c.transaction(() => { for (let i = 0; i < THUMBS; i++) ins.run(`/b/${i}.jpg`, `${i}.jpg`, kinds[i % kinds.length], `h${i}`); })();
    c.close();
    const all = Array.from({ length: THUMBS }, (_, i) => kinds[i % kinds.length]);

    // Reference: decode each thumbnail fully to raw pixels, one after another.
    let t0 = performance.now();
    for (const t of all) await sharp(t).raw().toBuffer();
    const decode = ms(t0);

    // The pass: the built thread on the catalog, reading, computing and writing in its batches.
    t0 = performance.now();
    await new Promise<void>((ok, fail) => {
      const w = new Worker(workerFile('colorworker'), { workerData: { dbPath: db } });
      w.once('error', fail);
      w.once('exit', () => ok());
    });
    const pass = ms(t0);
    const check = openPlain(db);
    const done = Number(check.prepare('SELECT COUNT(*) FROM cdone').pluck().get());
    const rows = Number(check.prepare('SELECT COUNT(*) FROM fcolor').pluck().get());
    check.close();
    const rate = (n: number, t: number) => (n / t) * 1000;
    console.log(`Farben-Durchgang: ${THUMBS} Vorschauen, ${done} fertig, ${rows} Farbzeilen`);
    console.log(`  nur Dekodieren (sharp, Schleife): ${decode.toFixed(0)} ms = ${rate(THUMBS, decode).toFixed(0)} Bilder/s`);
    console.log(`  Durchgang (Thread, mit Lesen und Schreiben): ${pass.toFixed(0)} ms = ${rate(THUMBS, pass).toFixed(0)} Bilder/s`);
    console.log(`  Verhältnis Durchgang / Dekodieren: ${(decode / pass).toFixed(2)}× (Ziel ≥ 0,7×)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function generateBig(): void {
  const t0 = performance.now();
  mkdirSync(dirname(BIG), { recursive: true });
  const db = open(BIG);
  db.pragma('synchronous = OFF');
  const file = db.prepare("INSERT INTO files (id, path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, thash) VALUES (?, ?, ?, ?, '.jpg', ?, ?, 4000, 3000, 'ok', 1, 1, ?, ?)");
  const thumb = Buffer.alloc(THUMB);
  for (let i = 0; i < THUMB; i++) thumb[i] = (i * 131) & 255;
  const col = db.prepare('INSERT INTO fcolor (file_id, l, a, b, share) VALUES (?, ?, ?, ?, ?)');
  const done = db.prepare('INSERT INTO cdone (file_id) VALUES (?)');
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const batch = db.transaction((from: number) => {
    for (let id = from; id < from + 10_000 && id <= ROWS; id++) {
      const dir = `/bench/t${Math.floor(id / 50_000)}/s${Math.floor(id / 500)}`;
      thumb.writeUInt32LE(id, 0);
      file.run(id, `${dir}/foto_${id}.jpg`, dir, `foto_${id}.jpg`, 3_000_000 + id, 1_600_000_000_000 + id * 1000, thumb, `h${id}`.padEnd(20, 'x'));
      // three main colours of random sRGB colours, shares 0.5, 0.3, 0.2
      for (const share of [0.5, 0.3, 0.2]) {
        const [l, a, b] = rgb2lab(Math.floor(rnd() * 256), Math.floor(rnd() * 256), Math.floor(rnd() * 256));
        col.run(id, l, a, b, share);
      }
      done.run(id);
    }
  });
  for (let from = 1; from <= ROWS; from += 10_000) batch(from);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  console.log(`Katalog erzeugt: ${ROWS} Dateien (Vorschau ${THUMB} Bytes) mit je drei Farben in ${(ms(t0) / 1000).toFixed(0)} s`);
}

async function queryBench(): Promise<void> {
  if (!existsSync(BIG)) generateBig();
  useLab((hex) => rgb2lab(...hex2rgb(hex)));
  const db = openPlain(BIG);
  try {
    const plain = (): number => {
      const t0 = performance.now();
      db.prepare('SELECT COUNT(*) FROM fcolor WHERE share >= 0.06').pluck().get();
      return ms(t0);
    };
    // the first answer of a colour (nothing kept from before), then its next page
    const timed = async (color: string, offset = 0) => {
      if (!offset) forget(db);
      const t0 = performance.now();
      const r = await query(db, { color, limit: 500, offset });
      return { t: ms(t0), total: r.total };
    };
    plain();
    await timed('#d01818');
    const ref = Math.min(plain(), plain(), plain());
    console.log(`Farbfilter auf ${ROWS} Dateien (${(ROWS * 3).toLocaleString('de-DE')} Farbzeilen):`);
    console.log(`  Bezug: einfacher Lauf über die Farbtabelle ${ref.toFixed(0)} ms`);
    for (const color of ['#d01818', '#808080', '#2874b2']) {
      const runs = [await timed(color), await timed(color), await timed(color)];
      const best = Math.min(...runs.map((r) => r.t));
      const next = await timed(color, 500);
      console.log(`  ${color}: ${runs[0].total} Treffer, erste Seite in ${best.toFixed(0)} ms = ${(best / ref).toFixed(2)}× des Bezugs (Ziel < 300 ms), nächste Seite ${next.t.toFixed(0)} ms`);
    }
  } finally {
    db.close();
    if (!process.env.QN_BENCH_KEEP) rmSync(dirname(BIG), { recursive: true, force: true });
  }
}

console.log(`Last: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
await passBench();
await queryBench();
