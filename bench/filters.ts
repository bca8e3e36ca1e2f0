// Filter changes in the real window on a catalog of 1,000,000 rows: time from a click on a filter row
// (type, size, orientation) to the first 400 cards painted, beside a plain reload (a sort change) as
// the reference; and the time line's histogram from its request to its answer, beside the grid
// query that went out with it.
//   npx tsx bench/filters.ts          (QN_BENCH_ROWS=1000000, QN_BENCH_KEEP=1 keeps the generated
//                                      catalog in the temporary folder for the next run)
// Builds the program first (node scripts/build.mjs) when dist/ is missing.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { ensureBuilt, startWindow } from './window';
import { open } from '../src/store/db';
import { rng } from './rng';

const ROWS = Number(process.env.QN_BENCH_ROWS ?? 1_000_000);
const RUNS = 7;
const FILE = join(tmpdir(), `qn-bench-filters-${ROWS}.db`);
const GOAL_MS = 300;

const EXTS: [string, number][] = [['.jpg', 0.7], ['.png', 0.08], ['.psd', 0.05], ['.tif', 0.04], ['.cdr', 0.03], ['.pdf', 0.03], ['.ai', 0.02], ['.svg', 0.02], ['.mp4', 0.02], ['.ttf', 0.01]];

async function generate(): Promise<void> {
  if (process.env.QN_BENCH_KEEP && existsSync(FILE)) return;
  rmSync(FILE, { force: true });
  const t0 = performance.now();
  const thumbs = await Promise.all([[256, 192], [192, 256], [256, 256], [256, 85]].map(([w, h], i) =>
    sharp({ create: { width: w, height: h, channels: 3, background: { r: 40 + i * 50, g: 120, b: 200 - i * 40 } } }).jpeg({ quality: 60 }).toBuffer()));
  const db = open(FILE);
  // Bulk load without the file indexes; the next open builds them again.
  const idx = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'files' AND sql IS NOT NULL").pluck().all() as string[];
  for (const n of idx) db.exec(`DROP INDEX ${n}`);
  db.pragma('synchronous = OFF');
  const r = rng(7);
  const ins = db.prepare(
    'INSERT INTO files (id, path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, hidden, thash, hq, added, fav, ki) ' +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'ok', 1, 1, ?, 0, ?, 0, 1, 0, 0)",
  );
  const dirs = db.prepare('INSERT OR IGNORE INTO dirs (path, scanned) VALUES (?, 1)');
  const start = Date.parse('2005-01-01T00:00:00Z');
  const span = Date.parse('2025-12-31T00:00:00Z') - start;
  const fill = db.transaction((from: number, to: number) => {
    for (let id = from; id < to; id++) {
      const dir = `/bench/t${Math.floor(id / 50_000)}/s${Math.floor(id / 500)}`;
      if (id % 500 === 0) dirs.run(dir);
      let x = r();
      let ext = '.jpg';
      for (const [e, p] of EXTS) {
        if (x < p) { ext = e; break; }
        x -= p;
      }
      const name = `bild_${id}${ext}`;
      const scalable = ['.cdr', '.pdf', '.ai', '.svg'].includes(ext);
      const w = scalable ? null : 200 + Math.floor(r() * 7000);
      const h = scalable ? null : 200 + Math.floor(r() * 5000);
      const k = w === null || h === null ? 0 : w > 2 * h ? 3 : h > 1.1 * w ? 1 : w > 1.1 * h ? 0 : 2;
      ins.run(id + 1, `${dir}/${name}`, dir, name, ext, 20_000 + Math.floor(r() * 20_000_000), start + Math.floor(r() * span), w, h, thumbs[k], `h${id}`.padEnd(20, 'x'));
    }
  });
  for (let i = 0; i < ROWS; i += 50_000) fill(i, Math.min(ROWS, i + 50_000));
  db.close();
  const t1 = performance.now();
  open(FILE).close();
  console.log(`catalog: ${ROWS} rows, ${(statSync(FILE).size / 1e9).toFixed(2)} GB, rows ${((t1 - t0) / 1000).toFixed(1)} s, ` +
    `indexes ${((performance.now() - t1) / 1000).toFixed(1)} s`);
}

