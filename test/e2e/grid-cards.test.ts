// Cards, layout, view options and failing answers of the grid, in the built page with a stand-in
// for the bridge (see grid-fake.ts).
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM } from './page';
import { closeBrowser, fakePage, pages, row, type FakePage } from './grid-fake';
import { maxHeight, rowHeightAt } from '../../src/ui/grid/layout';
import { load } from '../../src/store/i18n';

let f: FakePage;
beforeEach(async () => { f = await fakePage(); });
afterEach(async () => { await f.close(); });
afterAll(async () => { await closeBrowser(); });

const cardCount = () => f.page.locator('#grid .card').count();
const nth = (i: number) => f.page.locator('#grid .card').nth(i);
/** Width and picture height of a card. */
const box = (i: number) => nth(i).evaluate((c) => ({ w: c.getBoundingClientRect().width, h: c.querySelector('.pic')!.getBoundingClientRect().height, fit: c.classList.contains('fit') }));

describe.skipIf(!CHROMIUM)('grid cards', () => {
  it('draws every status, the type badge, the play mark, the star and the caption', async () => {
    const rows = [
      row(1, { name: 'pano.jpg', w: 400, h: 100 }),
      row(2, { name: 'breit.tif', ext: '.tif', w: 200, h: 100 }),
      row(3, { name: 'teil.psd', ext: '.psd', status: 'part', w: 100, h: 100 }),
      row(4, { name: 'kaputt.cdr', ext: '.cdr', status: 'err', w: null, h: null, size: 2_000_000 }),
      row(5, { name: 'leer.jpg', status: 'empty', w: null, h: null, size: 0 }),
      row(6, { name: 'wolke.jpg', status: 'cloud' }),
      row(7, { name: 'film.mp4', ext: '.mp4', w: 1920, h: 1080 }),
      row(8, { name: 'lieb.jpg', fav: 1 }),
    ];
    for (const r of rows) f.thumbs.set(r.id, [Math.min(256, r.w ?? 64), Math.round((Math.min(256, r.w ?? 64) * (r.h ?? 48)) / (r.w ?? 64))]);
    f.answer = pages(rows);
    await f.open();
    await f.page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 8);
    const look = await f.page.locator('#grid .card').evaluateAll((cs) => cs.map((c) => ({
      img: !!c.querySelector('img'),
      badge: c.querySelector('.tbadge')?.textContent ?? null,
      colour: (c.querySelector('.tbadge') as HTMLElement | null)?.style.background ?? null,
      big: c.classList.contains('noimg') ? c.querySelector('.extbig')?.textContent : null,
      mark: c.querySelector('.smark')?.textContent ?? null,
      strike: !!c.querySelector('.strike'),
      cloud: c.querySelector('.cloudmark')?.textContent ?? null,
      play: !!c.querySelector('.play'),
      tip: c.getAttribute('data-tip'),
      star: c.querySelector('.star')?.getAttribute('data-tip'),
      fav: c.classList.contains('fav'),
      cap: [c.querySelector('.nm')?.textContent, c.querySelector('.rs')?.textContent],
    })));
    const none = { img: true, badge: 'JPG', colour: '', big: null, mark: null, strike: false, cloud: null, play: false, tip: null, star: 'Als Favorit markieren (F)', fav: false };
    expect(look).toEqual([
      { ...none, cap: ['pano.jpg', '400 × 100'] },
      { ...none, badge: 'TIF', colour: 'rgb(124, 92, 214)', cap: ['breit.tif', '200 × 100'] },
      { ...none, badge: 'PSD', colour: 'rgb(47, 143, 224)', mark: 'beschädigt', strike: true, tip: 'Datei beschädigt: nur ein Teil des Bildes ist lesbar', cap: ['teil.psd', '100 × 100'] },
      { ...none, img: false, badge: null, colour: null, big: 'CDR', mark: 'beschädigt', strike: true, tip: 'Datei beschädigt oder nicht lesbar', cap: ['kaputt.cdr', '1,9 MB'] },
      { ...none, img: false, badge: null, colour: null, big: 'JPG', mark: 'leer', strike: true, tip: 'Leere Datei (0 Bytes)', cap: ['leer.jpg', '1 KB'] },
      { ...none, img: false, badge: null, colour: null, big: 'JPG', cloud: 'nur in der Cloud', cap: ['wolke.jpg', '64 × 48'] },
      { ...none, badge: 'MP4', play: true, cap: ['film.mp4', '1920 × 1080'] },
      { ...none, fav: true, star: 'Favorit – Klick entfernt den Stern', cap: ['lieb.jpg', '64 × 48'] },
    ]);
  });

  it('shows a panorama whole with k = 3, fills a 2:1 picture, and lays a card without size out anew by its preview', async () => {
    f.answer = pages([row(1, { w: 4000, h: 1000 }), row(2, { w: 2000, h: 1000 }), row(3, { w: null, h: null }), row(4)]);
    f.thumbs.set(1, [256, 64]).set(2, [256, 128]).set(3, [240, 80]).set(4, [64, 48]);
    await f.open();
    await f.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#grid .card img')].every((i) => i.complete && i.naturalWidth > 0));
    const [pano, wide, later] = [await box(0), await box(1), await box(2)];
    expect(pano.w / pano.h).toBeCloseTo(3, 1);
    expect(pano.fit).toBe(true);
    expect(wide.w / wide.h).toBeCloseTo(2, 1);
    expect(wide.fit).toBe(false);
    // no stored size: square at first, the preview's 3:1 once it has loaded
    await f.page.waitForFunction(() => {
      const c = document.querySelectorAll('#grid .card')[2];
      return c.getBoundingClientRect().width / c.querySelector('.pic')!.getBoundingClientRect().height > 2.9;
    });
    expect(later.fit).toBe(false);
    // every card of a row is as high as the others
    const heights = await f.page.locator('#grid .grow').first().locator('.pic').evaluateAll((ps) => ps.map((p) => Math.round(p.getBoundingClientRect().height)));
    expect(new Set(heights).size).toBe(1);
  });

  it('marks the duplicate groups: kept and surplus files, group shading and the size badge', async () => {
    f.answer = pages([
      row(1, { grp: 0, keep: true, copies: 3, mixed: true }), row(2, { grp: 0, keep: false, copies: 3, mixed: true, ext: '.png', name: 'b.png' }),
      row(3, { grp: 0, keep: false, copies: 3, mixed: true }), row(4, { grp: 1, keep: true, copies: 2, mixed: false, size: 2048 }),
      row(5, { grp: 1, keep: false, copies: 2, mixed: false, size: 2048 }),
    ], { groups: 2, keepIds: [1, 2, 4] });
    await f.open();
    await f.page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 5);
    const look = await f.page.locator('#grid .card').evaluateAll((cs) => cs.map((c) => [
      c.classList.contains('keep') ? 'keep' : c.classList.contains('dup') ? 'dup' : '',
      c.classList.contains('godd') ? 1 : 0,
      c.querySelector('.dmark')?.textContent,
      c.querySelector('.dbadge')?.textContent,
      c.querySelector('.dbadge')?.classList.contains('mixed'),
      !!c.querySelector('.tbadge'),
    ]));
    expect(look).toEqual([
      ['keep', 0, 'bleibt · 3×', 'JPG · 12 KB', true, false],
      ['dup', 0, 'doppelt', 'PNG · 12 KB', true, false],
      ['dup', 0, 'doppelt', 'JPG · 12 KB', true, false],
      ['keep', 1, 'bleibt · 2×', 'JPG · 2 KB', false, false],
      ['dup', 1, 'doppelt', 'JPG · 2 KB', false, false],
    ]);
  });

  it('switches captions and type badges in the view menu and keeps them stored', async () => {
    f.answer = pages([row(1), row(2)]);
    await f.open();
    await f.page.click('#viewbtn');
    const capHeight = () => nth(0).locator('.cap').evaluate((e) => e.getBoundingClientRect().height);
    const full = await capHeight();
    await f.page.click('#pop-view input[data-opt="showname"]');
    expect(await nth(0).locator('.nm').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    expect(await capHeight()).toBe(full);
    await f.page.click('#pop-view input[data-opt="showres"]');
    expect(await nth(0).locator('.cap').isVisible()).toBe(false);
    await f.page.click('#pop-view input[data-opt="showtype"]');
    expect(await nth(0).locator('.tbadge').isVisible()).toBe(false);
    expect(await f.page.evaluate(() => ['showname', 'showres', 'showtype'].map((k) => localStorage.getItem(k)))).toEqual(['0', '0', '0']);
    await f.page.click('#pop-view input[data-opt="showname"]');
    expect(await nth(0).locator('.nm').isVisible()).toBe(true);
    expect(await nth(0).locator('.rs').isVisible()).toBe(false);
  });

  it('switches the side bar and the detail column; the help button follows the detail column', async () => {
    await f.open({ 'detail-panel': '0' });
    const parent = () => f.page.locator('#helpbtn').evaluate((b) => b.parentElement?.id || b.parentElement?.className);
    expect(await f.page.locator('#inspector').isVisible()).toBe(false);
    expect(await parent()).toContain('tools-right');
    await f.page.click('#inspbtn');
    expect(await f.page.locator('#inspector').isVisible()).toBe(true);
    expect(await parent()).toBe('insphead');
    await f.page.click('#sidebarbtn');
    expect(await f.page.locator('#side').isVisible()).toBe(false);
    expect(await f.page.evaluate(() => [localStorage.getItem('side-panel'), localStorage.getItem('detail-panel')])).toEqual(['0', '1']);
  });

  it('keeps the help button reachable and marked on the settings and help pages while the detail column is open', async () => {
    await f.open();
    const help = f.page.locator('#helpbtn');
    const parent = () => help.evaluate((b) => b.parentElement?.id || b.parentElement?.className);
    expect(await parent()).toBe('insphead');
    await help.click();
    await f.page.click('#pop-help [data-menu="settings"]');
    await f.page.waitForFunction(() => !document.getElementById('view-settings')?.hidden);
    expect(await help.isVisible()).toBe(true);
    expect(await help.getAttribute('class')).toContain('on');
    await help.click();
    await f.page.click('#pop-help [data-menu="help"]');
    await f.page.waitForFunction(() => !document.getElementById('view-help')?.hidden);
    expect(await help.isVisible()).toBe(true);
    await f.page.click('#back');
    await f.page.waitForFunction(() => !document.getElementById('view-catalog')?.hidden);
    expect(await parent()).toBe('insphead');
    expect(await help.getAttribute('class')).not.toContain('on');
  });
});

