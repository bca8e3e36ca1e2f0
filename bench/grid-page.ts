// The grid in the real window on a catalog of 100,000 rows: time from a reload to the first 400 cards
// painted (and from the query's answer to that paint), time to append a page while scrolling, the
// longest tasks of the page while scrolling through many pages, a zoom step with many cards, and the
// page process's memory after scrolling through all rows to the end and back (goal: under 400 MB).
//   npx tsx bench/grid-page.ts        (QN_BENCH_ROWS=100000, QN_BENCH_PAGES=25 pages scrolled)
// Builds the program first (node scripts/build.mjs) when dist/ is missing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startWindow } from './window';
import { manyRows, pageMemory } from '../test/e2e/grid-memory';

const ROWS = Number(process.env.QN_BENCH_ROWS ?? 100_000);
const SCROLL_PAGES = Number(process.env.QN_BENCH_PAGES ?? 25);
const RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Notes the time each query answer arrives at the page, before the page handles it. */
const WATCH = () => {
  const W = window.WebSocket;
  const asked = new Set<number>();
  const w = window as unknown as { qnBench: { answers: number[] } };
  w.qnBench = { answers: [] };
  class Watched extends W {
    override send(t: string) {
      try { const m = JSON.parse(t); if (m.t === 'req' && m.name === 'query') asked.add(m.id); } catch { /* not a request */ }
      super.send(t);
    }
    override addEventListener(type: string, fn: any, o?: any) {
      if (type !== 'message') return super.addEventListener(type, fn, o);
      return super.addEventListener(type, (ev: MessageEvent) => {
        try { const m = JSON.parse(String(ev.data)); if (m.t === 'res' && asked.delete(m.id)) w.qnBench.answers.push(performance.now()); } catch { /* not an answer */ }
        fn.call(this, ev);
      }, o);
    }
  }
  window.WebSocket = Watched;
  // Long tasks of the page, for the scrolling run.
  (window as unknown as { qnLong: number[] }).qnLong = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as unknown as { qnLong: number[] }).qnLong.push(e.duration); }).observe({ type: 'longtask', buffered: true });
};

/** Clicks a sort key and waits until 400 cards are painted; times from the click and from the answer. */
async function timedReload(p: Page, key: string): Promise<{ total: number; paint: number }> {
  await p.click('#viewbtn');
  return p.evaluate((k) => new Promise<{ total: number; paint: number }>((done) => {
    const w = window as unknown as { qnBench: { answers: number[] } };
    const before = w.qnBench.answers.length;
    const first = document.querySelector('#grid .card');
    const t0 = performance.now();
    (document.querySelector(`#pop-view [data-sort="${k}"]`) as HTMLElement).click();
    const wait = () => {
      const now = document.querySelectorAll('#grid .card');
      if (now.length >= 400 && now[0] !== first && w.qnBench.answers.length > before) {
        // the frame that shows them has been painted when the next one starts
        requestAnimationFrame(() => setTimeout(() => {
          const t1 = performance.now();
          done({ total: t1 - t0, paint: t1 - w.qnBench.answers[before] });
        }));
        return;
      }
      requestAnimationFrame(wait);
    };
    wait();
  }), key).finally(() => p.keyboard.press('Escape'));
}

/**
 * Scrolls until the scroll marker comes near and the next page arrives; times from its answer to
 * the frame after its cards were put in (they stand just below the visible part then).
 */
async function timedAppend(p: Page): Promise<number> {
  return p.evaluate(() => new Promise<number>((done) => {
    const w = window as unknown as { qnBench: { answers: number[] } };
    const g = document.getElementById('grid')!;
    // cards far up may be let go meanwhile: the new page shows as a new last card
    const last = () => [...document.querySelectorAll('#grid .card .nm')].at(-1)?.textContent;
    const was = last();
    const before = w.qnBench.answers.length;
    g.scrollTop = g.scrollHeight - g.clientHeight - 300;
    const wait = () => {
      if (last() !== was && w.qnBench.answers.length > before) {
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - w.qnBench.answers[before])));
        return;
      }
      requestAnimationFrame(wait);
    };
    wait();
  }));
}

/** Wheel scrolling down at about 60 steps a second; the pages load on the way. */
async function wheelDown(p: Page, steps: number): Promise<void> {
  await p.mouse.move(600, 400);
  for (let i = 0; i < steps; i++) {
    await p.mouse.wheel(0, 600);
    await new Promise((r) => setTimeout(r, 16));
  }
}

