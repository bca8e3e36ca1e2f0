// The viewer in the real window after a real scan: time from the double click on a card to the large
// picture painted, for a native 24-megapixel JPEG and for a converted Photoshop file, and paging ten
// pictures forward. References measured in the same run: the same file loaded and painted by
// Chromium alone from the same route (a plain <img> in the same page), and the Photoshop file's
// conversion by the readers alone.
//   npx tsx bench/viewer-open.ts [rounds]      (builds the program first when dist/ is missing)
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { ensureBuilt, startWindow, type BenchWindow } from './window';
import { extractView } from '../src/readers';
import { viewUrl } from '../src/ui/urls';
import { psdBytes } from '../test/readers/formats/psd-file';
import { scan } from '../test/scan/helpers';

const PSD_COPIES = 3;
const PAGED = 10;
/**
 * Every measurement starts after the page has been idle this long: Chromium tidies up after showing
 * a 24-megapixel picture (its decoded pixels), and neither side should pay for the other's.
 */
const SETTLE_MS = 1000;
const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Double click on the card named `name` (by events in the page) until the viewer's picture is painted. */
function openTimed(p: Page, name: string): Promise<number> {
  return p.evaluate((n) => new Promise<number>((done, fail) => {
    const card = [...document.querySelectorAll<HTMLElement>('#grid .card')].find((c) => c.querySelector('.nm')?.textContent === n);
    if (!card) { fail(new Error(`keine Karte ${n}`)); return; }
    const img = document.querySelector<HTMLImageElement>('#viewer .vimg');
    const before = img?.src ?? '';
    const t0 = performance.now();
    card.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const wait = () => {
      const i = document.querySelector<HTMLImageElement>('#viewer .vimg');
      const f = document.querySelector<HTMLElement>('#viewer .vframe');
      if (i && f && !f.hidden && i.src && i.src !== before && i.complete && i.naturalWidth > 0) {
        // the frame that shows it has been painted when the next one starts
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
        return;
      }
      requestAnimationFrame(wait);
    };
    wait();
  }), name);
}

/** The same file from the same route, in a plain <img> of the stage's size, until painted. */
function plainTimed(p: Page, url: string): Promise<number> {
  return p.evaluate((u) => new Promise<number>((done, fail) => {
    const box = document.querySelector('#view-catalog')!.getBoundingClientRect();
    const i = document.createElement('img');
    i.style.cssText = `position:fixed;z-index:99;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;object-fit:contain;background:#000`;
    const t0 = performance.now();
    i.onload = () => requestAnimationFrame(() => setTimeout(() => {
      const t = performance.now() - t0;
      i.remove();
      done(t);
    }));
    i.onerror = () => { i.remove(); fail(new Error(u)); };
    i.src = `${u}${u.includes('?') ? '&' : '?'}r=${Math.random()}`;
    document.body.append(i);
  }), url);
}

/** → until the next picture is painted. */
function stepTimed(p: Page): Promise<number> {
  return p.evaluate(() => new Promise<number>((done) => {
    const before = document.querySelector<HTMLImageElement>('#viewer .vimg')!.src;
    const t0 = performance.now();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    const wait = () => {
      const i = document.querySelector<HTMLImageElement>('#viewer .vimg')!;
      if (i.src !== before && i.complete && i.naturalWidth > 0 && !document.querySelector<HTMLElement>('#viewer .vframe')!.hidden) {
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
        return;
      }
      requestAnimationFrame(wait);
    };
    wait();
  }));
}

async function closeViewer(p: Page): Promise<void> {
  await p.keyboard.press('Escape');
  await p.waitForFunction(() => document.getElementById('viewer')!.hidden);
}