describe.skipIf(!CHROMIUM)('grid view options', () => {
  it('sets the row height from the slider, its buttons and an old stored height', async () => {
    f.answer = pages(Array.from({ length: 12 }, (_, i) => row(i + 1, { w: 400, h: 300 })));
    await f.open({ zoom: '120' });
    const state = () => f.page.evaluate(() => ({
      v: Number((document.getElementById('zoom') as HTMLInputElement).value),
      h: parseFloat(document.getElementById('grid')!.style.getPropertyValue('--rowh')),
      w: document.getElementById('grid')!.clientWidth,
    }));
    let s = await state();
    const max = maxHeight(s.w, 4 / 3);
    expect(Math.abs(rowHeightAt(s.v, max) - 120)).toBeLessThanOrEqual(1);
    await f.page.locator('#zoom').fill('300');
    await f.page.waitForFunction(() => localStorage.getItem('zoompos') === '300');
    s = await state();
    expect(s).toMatchObject({ v: 300, h: rowHeightAt(300, max) });
    await f.page.click('#zoomin');
    await f.page.click('#zoomin');
    s = await state();
    expect(s).toMatchObject({ v: 500, h: rowHeightAt(500, max) });
    expect(await f.page.evaluate(() => localStorage.getItem('zoompos'))).toBe('500');
    // the cards of a full row take the grid's width
    const row0 = await f.page.locator('#grid .grow').first().evaluate((r) => {
      const cs = [...r.querySelectorAll('.card')].map((c) => c.getBoundingClientRect());
      return { right: cs[cs.length - 1].right - r.getBoundingClientRect().left, width: r.getBoundingClientRect().width };
    });
    expect(row0.right).toBeGreaterThan(row0.width - 8);
  });

  it('drags an unselected card alone while others are selected', async () => {
    f.answer = pages([row(1), row(2), row(3), row(4)]);
    await f.open();
    await nth(0).click();
    await nth(1).click({ modifiers: ['Control'] });
    expect(await f.page.locator('#grid .card.sel').count()).toBe(2);
    await nth(3).dispatchEvent('dragstart');
    expect(f.messages.filter((m) => m.name === 'drag')).toEqual([{ name: 'drag', args: [{ files: ['/bilder/bild-4.jpg'], id: 4 }] }]);
    expect(await f.page.locator('#grid .card.sel .nm').allTextContents()).toEqual(['bild-4.jpg']);
    // a selected card drags the whole loaded selection
    await nth(2).click({ modifiers: ['Shift'] });
    await nth(2).dispatchEvent('dragstart');
    expect(f.messages.filter((m) => m.name === 'drag').at(-1)).toEqual({ name: 'drag', args: [{ files: ['/bilder/bild-3.jpg', '/bilder/bild-4.jpg'], id: 3 }] });
  });

  it('asks for a failed next page again when the scroll marker comes near the next time', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => row(i + 1));
    const ok = pages(rows);
    let failed = 0;
    f.answer = (q) => {
      if (q.offset === 400 && failed++ === 0) throw new Error('Datenbank beschäftigt');
      return ok(q);
    };
    await f.open({ zoompos: '0' });
    await f.page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 400);
    const toEnd = () => f.page.evaluate(() => { const g = document.getElementById('grid')!; g.scrollTop = g.scrollHeight; });
    await toEnd();
    await f.page.waitForFunction(() => true);
    while (!failed) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 200));
    expect(await cardCount()).toBe(400);
    await f.page.evaluate(() => { document.getElementById('grid')!.scrollTop = 0; });
    await new Promise((r) => setTimeout(r, 200));
    await toEnd();
    await f.page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 800);
    expect(f.queries.map((q) => q.offset)).toEqual([0, 400, 400]);
  });

  it('shows the overlay while a reload waits, and a failed reload in the footer with the grid unchanged', async () => {
    f.answer = pages([row(1), row(2)]);
    await f.open();
    let release = () => undefined as void;
    f.answer = () => new Promise((ok) => { release = () => ok(pages([row(9)])({})); });
    await f.reload();
    await f.page.waitForSelector('#loading:not([hidden])');
    expect(await f.page.locator('#loading').textContent()).toBe('Lädt …');
    release();
    await f.page.waitForSelector('#loading', { state: 'hidden' });
    expect(await f.page.locator('#grid .card .nm').allTextContents()).toEqual(['bild-9.jpg']);
    f.answer = () => { throw new Error('Das Modell der Bilderkennung wird noch geladen.'); };
    await f.reload();
    await f.page.waitForFunction(() => document.getElementById('info')!.textContent!.startsWith('Fehler'));
    expect(await f.page.locator('#info').textContent()).toBe('Fehler bei der Suche: Das Modell der Bilderkennung wird noch geladen.');
    expect(await f.page.locator('#grid .card .nm').allTextContents()).toEqual(['bild-9.jpg']);
  });
});