/** The largest parts of the page process's memory as the browser's memory dump counts them, in MB. */
async function memoryParts(browser: Browser): Promise<string> {
  const s = await browser.newBrowserCDPSession();
  const events: { ph?: string; pid?: number; args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } } }[] = [];
  s.on('Tracing.dataCollected', (e: { value: typeof events }) => events.push(...e.value));
  const done = new Promise((res) => s.once('Tracing.tracingComplete', res));
  await s.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } } } as never);
  await s.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' } as never);
  await s.send('Tracing.end');
  await done;
  await s.detach().catch(() => undefined);
  let best: [string, number][] = [];
  for (const ev of events) {
    const all = ev.args?.dumps?.allocators;
    if (!all?.blink_gc) continue;
    const parts = Object.entries(all).filter(([k]) => !k.includes('/')).map(([k, v]) => [k, parseInt(v.attrs?.size?.value ?? '0', 16) / 1048576] as [string, number]);
    if (parts.length > best.length) best = parts;
  }
  return best.filter(([, mb]) => mb >= 4).sort((a, b) => b[1] - a[1]).map(([k, mb]) => `${k} ${mb.toFixed(0)}`).join(', ');
}

async function pageSession<T>(p: Page, fn: (s: CDPSession) => Promise<T>): Promise<T> {
  const s = await p.context().newCDPSession(p);
  try { return await fn(s); } finally { await s.detach().catch(() => undefined); }
}