async function main(): Promise<void> {
  const rounds = Math.max(3, Number(process.argv[2]) || 7);
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'qn-bench-viewer-'));
  const data = join(dir, 'data');
  const root = join(dir, 'bilder');
  mkdirSync(data);
  mkdirSync(root);
  let win: BenchWindow | null = null;
  try {
    process.stdout.write(`Erzeuge Fotos 6000×4000 (${2 * PAGED + 1}) und Photoshop-Bilder 6000×4000 (${PSD_COPIES}) …\n`);
    const jpg = join(root, 'a-foto-00.jpg');
    await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .jpeg({ quality: 90 }).toFile(jpg);
    // copies 1 … 10 are paged through in the viewer, 11 … 20 loaded plainly: both alike fresh from the disk
    for (let i = 1; i <= 2 * PAGED; i++) copyFileSync(jpg, join(root, `a-foto-${String(i).padStart(2, '0')}.jpg`));
    // Rows that change down the picture, as a real document's do.
    const rows = Array.from({ length: 64 }, (_, i) => Buffer.from(Array.from({ length: 6000 }, (_, x) => (x * 3 + i * 17) & 255)));
    const psd = join(root, 'b-plakat-0.psd');
    writeFileSync(psd, psdBytes({ w: 6000, h: 4000, channels: 3, row: (c, y) => rows[(y + c * 21) % 64] }));
    for (let i = 1; i < PSD_COPIES; i++) copyFileSync(psd, join(root, `b-plakat-${i}.psd`));
    const run = await scan({ root, data, db: join(data, 'quarnel.db') });
    if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);

    writeFileSync(join(data, 'settings.json'), JSON.stringify({ lang: 'de', minSide: 0 }));
    win = await startWindow(dir, data);
    const { browser, page: p } = win;
    await p.reload();
    await p.setViewportSize({ width: 1600, height: 1000 });
    await p.waitForFunction((n) => document.querySelectorAll('#grid .card').length === n, 2 * PAGED + 1 + PSD_COPIES, { timeout: 60_000 });
    const ids = await p.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('#grid .card')].map((c) => {
      const img = c.querySelector('img');
      const id = Number(/\/thumb\/(\d+)/.exec(img?.dataset.src ?? img?.src ?? '')?.[1] ?? 0);
      return [c.querySelector('.nm')?.textContent ?? '', id];
    })));

    // Warm the file cache and both paths once.
    await plainTimed(p, viewUrl('img', ids['a-foto-00.jpg']));
    await openTimed(p, 'a-foto-00.jpg');
    await closeViewer(p);

    const ours: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await settle();
      ours.push(await openTimed(p, 'a-foto-00.jpg'));
      await closeViewer(p);
      await settle();
      plain.push(await plainTimed(p, viewUrl('img', ids['a-foto-00.jpg'])));
      await settle();
    }
    const o = median(ours);
    const r = median(plain);
    console.log(`natives JPEG 24 MP: Doppelklick → gemalt ${ms(o)}, Chromium allein ${ms(r)}: ${(o / r).toFixed(2)}× (Ziel ≤ 1,5× und unter 150 ms)`);

    await openTimed(p, 'a-foto-00.jpg');
    const steps: number[] = [];
    for (let i = 0; i < PAGED; i++) {
      await settle();
      steps.push(await stepTimed(p));
    }
    await closeViewer(p);
    const ten: number[] = [];
    for (let i = PAGED + 1; i <= 2 * PAGED; i++) {
      await settle();
      ten.push(await plainTimed(p, viewUrl('img', ids[`a-foto-${String(i).padStart(2, '0')}.jpg`])));
    }
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    console.log(`zehn Bilder weiter (→): zusammen ${ms(sum(steps))}, Median je Bild ${ms(median(steps))}; Chromium allein zusammen ${ms(sum(ten))}: ${(sum(steps) / sum(ten)).toFixed(2)}×`);

    // The readers alone, in this process, one call after another.
    const conv: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await extractView(psd, '.psd');
      conv.push(performance.now() - t0);
    }
    // Each copy is converted on its first showing (the service keeps a conversion it has made).
    const psdOpen: number[] = [];
    for (let i = 0; i < PSD_COPIES; i++) {
      await settle();
      psdOpen.push(await openTimed(p, `b-plakat-${i}.psd`));
      await closeViewer(p);
    }
    const po = median(psdOpen);
    const pc = median(conv);
    console.log(`Photoshop 6000×4000 umgewandelt: Doppelklick → gemalt ${ms(po)}, Umwandlung allein ${ms(pc)}: ${(po / pc).toFixed(2)}× (Ziel ≤ 1,2×)`);
    await browser.close();
  } finally {
    await win?.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