describe.skipIf(!CHROMIUM)('grid pages after a sort change', () => {
  it('asks the new order from its first page on and never repeats a stale page request', async () => {
    const byName = Array.from({ length: 2000 }, (_, i) => row(i + 1));
    const bySize = [...byName].reverse();
    let hold: Promise<void> | null = null;
    f.answer = async (q) => {
      if (hold && q.offset === 0) await hold;
      return pages(q.sort === 'size' ? bySize : byName)(q);
    };
    await f.open({ zoompos: '0' });
    const toEnd = () => f.page.evaluate(() => { const g = document.getElementById('grid')!; g.scrollTop = g.scrollHeight; });
    for (const n of [800, 1200, 1600]) {
      await toEnd();
      await f.page.waitForFunction((k) => document.querySelectorAll('#grid .card').length === k, n);
    }
    const before = f.queries.length;
    let release = () => undefined as void;
    hold = new Promise((ok) => { release = ok; });
    await f.page.click('#viewbtn');
    await f.page.click('#pop-view [data-sort="size"]');
    await f.page.keyboard.press('Escape');
    // The user scrolls on at the end of the old rows while the new first page is on its way.
    for (let i = 0; i < 10; i++) { await toEnd(); await new Promise((r) => setTimeout(r, 30)); }
    release();
    hold = null;
    await f.page.waitForFunction(() => document.querySelector('#grid .card .nm')?.textContent === 'bild-2000.jpg');
    await new Promise((r) => setTimeout(r, 300));
    for (const n of [800, 1200, 1600, 2000]) {
      await toEnd();
      await f.page.waitForFunction((k) => document.querySelectorAll('#grid .card').length === k, n);
    }
    const names = await f.page.locator('#grid .card .nm').allTextContents();
    expect(names).toEqual(bySize.map((r) => r.name));
    const asked = f.queries.slice(before).filter((q) => q.sort === 'size').map((q) => q.offset);
    expect(asked).toEqual([0, 400, 800, 1200, 1600]);
  });
});

