// The viewer's answers against plain references measured in the same run: a native 24-megapixel JPEG
// and a range of a 4 GB video against fs.createReadStream piped to a socket, a converted 6000 × 4000
// Photoshop file against the readers' own extractView call, and the same picture from the cache.
// Usage: npx tsx bench/view.ts [rounds]
import { createServer, request, type Server } from 'node:http';
import { closeSync, createReadStream, mkdirSync, mkdtempSync, openSync, rmSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServer, stopServer, accessCookie } from '../src/runtime/server';
import { open } from '../src/store/db';
import { init, close, forget } from '../src/main/viewer';
import { extractView } from '../src/readers';
import { psdBytes } from '../test/readers/formats/psd-file';

interface Timing { first: number; all: number; bytes: number }

function fetchTimed(port: number, path: string, headers: Record<string, string>): Promise<Timing> {
  return new Promise((ok, fail) => {
    const t0 = performance.now();
    let first = 0;
    let bytes = 0;
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers }, agent: false }, (res) => {
      res.on('data', (d: Buffer) => {
        if (!first) first = performance.now() - t0;
        bytes += d.length;
      });
      res.on('end', () => {
        if (res.statusCode! >= 300) fail(new Error(`${path}: ${res.statusCode}`));
        else ok({ first, all: performance.now() - t0, bytes });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const summary = (got: Timing[]): Timing => ({ first: median(got.map((g) => g.first)), all: median(got.map((g) => g.all)), bytes: got[0].bytes });

async function rounds(n: number, fn: () => Promise<Timing>): Promise<Timing> {
  const got: Timing[] = [];
  for (let i = 0; i < n; i++) got.push(await fn());
  return summary(got);
}

/** Ours and the reference taken in turn, so that a change in the machine's load meets both alike. */
async function pair(n: number, ours: () => Promise<Timing>, ref: () => Promise<Timing>): Promise<[Timing, Timing]> {
  const a: Timing[] = [];
  const b: Timing[] = [];
  for (let i = 0; i < n; i++) {
    a.push(await ours());
    b.push(await ref());
  }
  return [summary(a), summary(b)];
}

/** The plain reference: the file's bytes (or a range of them) streamed to the socket. */
function plainServer(files: Record<string, string>): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const [name, range] = (req.url ?? '').slice(1).split('?');
    const m = /^(\d+)-(\d+)$/.exec(range ?? '');
    res.writeHead(200);
    createReadStream(files[name], m ? { start: Number(m[1]), end: Number(m[2]) } : {}).pipe(res);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, port: (server.address() as { port: number }).port })));
}

function line(what: string, ours: Timing, ref: Timing): void {
  console.log(`${what.padEnd(34)} erstes Byte ${ours.first.toFixed(1).padStart(7)} ms (${(ours.first / ref.first).toFixed(2)}×)  ` +
    `ganz ${ours.all.toFixed(1).padStart(7)} ms (${(ours.all / ref.all).toFixed(2)}×)  ${(ours.bytes / 1_048_576).toFixed(1)} MiB`);
}

async function main(): Promise<void> {
  const n = Math.max(3, Number(process.argv[2]) || 7);
  const dir = mkdtempSync(join(tmpdir(), 'qn-bench-view-'));
  try {
    mkdirSync(join(dir, 'ui'));
    const jpg = join(dir, 'foto.jpg');
    const mp4 = join(dir, 'film.mp4');
    const psd = join(dir, 'plakat.psd');
    process.stdout.write('Erzeuge ein Foto 6000×4000, ein Video von 4 GB und ein Photoshop-Bild 6000×4000 …\n');
    await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .jpeg({ quality: 90 }).toFile(jpg);
    writeFileSync(mp4, '');
    truncateSync(mp4, 4 * 1024 ** 3);
    const fd = openSync(mp4, 'r+');
    const chunk = Buffer.alloc(8 * 1_048_576, 7);
    const at = 3 * 1024 ** 3;
    writeSync(fd, chunk, 0, chunk.length, at);
    closeSync(fd);
    // Rows that change down the picture, as a real document's do.
    const rows = Array.from({ length: 64 }, (_, i) => Buffer.from(Array.from({ length: 6000 }, (_, x) => (x * 3 + i * 17) & 255)));
    writeFileSync(psd, psdBytes({ w: 6000, h: 4000, channels: 3, row: (c, y) => rows[(y + c * 21) % 64] }));

    const db = open(join(dir, 'quarnel.db'));
    const add = (p: string, ext: string) => Number(db.prepare("INSERT INTO files (path, dir, name, ext, size, mtime, status) VALUES (?, ?, ?, ?, 1, 1, 'ok')")
      .run(p, dir, p.slice(dir.length + 1), ext).lastInsertRowid);
    const ids = { jpg: add(jpg, '.jpg'), mp4: add(mp4, '.mp4'), psd: add(psd, '.psd') };
    const port = await startServer({ uiDir: join(dir, 'ui'), portFile: join(dir, 'port.txt') });
    const c = accessCookie();
    const cookie = { Cookie: `${c.name}=${c.value}` };
    init({ db, log: (t) => console.log(`  Log: ${t}`), offline: () => false });
    const plain = await plainServer({ jpg, mp4 });
    const range = `${at}-${at + chunk.length - 1}`;

    // Warm the file cache and both paths once.
    await fetchTimed(plain.port, '/jpg', {});
    await fetchTimed(port, `/view/img/${ids.jpg}`, cookie);

    line('natives JPEG 24 MP', ...await pair(n, () => fetchTimed(port, `/view/img/${ids.jpg}`, cookie), () => fetchTimed(plain.port, '/jpg', {})));
    await fetchTimed(plain.port, `/mp4?${range}`, {});
    line('Video 4 GB, 8 MiB ab 3 GiB', ...await pair(n,
      () => fetchTimed(port, `/view/video/${ids.mp4}`, { ...cookie, Range: `bytes=${range}` }),
      () => fetchTimed(plain.port, `/mp4?${range}`, {})));

    // The reader alone, in this thread, one call after another.
    const reader: Timing[] = [];
    for (let i = 0; i < Math.min(n, 3); i++) {
      const t0 = performance.now();
      const r = await extractView(psd, '.psd');
      const all = performance.now() - t0;
      reader.push({ first: all, all, bytes: r && 'thumb' in r && r.thumb ? r.thumb.length : 0 });
    }
    const ref = { first: median(reader.map((r) => r.all)), all: median(reader.map((r) => r.all)), bytes: reader[0].bytes };
    await fetchTimed(port, `/view/img/${ids.psd}`, cookie); // starts the conversion thread
    const conv: Timing[] = [];
    for (let i = 0; i < Math.min(n, 3); i++) {
      forget(ids.psd);
      conv.push(await fetchTimed(port, `/view/img/${ids.psd}`, cookie));
    }
    line('Photoshop 6000×4000 umgewandelt', { first: median(conv.map((t) => t.first)), all: median(conv.map((t) => t.all)), bytes: conv[0].bytes }, ref);
    const cached = await rounds(n, () => fetchTimed(port, `/view/img/${ids.psd}`, cookie));
    console.log(`${'dasselbe aus dem Zwischenspeicher'.padEnd(34)} ganz ${cached.all.toFixed(1).padStart(7)} ms (${(cached.all / ref.all).toFixed(3)}× des Lesers allein; Ziel unter 10 ms)`);

    plain.server.close();
    close();
    await stopServer();
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
