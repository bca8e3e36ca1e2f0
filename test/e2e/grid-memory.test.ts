// The window's memory on a catalog of 100,000 files: scrolling the grid to the end and back keeps the
// page under its bound and its elements bounded, and the selected file, its keys and the file kept
// through a reload stay right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM, startPage, type PageRun } from './page';
import { heldMemory, manyRows, pageNodes, scrollToEnd } from './grid-memory';

const ROWS = 100_000;
/**
 * What the page process may hold, in MB: about 400 (it starts at about 180; without letting cards
 * go it passed 900 after 30,000 cards).
 */
const BOUND_MB = 450;

const sel = (p: Page) => p.locator('#grid .card.sel .nm').allTextContents();

describe.skipIf(!CHROMIUM)('the grid on 100,000 files', () => {
  let r: PageRun;
  let p: Page;
  const errors: string[] = [];
  beforeAll(async () => {
    r = await startPage({ settings: { lang: 'de', minSide: 0 }, prepare: (data) => manyRows(join(data, 'quarnel.db'), ROWS) });
    p = r.page;
    p.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    await p.reload();
    await p.waitForFunction(() => document.querySelectorAll('#grid .card img[src]').length > 0, null, { timeout: 60_000 });
  }, 120_000);
  afterAll(async () => { await r?.end(); });

  it('stays under its memory bound scrolled to the end and back, with the selection kept', async () => {
    const start = await heldMemory(r.browser, p);
    await p.locator('#grid .card').nth(2).click();
    expect(await sel(p)).toEqual(['bild-000003.jpg']);
    await scrollToEnd(p, `bild-${String(ROWS).padStart(6, '0')}.jpg`);
    const atEnd = await heldMemory(r.browser, p);
    const nodes = await pageNodes(p);
    await p.evaluate(() => { document.getElementById('grid')!.scrollTop = 0; });
    await p.waitForFunction(() => document.querySelector('#grid .card .nm')?.textContent === 'bild-000001.jpg');
    expect(await sel(p)).toEqual(['bild-000003.jpg']);
    expect(await p.locator('#info').textContent()).toMatch(/^100\.000 Dateien/);
    const back = await heldMemory(r.browser, p);
    console.log(`Seite nach ${ROWS} Karten: ${start.toFixed(0)} MB zu Beginn, ${atEnd.toFixed(0)} MB am Ende, ${back.toFixed(0)} MB wieder oben, ${nodes} Elemente`);
    expect(atEnd).toBeLessThan(BOUND_MB);
    expect(back).toBeLessThan(BOUND_MB);
    // The cards themselves are bounded, not only their pictures (all cards would be over a million).
    expect(nodes).toBeLessThan(60_000);
    // F sets the favourite of the selected file, whose card was made again on the way back.
    await p.keyboard.press('f');
    await p.waitForFunction(() => document.querySelector('#grid .card.sel')?.classList.contains('fav'));
    // Ctrl+A selects every file, also those without a card now.
    await p.keyboard.press('Control+a');
    await p.waitForFunction(() => /^100\.000 /.test(document.getElementById('info')?.textContent ?? '') && document.querySelectorAll('#grid .card:not(.sel)').length === 0);
    await p.keyboard.press('Escape');
    expect(errors).toEqual([]);
  }, 600_000);

  it('keeps a file selected through a reload and scrolls back to it', async () => {
    await p.evaluate(() => { document.getElementById('grid')!.scrollTop = 40_000; });
    await p.waitForFunction(() => [...document.querySelectorAll('#grid .card')].some((c) => c.getBoundingClientRect().top > 200));
    const name = await p.evaluate(() => {
      const c = [...document.querySelectorAll<HTMLElement>('#grid .card')].find((x) => x.getBoundingClientRect().top > 200)!;
      c.click();
      return c.querySelector('.nm')!.textContent;
    });
    expect(await sel(p)).toEqual([name]);
    await p.click('#helpbtn');
    await p.click('#pop-help [data-menu="settings"]');
    await p.click('#back');
    await p.waitForFunction((n) => {
      const c = document.querySelector('#grid .card.sel');
      const g = document.getElementById('grid')!.getBoundingClientRect();
      const b = c?.getBoundingClientRect();
      return c?.querySelector('.nm')?.textContent === n && !!b && b.top >= g.top && b.bottom <= g.bottom;
    }, name);
    expect(await sel(p)).toEqual([name]);
  }, 60_000);
});