describe.skipIf(!CHROMIUM)('footer and selection', () => {
  it('counts a selection of several files and goes back to the summary after Escape or a single click', async () => {
    f.answer = pages([1, 2, 3, 4, 5].map((i) => row(i)));
    await f.open();
    await f.page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 5);
    const footer = () => f.page.locator('#info').textContent();
    const summary = await footer();
    expect(summary).toMatch(/^5 Dateien · \d+ KB im Katalog$/);
    await nth(0).click();
    await nth(2).click({ modifiers: ['Shift'] });
    expect(await footer()).toBe('3 Dateien ausgewählt');
    await f.page.keyboard.press('Escape');
    expect(await footer()).toBe(summary);
    await nth(1).click();
    await nth(3).click({ modifiers: ['Control'] });
    expect(await footer()).toBe('2 Dateien ausgewählt');
    await nth(4).click();
    expect(await footer()).toBe(summary);
  });
});

describe.skipIf(!CHROMIUM)('grid texts in another language', () => {
  it('counts in the language\'s plural and shows a lost connection in the language', async () => {
    await f.close();
    const en = JSON.parse(JSON.stringify(load('en', 'linux')));
    load('de', 'win');
    f = await fakePage(undefined, { lang: en });
    f.answer = pages([row(1)]);
    await f.open();
    await f.page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 1);
    expect(await f.page.locator('#info').textContent()).toMatch(/^1 file · \d+ KB in the catalogue$/);
    f.answer = () => { throw new Error('Die Verbindung zum Hauptprogramm ist getrennt.'); };
    await f.reload();
    await f.page.waitForFunction(() => document.getElementById('info')!.textContent!.includes('connection'));
    expect(await f.page.locator('#info').textContent()).toBe(`${en.strings['Fehler bei der Suche:']} The connection to the main program has been lost.`);
  });
});
