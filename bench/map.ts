// The map of photo places with 100,000 photo places, in the built page in Chromium (software WebGL)
// against a stand-in bridge, and the place collection thread against a bare EXIF-read loop.
//   npx tsx bench/map.ts        (QN_BENCH_POINTS=100000, QN_BENCH_FILES=3000 photo files)
// Figures:
// - first map frame: from choosing the view "Orte" to the map's first painted frame (renderer loaded,
//   built-in style drawn), and on to the first bubbles of the 100,000 points; beside it a bare map of
//   the same renderer with an empty style, made in the same page;
// - clustering for one view: from a jump to another place and zoom until the clustered photo source
//   of that view is there, beside a plain pass over all points that keeps those inside the view;
// - place collection: photos per second of the place worker (three readers, writes to the catalog)
//   against one loop that reads the head of each file and parses its EXIF block with exif-reader.
// Builds the program first (node scripts/build.mjs) when dist/ is missing.
import { execFileSync } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import exifReader from 'exif-reader';
import { chromium, type Browser, type Page } from 'playwright-core';
import { open } from '../src/store/db';
import { exifBlock } from '../src/store/geo';
import { EVENT_MEMBERS, MESSAGE_MEMBERS, REQUEST_MEMBERS } from '../src/shared/names';

const POINTS = Number(process.env.QN_BENCH_POINTS ?? 100_000);
const FILES = Number(process.env.QN_BENCH_FILES ?? 3000);
const RUNS = 3;
const JUMPS = 12;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const GEO = join(ROOT, 'dist', 'ui', 'geo');
const WORKER = join(ROOT, 'dist', 'workers', 'geoworker.js');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

let seed = 7;
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

function points(n: number) {
  const out = { id: [] as number[], lat: [] as number[], lon: [] as number[], taken: [] as null[], cc: [] as (string | null)[] };
  for (let i = 0; i < n; i++) {
    // Photos gather round places: a tenth spread over the world, the rest near a few hundred spots.
    const spot = Math.floor(rnd() * 300);
    const far = rnd() < 0.1;
    const sLat = ((spot * 7919) % 120) - 55;
    const sLon = ((spot * 104729) % 360) - 180;
    out.id.push(i + 1);
    out.lat.push(far ? rnd() * 130 - 60 : Math.max(-85, Math.min(85, sLat + (rnd() - 0.5) * 2)));
    out.lon.push(far ? rnd() * 360 - 180 : ((sLon + (rnd() - 0.5) * 3 + 540) % 360) - 180);
    out.taken.push(null);
    out.cc.push(null);
  }
  return out;
}

/** The bridge as the page sees it, every request answered by `answer` in this process. */
const BRIDGE = `(() => {
  const REQ = ${JSON.stringify(REQUEST_MEMBERS)};
  const MSG = ${JSON.stringify(MESSAGE_MEMBERS)};
  const EVT = ${JSON.stringify(EVENT_MEMBERS)};
  const ask = (ch, args) => window.qnCall(ch, JSON.stringify(args)).then((t) => JSON.parse(t));
  const api = { platform: 'linux' };
  for (const [m, ch] of Object.entries(REQ)) api[m] = (...args) => ask(ch, args);
  for (const m of Object.keys(MSG)) api[m] = () => undefined;
  for (const m of Object.keys(EVT)) api[m] = () => undefined;
  api.dirsNow = () => Promise.resolve(null);
  Object.defineProperty(window, 'api', { value: Object.freeze(api) });
})();`;
const UI = join(ROOT, 'dist', 'ui');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };
let browser: Browser | null = null;

