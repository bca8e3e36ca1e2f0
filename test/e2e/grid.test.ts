// The grid in the real window against the real main process, on catalogs made by a real scan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM, ready, startPage, type PageRun } from './page';
import { scannedCatalog } from './grid-catalog';

// Pictures of 64 × 48 pixels must not count as too small for the catalog view.
const SETTINGS = { lang: 'de', minSide: 0 };

const cards = (p: Page) => p.locator('#grid .card').count();
const footer = (p: Page) => p.locator('#info').evaluate((e) => e.textContent ?? '');
const names = (p: Page) => p.locator('#grid .card .nm').evaluateAll((es) => es.map((e) => e.textContent ?? ''));

/** Scrolls the grid to its end until `n` cards are there. */
async function scrollUntil(p: Page, n: number): Promise<void> {
  await p.waitForFunction((want) => {
    const g = document.getElementById('grid')!;
    g.scrollTop = g.scrollHeight;
    return document.querySelectorAll('#grid .card').length >= want;
  }, n, { polling: 100, timeout: 20_000 });
}

/** Waits until every card with a preview inside the grid's visible area shows a loaded picture. */
async function previewsShown(p: Page): Promise<number> {
  await p.waitForFunction(() => {
    const box = document.getElementById('grid')!.getBoundingClientRect();
    const seen = [...document.querySelectorAll<HTMLImageElement>('#grid .card img')].filter((i) => {
      const r = i.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
    return seen.length > 0 && seen.every((i) => i.complete && i.naturalWidth > 0);
  }, null, { polling: 100, timeout: 20_000 });
  return p.evaluate(() => {
    const box = document.getElementById('grid')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLImageElement>('#grid .card img')].filter((i) => {
      const r = i.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    }).length;
  });
}

/** Delays the answer of the next `query` request in the page's socket; notes the order query answers arrive in. */
const LATE_SOCKET = () => {
  const W = window.WebSocket;
  const late = new Map<number, number>();
  const queries = new Set<number>();
  const w = window as unknown as { qnLate: { next: number; delivered: number[]; asked: number[]; sent: string[] } };
  w.qnLate = { next: 0, delivered: [], asked: [], sent: [] } as typeof w.qnLate;
  class Slow extends W {
    override send(t: string) {
      try {
        const m = JSON.parse(t);
        if (m.t === 'req' && m.name.startsWith('query')) w.qnLate.sent.push(`${m.name}${m.args?.[0]?.totalsLater ? ' later' : ''}`);
        if (m.t === 'req' && m.name === 'query') {
          w.qnLate.asked.push(m.id);
          queries.add(m.id);
          if (w.qnLate.next > 0) { late.set(m.id, w.qnLate.next); w.qnLate.next = 0; }
        }
      } catch { /* not ours */ }
      super.send(t);
    }
    override addEventListener(type: string, fn: any, o?: any) {
      if (type !== 'message') return super.addEventListener(type, fn, o);
      return super.addEventListener(type, (ev: MessageEvent) => {
        let id = -1;
        try { const m = JSON.parse(String(ev.data)); if (m.t === 'res' && queries.has(m.id)) id = m.id; } catch { /* not ours */ }
        const ms = late.get(id);
        if (ms === undefined) { if (id >= 0) w.qnLate.delivered.push(id); fn.call(this, ev); return; }
        late.delete(id);
        setTimeout(() => { w.qnLate.delivered.push(id); fn.call(this, ev); }, ms);
      }, o);
    }
  }
  window.WebSocket = Slow;
};

describe.skipIf(!CHROMIUM)('the grid on a catalog of 1,000 pictures', () => {
  let r: PageRun;
  let p: Page;
  let sizes: Map<string, number>;
  beforeAll(async () => {
    r = await startPage({ settings: SETTINGS, prepare: (data, dir) => scannedCatalog(data, dir, { count: 1000 }).then(() => undefined) });
    p = r.page;
    const db = new Database(join(r.data, 'quarnel.db'), { readonly: true });
    sizes = new Map((db.prepare('SELECT name, size FROM files').all() as { name: string; size: number }[]).map((x) => [x.name, x.size]));
    db.close();
    await p.addInitScript(LATE_SOCKET);
    await p.reload();
    await ready(p);
    await p.waitForFunction(() => document.querySelectorAll('#grid .card').length > 0);
  });
  afterAll(async () => { await r?.end(); });

  const viewMenu = async () => {
    if (!(await p.locator('#pop-view').isVisible())) await p.click('#viewbtn');
  };

  it('shows 400 cards, then 800 and all on scrolling, and the footer counts every file', async () => {
    expect(await cards(p)).toBe(400);
    // the totals follow the first page in a request of their own
    await p.waitForFunction(() => /^1\.000 Dateien/.test(document.getElementById('info')?.textContent ?? ''));
    expect(await footer(p)).toMatch(/^1\.000 Dateien · \d+ [KM]B im Katalog$/);
    expect((await names(p)).slice(0, 3)).toEqual(['bild-0001.jpg', 'bild-0002.jpg', 'bild-0003.jpg']);
    expect(await previewsShown(p)).toBeGreaterThan(10);
    // Every number of cards the grid shows on the way.
    await p.evaluate(() => {
      const w = window as unknown as { counts: number[] };
      w.counts = [document.querySelectorAll('#grid .card').length];
      new MutationObserver(() => {
        const n = document.querySelectorAll('#grid .card').length;
        if (n !== w.counts[w.counts.length - 1]) w.counts.push(n);
      }).observe(document.getElementById('grid')!, { childList: true, subtree: true });
    });
    await scrollUntil(p, 1000);
    expect(await cards(p)).toBe(1000);
    expect(await p.evaluate(() => (window as unknown as { counts: number[] }).counts)).toEqual([400, 800, 1000]);
    expect(await footer(p)).toMatch(/^1\.000 Dateien/);
    // The previews at the end, reached by scrolling, load too.
    expect(await previewsShown(p)).toBeGreaterThan(10);
  });

  it('gets the first page before its totals; the footer changes once, straight to the new totals', async () => {
    const texts = async () => p.evaluate(() => (window as unknown as { texts: string[] }).texts);
    await p.evaluate(() => {
      const w = window as unknown as { texts: string[]; qnLate: { sent: string[] } };
      w.qnLate.sent.length = 0;
      w.texts = [];
      const info = document.getElementById('info')!;
      new MutationObserver(() => w.texts.push(info.textContent ?? '')).observe(info, { childList: true, characterData: true, subtree: true });
    });
    const before = await footer(p);
    await p.fill('#q', 'bild-00');
    await p.waitForFunction(() => /^99 Dateien/.test(document.getElementById('info')?.textContent ?? ''));
    // 99 matches fit in the first page: their totals come with it
    expect(await cards(p)).toBe(99);
    await p.fill('#q', 'bild-');
    await p.waitForFunction(() => /^1\.000 Dateien/.test(document.getElementById('info')?.textContent ?? ''));
    expect(await cards(p)).toBe(400);
    const sent = await p.evaluate(() => (window as unknown as { qnLate: { sent: string[] } }).qnLate.sent);
    expect(sent.filter((n) => n !== 'query later'), sent.join()).toEqual(['query-totals']);
    // no count of loaded cards, no text between: the old summary, then the final ones
    const shown = [...new Set(await texts())].filter((t) => t !== before);
    expect(shown.every((t) => /^(99|1\.000) Dateien · \d+ [KM]B im Katalog$/.test(t))).toBe(true);
    const asked = await p.evaluate(() => (window as unknown as { qnLate: { asked: number[] } }).qnLate.asked.length);
    await p.fill('#q', '');
    await p.locator('#q').blur();
    // the reload for the cleared search has been answered
    await p.waitForFunction((n) => {
      const l = (window as unknown as { qnLate: { asked: number[]; delivered: number[] } }).qnLate;
      return l.asked.length > n && l.asked.every((id) => l.delivered.includes(id));
    }, asked);
  });

  it('keeps the newer result when the answer of an earlier reload comes late', async () => {
    await viewMenu();
    await p.evaluate(() => { (window as unknown as { qnLate: { next: number } }).qnLate.next = 1500; });
    const asked = await p.evaluate(() => (window as unknown as { qnLate: { asked: number[] } }).qnLate.asked.length);
    await p.click('#pop-view [data-sort="size"]');
    await p.click('#pop-view [data-sort="name"]');
    const ids = await p.waitForFunction((n) => {
      const l = (window as unknown as { qnLate: { asked: number[]; delivered: number[] } }).qnLate;
      const mine = l.asked.slice(n);
      return mine.length === 2 && mine.every((id) => l.delivered.includes(id)) ? [mine, l.delivered.slice(-2)] : null;
    }, asked, { timeout: 10_000 }).then((h) => h.jsonValue() as Promise<number[][]>);
    // The answer of the first reload (by size) arrived after the second one (by name) …
    expect(ids[1]).toEqual([ids[0][1], ids[0][0]]);
    // … and changed nothing: the grid shows the name order.
    expect(await cards(p)).toBe(400);
    expect((await names(p)).slice(0, 3)).toEqual(['bild-0001.jpg', 'bild-0002.jpg', 'bild-0003.jpg']);
    expect(await p.locator('#pop-view [data-sort="name"]').getAttribute('class')).toContain('on');
    await p.keyboard.press('Escape');
  });

  it('sorts by size descending and keeps that order after the page is loaded again', async () => {
    await viewMenu();
    await p.click('#pop-view [data-sort="size"]');
    await p.click('#sortdir');
    await p.keyboard.press('Escape');
    // The cards of the order before stay until the new ones are in: wait for the sorted set.
    const bySize = async () => {
      await expect.poll(async () => {
        const shown = (await names(p)).map((n) => sizes.get(n)!);
        return shown.length === 400 && shown.every((s, i) => i === 0 || shown[i - 1] >= s) && shown[0] === Math.max(...sizes.values());
      }).toBe(true);
    };
    await p.waitForFunction(() => document.querySelector('#sortdir.on'));
    await bySize();
    await p.reload();
    await ready(p);
    await bySize();
    expect(await p.evaluate(() => [localStorage.getItem('sort'), localStorage.getItem('sortdesc')])).toEqual(['size', '1']);
    await viewMenu();
    expect(await p.locator('#pop-view [data-sort="size"]').getAttribute('class')).toContain('on');
    expect(await p.locator('#sortdir').getAttribute('class')).toContain('on');
    // back to the name order for the tests after this one
    await p.click('#pop-view [data-sort="name"]');
    await p.click('#sortdir');
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => document.querySelector('#grid .card .nm')?.textContent === 'bild-0001.jpg');
  });

  it('loads and selects a kept file beyond the first page and scrolls it into the middle', async () => {
    await scrollUntil(p, 800);
    const target = p.locator('#grid .card').nth(600);
    await target.scrollIntoViewIfNeeded();
    await target.click();
    const name = await target.locator('.nm').textContent();
    expect(await p.locator('#grid .card.sel').count()).toBe(1);
    // Settings and back: the grid reloads, and the selected file stays selected.
    await p.click('#helpbtn');
    await p.click('#pop-help [data-menu="settings"]');
    await p.click('#back');
    await p.waitForFunction(() => document.querySelectorAll('#grid .card.sel').length === 1 && document.getElementById('grid')!.scrollTop > 0);
    // The kept file's page and the one before it; scrolling it into the middle may fetch the next page too.
    expect(await cards(p)).toBeGreaterThanOrEqual(800);
    expect(await p.locator('#grid .card.sel .nm').textContent()).toBe(name);
    // the grid may still be scrolling the card to its place
    await expect.poll(() => p.locator('#grid .card.sel').evaluate((c) => {
      const g = document.getElementById('grid')!.getBoundingClientRect();
      const b = c.getBoundingClientRect();
      return Math.abs((b.top + b.bottom) / 2 - (g.top + g.bottom) / 2) / g.height;
    })).toBeLessThan(0.15);
  });
});