/** Notes when each request goes out and when its answer arrives, by request name. */
const WATCH = () => {
  const W = window.WebSocket;
  const names = new Map<number, string>();
  const w = window as unknown as { qnBench: { sent: Record<string, number[]>; answered: Record<string, number[]> } };
  w.qnBench = { sent: {}, answered: {} };
  class Watched extends W {
    override send(t: string) {
      try {
        const m = JSON.parse(t);
        if (m.t === 'req') { names.set(m.id, m.name); (w.qnBench.sent[m.name] ??= []).push(performance.now()); }
      } catch { /* not a request */ }
      super.send(t);
    }
    override addEventListener(type: string, fn: any, o?: any) {
      if (type !== 'message') return super.addEventListener(type, fn, o);
      return super.addEventListener(type, (ev: MessageEvent) => {
        try {
          const m = JSON.parse(String(ev.data));
          const n = m.t === 'res' ? names.get(m.id) : undefined;
          if (n) { names.delete(m.id); (w.qnBench.answered[n] ??= []).push(performance.now()); }
        } catch { /* not an answer */ }
        fn.call(this, ev);
      }, o);
    }
  }
  window.WebSocket = Watched;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** What a run clicks: an element by selector, or the row of an open menu by its label. */
type Click = { sel: string } | { pop: string; label: string };

/**
 * Clicks in the page and waits until the grid holds fresh cards (400, or all there
 * are) and the frame that shows them has been painted; the time from the click.
 */
async function timed(p: Page, act: Click): Promise<number> {
  return p.evaluate((c) => new Promise<number>((done) => {
    const w = window as unknown as { qnBench: { answered: Record<string, number[]> } };
    const before = w.qnBench.answered.query?.length ?? 0;
    const first = document.querySelector('#grid .card');
    const t0 = performance.now();
    const target = 'sel' in c
      ? document.querySelector<HTMLElement>(c.sel)
      : [...document.querySelectorAll<HTMLElement>(`#${c.pop} .frow`)].find((r) => r.querySelector('.ml')?.textContent === c.label);
    target!.click();
    const wait = () => {
      const now = document.querySelectorAll('#grid .card');
      const answered = (w.qnBench.answered.query?.length ?? 0) > before;
      const full = now.length >= 400 || (answered && now.length > 0 && now[0] !== first);
      if (answered && full && now[0] !== first) {
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
        return;
      }
      requestAnimationFrame(wait);
    };
    wait();
  }), act);
}

async function filterRuns(p: Page, button: string, label: string): Promise<number[]> {
  await p.click(`#${button}`);
  await p.locator('#pop-fsec').waitFor({ state: 'visible' });
  const xs: number[] = [];
  // on and off again: both are filter changes
  for (let i = 0; i < RUNS; i++) xs.push(await timed(p, { pop: 'pop-fsec', label }));
  await p.keyboard.press('Escape');
  if (RUNS % 2) await p.click(`#${button} .fx`);
  return xs;
}

async function main(): Promise<void> {
  ensureBuilt();
  await generate();
  const dir = mkdtempSync(join(tmpdir(), 'qn-bench-filters-'));
  const data = join(dir, 'data');
  mkdirSync(data);
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ lang: 'de', minSide: 0 }));
  copyFileSync(FILE, join(data, 'quarnel.db'));
  if (!process.env.QN_BENCH_KEEP) rmSync(FILE, { force: true });
  const win = await startWindow(dir, data, 60_000);
  try {
    const { browser, page: p } = win;
    await p.setViewportSize({ width: 2400, height: 1000 });
    await p.addInitScript(WATCH);
    await p.reload();
    await p.waitForFunction(() => document.querySelectorAll('#grid .card').length >= 400, null, { timeout: 120_000 });
    console.log(`footer: ${await p.locator('#info').textContent()}`);

    // reference: a plain reload of the same view by another sort
    const ref: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await p.click('#viewbtn');
      ref.push(await timed(p, { sel: `#pop-view [data-sort="${i % 2 ? 'name' : 'size'}"]` }));
      await p.keyboard.press('Escape');
    }
    const base = median(ref);
    console.log(`reload by another sort → first 400 cards painted: median ${ms(base)} (reference)`);
    for (const [what, button, label] of [['type "Photoshop"', 'fbtypes', 'Photoshop'], ['size "ab 12 Megapixel"', 'fbsize', 'ab 12 Megapixel'], ['orientation "Hochformat"', 'fborient', 'Hochformat']]) {
      const xs = await filterRuns(p, button, label);
      const m = median(xs);
      console.log(`filter ${what} on/off → first 400 cards painted: median ${ms(m)}, max ${ms(Math.max(...xs))}, ` +
        `${(m / base).toFixed(2)} × the reload (goal under ${GOAL_MS} ms: ${m < GOAL_MS ? 'met' : 'missed'})`);
    }

    // the time line: its histogram against the grid query sent with it, on each filter change
    await p.click('#zeitbtn');
    await p.waitForFunction(() => document.querySelectorAll('#zeitbar .zcol').length > 0, null, { timeout: 60_000 });
    await p.click('#fbtypes');
    await p.locator('#pop-fsec').waitFor({ state: 'visible' });
    const hist: number[] = [];
    const grid: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [h, q] = await p.evaluate((label) => new Promise<[number, number]>((done) => {
        const w = window as unknown as { qnBench: { sent: Record<string, number[]>; answered: Record<string, number[]> } };
        const hb = w.qnBench.answered['zeit-verteilung']?.length ?? 0;
        const qb = w.qnBench.answered.query?.length ?? 0;
        const hs = w.qnBench.sent['zeit-verteilung']?.length ?? 0;
        const qs = w.qnBench.sent.query?.length ?? 0;
        [...document.querySelectorAll<HTMLElement>('#pop-fsec .frow')].find((r) => r.querySelector('.ml')?.textContent === label)!.click();
        const wait = () => {
          const b = w.qnBench;
          if ((b.answered['zeit-verteilung']?.length ?? 0) > hb && (b.answered.query?.length ?? 0) > qb) {
            done([b.answered['zeit-verteilung'][hb] - b.sent['zeit-verteilung'][hs], b.answered.query[qb] - b.sent.query[qs]]);
            return;
          }
          requestAnimationFrame(wait);
        };
        wait();
      }), i % 2 ? 'Bilder' : 'Photoshop');
      hist.push(h);
      grid.push(q);
    }
    await p.keyboard.press('Escape');
    const hm = median(hist);
    console.log(`time line histogram, request → answer: median ${ms(hm)}, max ${ms(Math.max(...hist))}; grid query sent with it ${ms(median(grid))}, ` +
      `${(hm / median(grid)).toFixed(2)} × (goal under ${GOAL_MS} ms: ${hm < GOAL_MS ? 'met' : 'missed'})`);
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