async function openMap(pts: ReturnType<typeof points>): Promise<Page> {
  const chromiumExe = execFileSync('which', ['chromium']).toString().trim();
  browser ??= await chromium.launch({
    executablePath: chromiumExe, headless: true,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await ctx.newPage();
  // tsx keeps function names with a helper that the page lacks.
  await page.addInitScript('window.__name = (f) => f;');
  await page.exposeFunction('qnCall', (name: string, json: string) => JSON.stringify(answer(name, JSON.parse(json) as unknown[]) ?? null));
  await page.route('http://quarnel.test/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/bridge.js') return route.fulfill({ contentType: 'text/javascript', body: BRIDGE });
    try {
      return await route.fulfill({ contentType: TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream', body: readFileSync(join(UI, path)) });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  if (process.env.QN_BENCH_DEBUG) page.on('console', (m) => console.log('Seite:', m.text()));
  await page.goto('http://quarnel.test/index.html');
  await page.waitForFunction(() => !document.body.classList.contains('starting'));
  return page;

  function answer(name: string, args: unknown[]): unknown {
      switch (name) {
        case 'ui-init': return { icons: {}, types: [], lang: { code: 'de', locale: 'de-DE', strings: {}, help: {}, wording: [] }, version: '0.1.0', video: [], minSide: 0 };
        case 'geo-file': return readFileSync(join(GEO, `${String(args[0])}.json`), 'utf8');
        case 'geo-points': return pts;
        case 'geo-state': return { done: 0, total: 0, found: 0, running: false };
        case 'karte-online': return { on: false, stil: 'https://karten.example.org/styles/dark', origin: 'https://karten.example.org' };
        case 'query': return { rows: [], total: 0, bytes: 0 };
        case 'drives': return [];
        case 'counts': return { all: 0 };
        case 'ai-info': return { done: 0, pending: 0, paused: false, busy: false };
        case 'update-state': return { phase: 'dev', version: '0.1.0' };
        default: return null;
      }
  }
}

/** Chooses the view and times the first painted frame of the map and the first bubbles. */
async function firstFrame(p: Page): Promise<{ frame: number; bubbles: number; bare: number }> {
  return p.evaluate(() => new Promise<{ frame: number; bubbles: number; bare: number }>((done) => {
    type M = { loaded(): boolean; once(e: string, f: () => void): void };
    const w = window as unknown as { Orte?: { diag(): { map: M | null; geladen: boolean } }; maplibregl?: { Map: new (o: unknown) => M & { remove(): void } } };
    const t0 = performance.now();
    (document.querySelector('#views .vrow[data-mode="geo"]') as HTMLElement).click();
    let frame = 0;
    const poll = () => {
      // The built-in style is drawn (sea and whatever outlines are there already).
      if (!frame && w.Orte?.diag().geladen) frame = performance.now() - t0;
      if (frame && document.querySelector('.geobubble')) {
        const bubbles = performance.now() - t0;
        // The same renderer with an empty style, made now in a box of the map's size.
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;left:0;top:0;width:1100px;height:400px;visibility:hidden';
        document.body.append(box);
        const t1 = performance.now();
        const bare = new w.maplibregl!.Map({ container: box, style: { version: 8, sources: {}, layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#123' } }] }, center: [10, 30], zoom: 1 });
        bare.once('load', () => {
          const b = performance.now() - t1;
          bare.remove();
          box.remove();
          done({ frame, bubbles, bare: b });
        });
        return;
      }
      requestAnimationFrame(poll);
    };
    poll();
  }));
}

/** Jumps to another place and zoom; times until the clustered source of the new view is there. */
async function clusterViews(p: Page, pts: ReturnType<typeof points>): Promise<{ view: number[]; plain: number[]; frame: number[] }> {
  const views = Array.from({ length: JUMPS }, () => [rnd() * 300 - 150, rnd() * 100 - 45, 3 + rnd() * 7]);
  return p.evaluate(async ([list, lat, lon]) => {
    type M = {
      jumpTo(o: unknown): void; on(e: string, f: () => void): void; off(e: string, f: () => void): void; once(e: string, f: () => void): void;
      isSourceLoaded(id: string): boolean; querySourceFeatures(id: string): unknown[]; getBounds(): { getWest(): number; getEast(): number; getSouth(): number; getNorth(): number };
      triggerRepaint(): void;
    };
    const m = (window as unknown as { Orte: { diag(): { map: M } } }).Orte.diag().map;
    type L = M & { loaded(): boolean };
    const idle = () => new Promise<void>((ok) => { if ((m as L).loaded()) ok(); else m.once('idle', () => ok()); });
    await idle();
    const view: number[] = [];
    const plain: number[] = [];
    const frame: number[] = [];
    for (const [x, y, z] of list) {
      const t0 = performance.now();
      await new Promise<void>((ok) => {
        // Done when the photo source has every tile of the new view, whatever the other sources do.
        let asked = false;
        const check = (e?: { sourceId?: string; type?: string }) => {
          if (e && e.sourceId !== 'fotos') return;
          if (e) asked = true;
          let loaded = false;
          try { loaded = m.isSourceLoaded('fotos'); } catch { loaded = false; }
          if (asked && loaded) {
            m.querySourceFeatures('fotos');
            m.off('sourcedata', check as never);
            m.off('render', onRender);
            ok();
          }
        };
        // Tiles the source holds already send no news: then two frames without any will do.
        let frames = 0;
        const onRender = () => {
          if (++frames >= 2 && !asked) { asked = true; check(); }
          if (frames >= 2) m.off('render', onRender);
        };
        m.on('sourcedata', check as never);
        m.on('render', onRender);
        m.jumpTo({ center: [x, y], zoom: z });
      });
      view.push(performance.now() - t0);
      // The plain pass: every point tested against the view's bounds.
      const b = m.getBounds();
      const t1 = performance.now();
      let inside = 0;
      const we = b.getWest(), ea = b.getEast(), so = b.getSouth(), no = b.getNorth();
      for (let i = 0; i < lat.length; i++) if (lat[i] >= so && lat[i] <= no && lon[i] >= we && lon[i] <= ea) inside++;
      plain.push(performance.now() - t1 + inside * 0);
      await idle();
      // One repaint of the same view: what a frame of the software renderer costs here.
      const t2 = performance.now();
      await new Promise<void>((ok) => { m.once('render', () => ok()); m.triggerRepaint(); });
      frame.push(performance.now() - t2);
    }
    return { view, plain, frame };
  }, [views, pts.lat, pts.lon] as const);
}

function gpsExif(lat: number, lon: number) {
  const dms = (v: number) => {
    const a = Math.abs(v);
    const d = Math.floor(a);
    const mi = Math.floor((a - d) * 60);
    return `${d}/1 ${mi}/1 ${Math.round(((a - d) * 60 - mi) * 6000)}/100`;
  };
  return { IFD2: { DateTimeOriginal: '2023:08:01 12:00:00' }, IFD3: { GPSLatitude: dms(lat), GPSLatitudeRef: lat < 0 ? 'S' : 'N', GPSLongitude: dms(lon), GPSLongitudeRef: lon < 0 ? 'W' : 'E' } };
}

/** Photo files with EXIF positions (a few shapes copied many times), and a catalog that lists them. */
async function photoCatalog(dir: string): Promise<{ db: string; files: string[] }> {
  const shapes = await Promise.all(Array.from({ length: 8 }, (_, i) =>
    sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 30 * i, g: 100, b: 200 - 20 * i }, noise: { type: 'gaussian', mean: 110, sigma: 30 } } })
      .jpeg({ quality: 85 }).withExif(gpsExif(48 + i, 11 + i) as never).toBuffer()));
  const src = shapes.map((b, i) => { const f = join(dir, `form-${i}.jpg`); writeFileSync(f, b); return f; });
  const files: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const d = join(dir, 'fotos', `o${Math.floor(i / 500)}`);
    if (i % 500 === 0) mkdirSync(d, { recursive: true });
    const f = join(d, `foto-${i}.jpg`);
    copyFileSync(src[i % src.length], f);
    files.push(f);
  }
  const db = join(dir, 'quarnel.db');
  const c = open(db);
  const ins = c.prepare("INSERT INTO files (path, dir, name, ext, size, status) VALUES (?, ?, ?, '.jpg', 1, 'ok')");
  c.transaction(() => { for (const f of files) ins.run(f, dirname(f), f.slice(f.lastIndexOf('/') + 1)); })();
  c.close();
  return { db, files };
}

function bareLoop(files: string[]): number {
  const buf = Buffer.alloc(65_536);
  const t0 = performance.now();
  let found = 0;
  for (const f of files) {
    const fd = openSync(f, 'r');
    let got = 0;
    try { got = readSync(fd, buf, 0, buf.length, 0); } finally { closeSync(fd); }
    const block = exifBlock(buf.subarray(0, got));
    if (block && exifReader(block).GPSInfo?.GPSLatitude) found++;
  }
  if (found !== files.length) throw new Error(`nur ${found} von ${files.length} mit Position`);
  return files.length / ((performance.now() - t0) / 1000);
}

/** Photos per second of one run of the place worker: in all, and between its first and its last write. */
async function workerRun(db: string): Promise<{ all: number; steady: number }> {
  const c = open(db);
  c.exec('DELETE FROM geo');
  c.close();
  const t0 = performance.now();
  const w = new Worker(WORKER, { workerData: { dbPath: db, net: [] } });
  let last: { done?: number; found?: number } = {};
  let first: { at: number; done: number } | null = null;
  w.on('message', (m: { type: string; done: number; found: number }) => {
    last = m;
    if (m.type === 'progress' && !first) first = { at: performance.now(), done: m.done };
  });
  await new Promise((ok, fail) => { w.on('exit', ok); w.on('error', fail); });
  const end = performance.now();
  if (last.found !== FILES) throw new Error(`Ortsleser fand ${String(last.found)} von ${FILES}`);
  const f = first as { at: number; done: number } | null;
  return { all: FILES / ((end - t0) / 1000), steady: f ? (FILES - f.done) / ((end - f.at) / 1000) : NaN };
}

async function main(): Promise<void> {
  if (!existsSync(WORKER) || !existsSync(join(ROOT, 'dist', 'ui', 'orte', 'karte.js'))) execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const pts = points(POINTS);
  const first: number[] = [];
  const bubbles: number[] = [];
  const bare: number[] = [];
  let view: number[] = [];
  let plain: number[] = [];
  let frames: number[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      const p = await openMap(pts);
      const f = await firstFrame(p);
      first.push(f.frame);
      bubbles.push(f.bubbles);
      bare.push(f.bare);
      if (r === 0) ({ view, plain, frame: frames } = await clusterViews(p, pts));
      await p.context().close();
    }
  } finally {
    await browser?.close();
  }
  console.log(`${POINTS} Fotoorte im Seitenbau (Chromium, Software-WebGL), Median aus ${RUNS} Seitenaufrufen:`);
  console.log(`  erstes Kartenbild: ${ms(median(first))} (Ziel < 1000 ms); leere Karte derselben Bibliothek: ${ms(median(bare))} → ${(median(first) / median(bare)).toFixed(2)}×`);
  console.log(`  erste Bubbles der ${POINTS} Punkte (Anfrage, Übergabe, Cluster-Index im Thread der Karte): ${ms(median(bubbles))}`);
  console.log(`  Cluster für einen Ausschnitt (${JUMPS} Sprünge): Median ${ms(median(view))}, größter ${ms(Math.max(...view))} (Ziel < 50 ms); ` +
    `bloßer Durchlauf aller Punkte gegen den Ausschnitt: ${ms(median(plain))} → ${(median(view) / Math.max(0.01, median(plain))).toFixed(1)}×; ` +
    `ein Bild desselben Ausschnitts neu gezeichnet: ${ms(median(frames))} → ${(median(view) / median(frames)).toFixed(1)}×`);

  const dir = mkdtempSync(join(tmpdir(), 'qn-bench-map-'));
  try {
    const { db, files } = await photoCatalog(dir);
    const bareRates: number[] = [];
    const all: number[] = [];
    const steady: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      bareRates.push(bareLoop(files));
      const w = await workerRun(db);
      all.push(w.all);
      steady.push(w.steady);
    }
    const b = median(bareRates);
    console.log(`Ortserfassung, ${FILES} Fotos (Dateien im Seitencache), Median aus ${RUNS} Läufen; bloße EXIF-Schleife: ${b.toFixed(0)} Fotos/s`);
    console.log(`  Ortsleser im Ganzen (mit dem Start der vier Threads): ${median(all).toFixed(0)} Fotos/s → ${(median(all) / b).toFixed(2)}× (Ziel ≥ 0,8×)`);
    console.log(`  Ortsleser zwischen erstem und letztem Schreiben: ${median(steady).toFixed(0)} Fotos/s → ${(median(steady) / b).toFixed(2)}×`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