/** Scrolls through every row to the end and back to the top; the page's memory on the way. */
async function memoryRun(browser: Browser, p: Page): Promise<void> {
  await p.evaluate(() => { document.getElementById('grid')!.scrollTop = 0; });
  const start = await pageMemory(browser);
  const t0 = performance.now();
  const last = `bild-${String(ROWS).padStart(6, '0')}.jpg`;
  let most = start;
  for (;;) {
    const done = await p.evaluate((name) => {
      const g = document.getElementById('grid')!;
      g.scrollTop = g.scrollHeight;
      return [...document.querySelectorAll('#grid .card .nm')].at(-1)?.textContent === name;
    }, last);
    most = Math.max(most, await pageMemory(browser));
    if (done) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const secs = (performance.now() - t0) / 1000;
  const atEnd = await pageMemory(browser);
  const counts = await pageSession(p, async (s) => {
    await s.send('HeapProfiler.collectGarbage');
    return (await s.send('Memory.getDOMCounters')) as { nodes: number };
  });
  const cards = await p.locator('#grid .card').count();
  await new Promise((r) => setTimeout(r, 2000));
  const afterGc = await pageMemory(browser);
  const parts = await memoryParts(browser);
  await pageSession(p, (s) => s.send('Memory.simulatePressureNotification', { level: 'critical' }));
  await pageSession(p, (s) => s.send('HeapProfiler.collectGarbage'));
  await new Promise((r) => setTimeout(r, 1000));
  const held = await pageMemory(browser);
  await p.evaluate(() => { document.getElementById('grid')!.scrollTop = 0; });
  await p.waitForFunction(() => document.querySelector('#grid .card .nm')?.textContent === 'bild-000001.jpg');
  await new Promise((r) => setTimeout(r, 1000));
  const back = await pageMemory(browser);
  const mb = (x: number) => `${x.toFixed(0)} MB`;
  console.log(`memory, scrolled through ${ROWS} rows in ${secs.toFixed(0)} s: page process ${mb(start)} at the top → at most ${mb(most)}, ` +
    `${mb(atEnd)} at the end, ${mb(afterGc)} after a collection, ${mb(held)} held after memory-pressure, ${mb(back)} back at the top ` +
    `(goal: under 400 MB); ${counts.nodes} elements, ${cards} cards in the document`);
  console.log(`  parts after the collection: ${parts}`);
}

const REF_CARDS = 20_000;

/**
 * The same wheel scrolling over a plain page in the same browser: rows of cards as the grid draws
 * them (rounded picture boxes with a preview, a caption), in chunks the browser skips out of view,
 * but written once and without any script. What it shows in long tasks is the browser's own floor.
 */
async function plainWheel(browser: Browser, app: Page): Promise<number[]> {
  const pic = await app.evaluate(() => document.querySelector<HTMLImageElement>('#grid .card img[src]')?.src ?? '');
  const bytes = pic ? await app.evaluate((u) => fetch(u).then((r) => r.arrayBuffer()).then((b) => [...new Uint8Array(b)]), pic) : [];
  const url = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
  const p = await browser.contexts()[0].newPage();
  try {
    await p.setViewportSize(app.viewportSize() ?? { width: 1200, height: 800 });
    const card = `<div class="card"><div class="pic"><img src="${url}"></div><div class="cap"><span>bild-000000.jpg</span><span>4000 × 3000</span></div></div>`;
    const row = `<div class="grow">${card.repeat(5)}</div>`;
    const chunk = `<div class="gchunk">${row.repeat(8)}</div>`;
    await p.setContent(`<style>
      body { margin: 0; background: #11161d; color: #ccd; font: 12px sans-serif; }
      #g { position: fixed; inset: 0; overflow-y: auto; }
      .gchunk { content-visibility: auto; contain-intrinsic-height: auto 1600px; }
      .grow { display: flex; gap: 14px; padding: 4px; margin-bottom: 8px; }
      .card { flex: none; width: 210px; border-radius: 6px; }
      .pic { height: 158px; overflow: hidden; border-radius: 6px; background: #1b2430; }
      .pic img { width: 100%; height: 100%; object-fit: cover; display: block; }
      .cap { display: flex; justify-content: space-between; padding: 3px; }
    </style><div id="g">${chunk.repeat(REF_CARDS / 40)}</div>`);
    await p.evaluate(() => {
      (window as unknown as { qnLong: number[] }).qnLong = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as unknown as { qnLong: number[] }).qnLong.push(e.duration); }).observe({ type: 'longtask' });
    });
    await wheelDown(p, 600);
    return await p.evaluate(() => (window as unknown as { qnLong: number[] }).qnLong);
  } finally {
    await p.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qn-bench-grid-'));
  const data = join(dir, 'data');
  mkdirSync(data);
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ lang: 'de', minSide: 0 }));
  const t0 = performance.now();
  await manyRows(join(data, 'quarnel.db'), ROWS);
  console.log(`catalog: ${ROWS} rows in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const win = await startWindow(dir, data);
  try {
    const { browser, page: p } = win;
    await p.addInitScript(WATCH);
    await p.reload();
    await p.waitForFunction(() => document.querySelectorAll('#grid .card').length >= 400, null, { timeout: 60_000 });
    console.log(`footer: ${await p.locator('#info').textContent()}`);

    const reloads: { total: number; paint: number }[] = [];
    for (let i = 0; i < RUNS; i++) reloads.push(await timedReload(p, i % 2 ? 'name' : 'size'));
    console.log(`reload → first 400 cards painted: median ${ms(median(reloads.map((r) => r.total)))} ` +
      `(answer → painted: median ${ms(median(reloads.map((r) => r.paint)))}, max ${ms(Math.max(...reloads.map((r) => r.paint)))}; target 300 ms)`);

    const appends: number[] = [];
    for (let i = 0; i < SCROLL_PAGES; i++) appends.push(await timedAppend(p));
    let cards = await p.locator('#grid .card').count();
    console.log(`append a page while scrolling (${SCROLL_PAGES} pages, ${cards} cards at the end): answer → cards in, median ${ms(median(appends))}, ` +
      `max ${ms(Math.max(...appends))}`);

    // Scrolling by wheel from the top through what is loaded and on into new pages.
    await p.evaluate(() => { (window as unknown as { qnLong: number[] }).qnLong = []; document.getElementById('grid')!.scrollTop = 0; });
    // QN_BENCH_TRACE=file.json writes the browser's timeline of the wheel scrolling (for the long tasks)
    const trace = process.env.QN_BENCH_TRACE;
    if (trace) await browser.startTracing(p, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc'] });
    const t0 = performance.now();
    await wheelDown(p, 600);
    if (trace) await browser.stopTracing();
    const secs = (performance.now() - t0) / 1000;
    const long = await p.evaluate(() => (window as unknown as { qnLong: number[] }).qnLong);
    const now = await p.locator('#grid .card').count();
    console.log(`wheel scrolling ${secs.toFixed(1)} s (cards ${cards} → ${now}): long tasks ${long.length}, over 50 ms: ${long.filter((d) => d > 50).length}, ` +
      `longest ${long.length ? ms(Math.max(...long)) : '–'} (target: none over 50 ms)`);
    cards = now;
    const ref = await plainWheel(browser, p);
    console.log(`  reference, a plain page of ${REF_CARDS} such cards without the program's code, same wheel: long tasks ${ref.length}, ` +
      `over 50 ms: ${ref.filter((d) => d > 50).length}, longest ${ref.length ? ms(Math.max(...ref)) : '–'}`);

    const zoom = await p.evaluate(() => {
      const z = document.getElementById('zoom') as HTMLInputElement;
      const t0 = performance.now();
      z.value = String(Number(z.value) + 100);
      z.dispatchEvent(new Event('input'));
      return performance.now() - t0;
    });
    console.log(`one zoom step with ${cards} cards: ${ms(zoom)}`);

    await memoryRun(browser, p);
    await browser.close();
  } finally {
    await win.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