describe.skipIf(!CHROMIUM)('the grid on small catalogs', () => {
  it('shows the hint of an empty catalog', async () => {
    const r = await startPage({ settings: SETTINGS });
    try {
      const p = r.page;
      await p.waitForSelector('#grid .gempty');
      expect(await p.locator('#grid .gempty p').allTextContents()).toEqual(['Der Katalog ist noch leer.', 'Links einen Ordner oder ein Laufwerk wählen und scannen.']);
      expect(await p.locator('#grid .gempty [data-icon="images"] svg').count()).toBe(1);
      expect(await footer(p)).toBe('0 Dateien im Katalog');
    } finally { await r.end(); }
  });

  it('marks a damaged file; an empty file stays out of the catalog view', async () => {
    const r = await startPage({ settings: SETTINGS, prepare: (data, dir) => scannedCatalog(data, dir, { count: 3, broken: true }).then(() => undefined) });
    try {
      const p = r.page;
      await p.waitForFunction(() => document.querySelectorAll('#grid .card').length > 0);
      expect(await names(p)).toEqual(['bild-0001.jpg', 'bild-0002.jpg', 'bild-0003.jpg', 'kaputt.jpg']);
      const bad = p.locator('#grid .card').nth(3);
      expect(await bad.locator('.smark').textContent()).toBe('beschädigt');
      expect(await bad.locator('.strike').count()).toBe(1);
      expect(await bad.getAttribute('data-tip')).toMatch(/^Datei beschädigt/);
      expect(await p.locator('#grid .card .smark').count()).toBe(1);
      expect(await previewsShown(p)).toBeGreaterThanOrEqual(3);
      expect(await footer(p)).toMatch(/^4 Dateien · \d+ KB im Katalog$/);
    } finally { await r.end(); }
  });
});
