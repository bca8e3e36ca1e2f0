// The filter header, the search field, the tag menu, the time bar and the colour picker in the real
// window against the real main process, on a catalog made by a real scan of a mixed folder. What the
// grid shows is compared with what a plain SQL statement finds in the catalog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM, ready, startPage, type PageRun } from './page';
import { mixedCatalog } from './filters-catalog';
import { GROUPS } from '../../src/shared/groups';
import { hsv2hex } from '../../src/ui/color/convert';

// Small pictures must not count as too small for the catalog view.
const SETTINGS = { lang: 'de', minSide: 0 };
/** The catalog view: shown, and no file the view leaves out. */
const VIEW = "hidden = 0 AND status NOT IN ('small', 'empty', 'skip')";
const SCALABLE = ['.cdr', '.ai', '.eps', '.pdf', '.wmf', '.emf', '.svg'];

/** Notes every request the page sends, with its first argument. */
const RECORD_REQUESTS = () => {
  const W = window.WebSocket;
  const w = window as unknown as { qnAsked: { name: string; q: unknown }[] };
  w.qnAsked = [];
  class Noted extends W {
    override send(t: string) {
      try {
        const m = JSON.parse(t);
        if (m.t === 'req') w.qnAsked.push({ name: m.name, q: m.args?.[0] });
      } catch { /* not ours */ }
      super.send(t);
    }
  }
  window.WebSocket = Noted;
};

interface Asked { name: string; q: Record<string, unknown> }

const asked = (p: Page, name = 'query'): Promise<Asked[]> =>
  p.evaluate((n) => (window as unknown as { qnAsked: Asked[] }).qnAsked.filter((a) => a.name === n), name);

/** The requests of `name` sent after the first `since`. */
async function askedSince(p: Page, since: number, name = 'query'): Promise<Asked[]> {
  return (await asked(p, name)).slice(since);
}

const names = (p: Page): Promise<string[]> =>
  p.locator('#grid .card .nm').evaluateAll((es) => es.map((e) => e.textContent ?? '').sort());

let run: PageRun;
let p: Page;
let db: Database.Database;

/** Names of the files the condition selects in the catalog view. */
function sqlNames(where: string, ...args: unknown[]): string[] {
  return (db.prepare(`SELECT name FROM files WHERE ${VIEW} AND (${where})`).pluck().all(...args) as string[]).sort();
}

const inList = (exts: readonly string[]) => `ext IN (${exts.map((e) => `'${e}'`).join(', ')})`;

/** Waits until the grid shows exactly these files. */
async function shows(want: string[]): Promise<void> {
  const w = JSON.stringify([...want].sort());
  try {
    await p.waitForFunction((x) => JSON.stringify([...document.querySelectorAll('#grid .card .nm')].map((e) => e.textContent ?? '').sort()) === x, w, { timeout: 15_000, polling: 50 });
  } catch {
    throw new Error(`Das Raster zeigt ${JSON.stringify(await names(p))}, erwartet ${w}; Fußzeile: ${await p.locator('#info').textContent()}`);
  }
}

const text = (sel: string) => p.locator(sel).evaluate((e) => e.textContent ?? '');
const row = (pop: string, label: string) => p.locator(`#${pop} .frow`, { has: p.locator('.ml', { hasText: new RegExp(`^${label.replace(/[()+/]/g, '\\$&')}$`) }) });

async function openPop(btn: string, pop: string): Promise<void> {
  if (!(await p.locator(`#${pop}`).isVisible())) await p.click(`#${btn}`);
  await p.locator(`#${pop}`).waitFor({ state: 'visible' });
}

async function closePops(): Promise<void> {
  await p.keyboard.press('Escape');
  await p.waitForFunction(() => [...document.querySelectorAll('.pop')].every((e) => (e as HTMLElement).hidden));
}

/** The whole view of "Alle" without any filter. */
let everything: string[] = [];

describe.skipIf(!CHROMIUM)('filters, search, time line and colour in the real window', () => {
  beforeAll(async () => {
    run = await startPage({ settings: SETTINGS, prepare: async (data, dir) => { await mixedCatalog(data, dir); } });
    p = run.page;
    db = new Database(join(run.data, 'quarnel.db'), { readonly: true });
    await p.setViewportSize({ width: 2700, height: 900 });
    await p.addInitScript(RECORD_REQUESTS);
    await p.reload();
    await ready(p);
    everything = sqlNames('1');
    await shows(everything);
  });
  afterAll(async () => {
    db?.close();
    await run?.end();
  });

  it('the catalog holds what the folder has: ten pictures in the view, the empty and the damaged file by their status', () => {
    expect(everything).toEqual(['dokument.pdf', 'gross.jpg', 'hoch.jpg', 'kaputt.jpg', 'pano.jpg', 'quadrat.png', 'quer.jpg', 'rot.png', 'tief.jpg', 'zeichnung.svg']);
    expect(db.prepare("SELECT status FROM files WHERE name = 'kaputt.jpg'").pluck().get()).toMatch(/^(err|part)$/);
    expect(db.prepare("SELECT status FROM files WHERE name = 'leer.jpg'").pluck().get()).toBe('empty');
  });

  it('each filter narrows the grid to what the catalog holds, filters combine, and × clears one', async () => {
    // Dateityp: "Bilder", its count in the menu, then "Vektor / CAD" besides
    await openPop('fbtypes', 'pop-fsec');
    const images = sqlNames(inList(GROUPS.image));
    await p.waitForFunction((n) => [...document.querySelectorAll('#pop-fsec .frow')].some((r) => r.querySelector('.ml')?.textContent === 'Bilder' && r.querySelector('.mc')?.textContent === n), String(images.length));
    await row('pop-fsec', 'Bilder').click();
    await shows(images);
    expect(await text('#fbtypes .fv')).toBe('Bilder');
    await row('pop-fsec', 'Vektor / CAD').click();
    await shows(sqlNames(inList([...GROUPS.image, ...GROUPS.vector])));
    expect(await text('#fbtypes .fv')).toBe('Bilder +1');
    // the menu stays open through a choice
    expect(await p.locator('#pop-fsec').isVisible()).toBe(true);
    await closePops();

    // Format "Querformat" on top: the types and the orientation together
    await openPop('fborient', 'pop-fsec');
    await row('pop-fsec', 'Querformat').click();
    const landscape = 'w IS NOT NULL AND h IS NOT NULL AND w > 1.1 * h AND w < 2 * h';
    await shows(sqlNames(`${inList([...GROUPS.image, ...GROUPS.vector])} AND ${landscape}`));
    expect(await text('#fborient .fv')).toBe('Querformat');
    await closePops();

    // × of "Dateityp" clears the types without opening the menu; the orientation stays
    await p.click('#fbtypes .fx');
    await shows(sqlNames(landscape));
    expect(await p.locator('#pop-fsec').isVisible()).toBe(false);
    expect(await p.locator('#fbtypes').getAttribute('class')).not.toContain('act');

    // another orientation replaces it; the same again clears it
    await openPop('fborient', 'pop-fsec');
    await row('pop-fsec', 'Panorama (ab 2:1)').click();
    await shows(sqlNames('w >= 2 * h'));
    await row('pop-fsec', 'Hochformat').click();
    await shows(sqlNames('h > 1.1 * w'));
    await row('pop-fsec', 'Quadratisch').click();
    await shows(sqlNames('w IS NOT NULL AND w <= 1.1 * h AND h <= 1.1 * w'));
    await row('pop-fsec', 'Quadratisch').click();
    await shows(everything);
    await closePops();

    // Größe: at least a megapixel, and the scalable formats always
    await openPop('fbsize', 'pop-fsec');
    await row('pop-fsec', 'ab 1 Megapixel').click();
    const big = sqlNames(`w * h >= 1000000 OR ${inList(SCALABLE)}`);
    expect(big).toEqual(['dokument.pdf', 'gross.jpg', 'zeichnung.svg']);
    await shows(big);
    await row('pop-fsec', 'ab 12 Megapixel').click();
    await shows(sqlNames(`w * h >= 12000000 OR ${inList(SCALABLE)}`));
    await closePops();
    await p.click('#fbsize .fx');
    await shows(everything);

    // "Beschädigte" under "Dateityp" makes the type button active with that value; its × clears it
    await openPop('fbtypes', 'pop-fsec');
    await row('pop-fsec', 'Beschädigte').click();
    const broken = (db.prepare("SELECT name FROM files WHERE hidden = 0 AND status IN ('err', 'part')").pluck().all() as string[]).sort();
    expect(broken).toEqual(['kaputt.jpg']);
    await shows(broken);
    expect(await text('#fbtypes .fv')).toBe('Beschädigte');
    await closePops();
    await p.click('#fbtypes .fx');
    await shows(everything);
  });

  it('a special selection chosen in the favourites view leaves the view; a fixed view clears it again', async () => {
    await p.click('#views .vrow[data-mode="fav"]');
    await p.waitForFunction(() => document.querySelector('#views .vrow[data-mode="fav"]')?.classList.contains('sel'));
    await shows([]);
    await openPop('fbsize', 'pop-fsec');
    await row('pop-fsec', 'Leere Dateien').click();
    await shows((db.prepare("SELECT name FROM files WHERE hidden = 0 AND status = 'empty'").pluck().all() as string[]));
    expect(await p.locator('#views .vrow[data-mode="fav"]').getAttribute('class')).not.toContain('sel');
    expect(await text('#fbsize .fv')).toBe('Leere Dateien');
    await closePops();
    await p.click('#views .vrow[data-mode="fav"]');
    await shows([]);
    expect(await p.locator('#fbsize').getAttribute('class')).not.toContain('act');
    await p.click('#views .vrow[data-mode=""]');
    await shows(everything);
  });

  it('"Doppelte" switches the duplicates selection on and off', async () => {
    const before = (await asked(p)).length;
    await p.click('#dupesbtn');
    await p.waitForFunction(() => document.getElementById('dupesbtn')?.getAttribute('aria-pressed') === 'true');
    await p.waitForFunction(() => (document.getElementById('info')?.textContent ?? '').includes('mehrfach'));
    expect((await askedSince(p, before)).some((a) => a.q.show === 'dupes')).toBe(true);
    await p.click('#dupesbtn');
    await shows(everything);
    expect(await p.locator('#dupesbtn').getAttribute('aria-pressed')).toBe('false');
  });

  it('the header compacts stage by stage as it narrows, never wraps or overlaps, and comes back when widened', async () => {
    // active filters with values, so that every stage has something to do
    await openPop('fbtypes', 'pop-fsec');
    await row('pop-fsec', 'Bilder').click();
    await closePops();
    await openPop('fborient', 'pop-fsec');
    await row('pop-fsec', 'Querformat').click();
    await closePops();
    const shots = process.env.QN_SHOTS;
    if (shots) mkdirSync(shots, { recursive: true });
    const seen: { width: number; stage: string }[] = [];
    for (let width = 2700; width >= 760; width -= 20) {
      await p.setViewportSize({ width, height: 700 });
      const m = await p.evaluate(() => new Promise<{ stage: string; headH: number; rows: number; groups: DOMRect[]; tight: boolean[]; mid: string[] }>((ok) => {
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const head = document.getElementById('head')!;
          const groups = [...head.querySelectorAll<HTMLElement>(':scope > .tools')];
          const shown = (e: Element) => e.getClientRects().length > 0;
          const mids = groups.flatMap((g) => [...g.children].filter(shown).map((c) => c.getBoundingClientRect().top + c.getBoundingClientRect().height / 2));
          ok({
            stage: [...head.classList].filter((c) => /^h\d$/.test(c)).pop() ?? '',
            headH: head.getBoundingClientRect().height,
            rows: Math.max(...mids) - Math.min(...mids),
            groups: groups.map((g) => g.getBoundingClientRect().toJSON() as DOMRect),
            tight: groups.map((g) => g.scrollWidth > g.clientWidth + 1),
            mid: [...groups[1].children].filter(shown).map((c) => c.id),
          });
        }));
      }));
      const stage = m.stage;
      const last = seen.at(-1);
      if (!last || last.stage !== stage) {
        seen.push({ width, stage });
        if (shots) await p.screenshot({ path: join(shots, `kopf-${width}-${stage || 'voll'}.png`), clip: { x: 0, y: 0, width, height: 60 } });
      }
      // one line, and the groups side by side
      expect(m.headH, `${width}`).toBeLessThanOrEqual(49);
      expect(m.rows, `${width}`).toBeLessThanOrEqual(2);
      expect(m.groups[0].right, `${width}`).toBeLessThanOrEqual(m.groups[1].left + 0.5);
      expect(m.groups[1].right, `${width}`).toBeLessThanOrEqual(m.groups[2].left + 0.5);
      // a stage short of the last is only taken while it is enough
      if (stage !== 'h6') expect(m.tight, `${width} ${stage}`).toEqual([false, false, false]);
      if (stage === 'h6') {
        expect(m.mid, `${width}`).toEqual(['filterbtn', 'colorbtn', 'tagbtn', 'zeitbtn']);
        // the middle is never cut: the sides give way
        expect(m.tight[1], `${width}`).toBe(false);
      }
    }
    expect(seen.map((s) => s.stage)).toEqual(['', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
    // the funnel carries the number of filters and opens the whole menu
    expect(await text('#filterbtn .fbadge')).toBe('2');
    await p.click('#filterbtn');
    await p.locator('#pop-filter').waitFor({ state: 'visible' });
    expect(await p.locator('#pop-filter .frow.on .ml').allTextContents()).toEqual(['Bilder', 'Querformat', 'Treffer: normal']);
    // "Zurücksetzen" clears them all
    await p.click('#fmreset');
    await shows(everything);
    expect(await p.locator('#fmreset').isDisabled()).toBe(true);
    // a strictness choice enables it at once
    await row('pop-filter', 'Treffer: streng').click();
    expect(await p.locator('#fmreset').isDisabled()).toBe(false);
    await p.click('#fmreset');
    expect(await p.evaluate(() => localStorage.getItem('strict'))).toBe('1.4');
    await closePops();
    await p.setViewportSize({ width: 2700, height: 900 });
    await p.waitForFunction(() => ![...document.getElementById('head')!.classList].some((c) => /^h\d$/.test(c)));
  });

  it('the time bar: a histogram of the months, a range narrows the grid, the handles keep apart, × and hiding clear it', async () => {
    const mtimes = db.prepare(`SELECT mtime FROM files WHERE ${VIEW}`).pluck().all() as number[];
    const monthOf = (ms: number) => new Date(ms).getUTCFullYear() * 12 + new Date(ms).getUTCMonth();
    const months = mtimes.map(monthOf);
    const min = Math.min(...months);
    const max = Math.max(...months);
    const perMonth = Array.from({ length: max - min + 1 }, (_, i) => months.filter((m) => m === min + i).length);
    const label = (m: number) => `${String((m % 12) + 1).padStart(2, '0')}/${Math.floor(m / 12)}`;

    await p.click('#zeitbtn');
    await p.waitForFunction((n) => document.querySelectorAll('#zeitbar .zcol').length === n, perMonth.length);
    expect(await p.locator('#zeitbtn').getAttribute('aria-pressed')).toBe('true');
    expect(await p.evaluate(() => localStorage.getItem('zeitbar'))).toBe('1');
    const tips = await p.locator('#zeitbar .zcol').evaluateAll((es) => es.map((e) => e.getAttribute('data-tip')));
    expect(tips).toEqual(perMonth.map((n, i) => `${label(min + i)}: ${n === 1 ? '1 Datei' : `${n} Dateien`}`));
    expect(await text('#zeitbar .zcount')).toBe(`${mtimes.length} Dateien`);
    expect([await text('#zeitbar .zl'), await text('#zeitbar .zr')]).toEqual([label(min), label(max)]);

    // the left handle two months on: from the first day of that month
    await p.focus('#za');
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('ArrowRight');
    const from = Date.UTC(Math.floor((min + 2) / 12), (min + 2) % 12, 1);
    await shows(sqlNames('mtime >= ?', from));
    expect(await text('#zeitbar .zl')).toBe(label(min + 2));
    // the right handle three months back: before the first day after its month
    await p.focus('#zb');
    for (let i = 0; i < 3; i++) await p.keyboard.press('ArrowLeft');
    const to = Date.UTC(Math.floor((max - 2) / 12), (max - 2) % 12, 1);
    const inRange = sqlNames('mtime >= ? AND mtime < ?', from, to);
    await shows(inRange);
    expect(await text('#zeitbar .zr')).toBe(label(max - 3));
    expect(await text('#zeitbar .zcount')).toBe(`${inRange.length} Dateien`);
    // the histogram keeps describing the filters without the range
    expect(await p.locator('#zeitbar .zcol').count()).toBe(perMonth.length);
    // the query carries the range
    const last = (await asked(p)).at(-1)!;
    expect(last.q.zeit).toEqual({ von: from, bis: to });
    expect(await p.locator('#zeitbtn').getAttribute('class')).toContain('act');

    // the left handle dragged onto the right one stops one month before it
    await p.focus('#za');
    await p.keyboard.press('End');
    await p.waitForFunction(() => document.querySelector('#zeitbar .zl')?.textContent === document.querySelector('#zeitbar .zr')?.textContent);
    expect(await text('#zeitbar .zl')).toBe(label(max - 3));

    // × of the button: both ends open, every file again, the bar stays
    await p.click('#zeitbtn .fx');
    await shows(everything);
    expect(await p.locator('#zeitbar').isVisible()).toBe(true);
    expect(await text('#zeitbar .zcount')).toBe(`${mtimes.length} Dateien`);

    // a range, then hiding the bar clears it; showing it again starts without one
    await p.focus('#za');
    await p.keyboard.press('ArrowRight');
    await shows(sqlNames('mtime >= ?', Date.UTC(Math.floor((min + 1) / 12), (min + 1) % 12, 1)));
    await p.click('#zeitbtn');
    await shows(everything);
    expect(await p.locator('#zeitbar').isVisible()).toBe(false);
    expect(await p.evaluate(() => localStorage.getItem('zeitbar'))).toBe('');
    await p.click('#zeitbtn');
    await p.waitForFunction((t) => document.querySelector('#zeitbar .zcount')?.textContent === t, `${mtimes.length} Dateien`);
    expect((await asked(p)).at(-1)!.q.zeit).toBeNull();

    // the duplicates selection has no histogram
    await p.click('#dupesbtn');
    await p.waitForFunction(() => document.querySelector('#zeitbar .zcount')?.textContent === 'Keine Dateien');
    expect(await p.locator('#za').isDisabled()).toBe(true);
    await p.click('#dupesbtn');
    await p.waitForFunction((t) => document.querySelector('#zeitbar .zcount')?.textContent === t, `${mtimes.length} Dateien`);
    await p.click('#zeitbtn');
    await shows(everything);
  });

  it('the colour picker keeps field, hex and hue in step and searches once per drag', async () => {
    await openPop('colorbtn', 'pop-colorpick');
    const field = (await p.locator('#pop-colorpick .cpfield').boundingBox())!;
    const bar = (await p.locator('#pop-colorpick .cphue').boundingBox())!;
    const hexField = () => p.locator('#cphex').inputValue();
    const before = (await asked(p)).length;
    // where the marker stands, as the picker's colour (hue of the start colour)
    const marked = async () => {
      const [x, y] = await p.locator('#pop-colorpick .cpmark').evaluate((e) => [(e as HTMLElement).style.left, (e as HTMLElement).style.top].map(parseFloat));
      return { x, y, hex: hsv2hex({ h: 270, s: x / 100, v: 1 - y / 100 }) };
    };
    // a drag across the field shows the colour live and searches once, on release
    await p.mouse.move(field.x + field.width * 0.2, field.y + field.height * 0.5);
    await p.mouse.down();
    await p.mouse.move(field.x + field.width * 0.5, field.y + field.height * 0.4, { steps: 5 });
    let m = await marked();
    expect(m.x).toBeCloseTo(50, 0);
    expect(m.y).toBeCloseTo(40, 0);
    expect(await hexField()).toBe(m.hex.toUpperCase());
    expect(await p.locator('#pop-colorpick .cpprev').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(await p.locator('#pop-colorpick .cpmark').evaluate((e) => getComputedStyle(e).backgroundColor));
    await p.mouse.move(field.x + field.width * 0.75, field.y + field.height * 0.25, { steps: 5 });
    expect((await askedSince(p, before)).length).toBe(0);
    await p.mouse.up();
    await p.waitForFunction((n) => (window as unknown as { qnAsked: Asked[] }).qnAsked.filter((a) => a.name === 'query').length > n, before);
    m = await marked();
    expect(m.x).toBeCloseTo(75, 0);
    expect(m.y).toBeCloseTo(25, 0);
    const searched = await askedSince(p, before);
    expect(searched.map((a) => a.q.color)).toEqual([m.hex]);
    expect(await hexField()).toBe(m.hex.toUpperCase());
    expect(await p.locator('#colorbtn').getAttribute('class')).toContain('act');

    // the hue bar while the picker stands at black gives a visible colour
    await p.fill('#cphex', '000000');
    await p.press('#cphex', 'Enter');
    await p.waitForFunction(() => (window as unknown as { qnAsked: Asked[] }).qnAsked.filter((a) => a.name === 'query').at(-1)?.q.color === '#000000');
    const k = (await asked(p)).length;
    await p.mouse.move(bar.x + bar.width / 2, bar.y + bar.height * 0.5);
    await p.mouse.down();
    await p.mouse.up();
    await p.waitForFunction((n) => (window as unknown as { qnAsked: Asked[] }).qnAsked.filter((a) => a.name === 'query').length > n, k);
    const top = parseFloat(await p.locator('#pop-colorpick .cphmark').evaluate((e) => (e as HTMLElement).style.top));
    expect(top).toBeCloseTo(50, 0);
    // saturation and value 0 gave way to 0.8 and 0.9
    expect((await asked(p)).at(-1)!.q.color).toBe(hsv2hex({ h: (top / 100) * 360, s: 0.8, v: 0.9 }));
    expect(await hexField()).toBe(hsv2hex({ h: (top / 100) * 360, s: 0.8, v: 0.9 }).toUpperCase());
    expect(await p.locator('#pop-colorpick .cpfield').evaluate((e) => (e as HTMLElement).style.getPropertyValue('--hue'))).toBe(hsv2hex({ h: (top / 100) * 360, s: 1, v: 1 }));

    // hex typed in upper case without "#": that colour, and its swatch marked; five digits change nothing
    await p.fill('#cphex', 'E53935');
    await p.press('#cphex', 'Enter');
    await p.waitForFunction(() => document.querySelector('#pop-colorpick .cpsw.on')?.getAttribute('data-hex') === '#e53935');
    const n = (await asked(p)).length;
    await p.fill('#cphex', 'e5393');
    await p.press('#cphex', 'Enter');
    await p.locator('#pop-colorpick .cpsw.on').waitFor();
    expect((await asked(p)).length).toBe(n);
    // "Rot" clicked again clears the filter
    await p.click('#pop-colorpick .cpsw[data-hex="#e53935"]');
    await p.waitForFunction(() => !document.getElementById('colorbtn')?.classList.contains('act'));
    expect((await asked(p)).at(-1)!.q.color).toBeNull();
    expect(await p.locator('#cpreset').isDisabled()).toBe(true);
    // a swatch, then the button's × clears it without opening the picker again
    await p.click('#pop-colorpick .cpsw[data-hex="#1e88e5"]');
    await p.waitForFunction(() => document.getElementById('colorbtn')?.classList.contains('act'));
    expect(await p.locator('#colorbtn .cdot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(30, 136, 229)');
    await closePops();
    await p.click('#colorbtn .fx');
    await p.waitForFunction(() => !document.getElementById('colorbtn')?.classList.contains('act'));
    expect(await p.locator('#pop-colorpick').isVisible()).toBe(false);
    await shows(everything);
  });

  it('tags are included by click and excluded by right click, and the query follows', async () => {
    await openPop('tagbtn', 'pop-tags');
    expect(await p.locator('#pop-tags .frow').count()).toBe(40);
    await row('pop-tags', 'Menschen').click();
    let q = (await asked(p)).at(-1)!.q;
    expect([q.prompts, q.nots]).toEqual([['a photo of people'], []]);
    await row('pop-tags', 'Kinder').click({ button: 'right' });
    q = (await asked(p)).at(-1)!.q;
    expect([q.prompts, q.nots]).toEqual([['a photo of people'], ['a photo of children']]);
    expect(await row('pop-tags', 'Kinder').getAttribute('class')).toContain('excl');
    expect(await text('#tagbtn .fv')).toBe('2');
    // the content search is not ready here: the grid stays and the footer says why
    await p.waitForFunction(() => (document.getElementById('info')?.textContent ?? '').startsWith('Fehler bei der Suche:'));
    // an excluded tag clicked is included instead
    await row('pop-tags', 'Kinder').click();
    q = (await asked(p)).at(-1)!.q;
    expect([q.prompts, q.nots]).toEqual([['a photo of people', 'a photo of children'], []]);
    // the menu's own field narrows the list
    await p.fill('#pop-tags .tagfind', 'was');
    expect(await p.locator('#pop-tags .frow .ml').allTextContents()).toEqual(['Wasser / Meer']);
    await p.fill('#pop-tags .tagfind', '');
    // strictness with a content search reloads with it
    const n = (await asked(p)).length;
    await closePops();
    await openPop('qmode', 'pop-search');
    await row('pop-search', 'Treffer: großzügig').click();
    await p.waitForFunction((k) => (window as unknown as { qnAsked: Asked[] }).qnAsked.filter((a) => a.name === 'query').length > k, n);
    expect((await asked(p)).at(-1)!.q.strict).toBe('0.8');
    await closePops();
    // "Zurücksetzen" of the tag menu empties both sets
    await openPop('tagbtn', 'pop-tags');
    await p.click('#tagreset');
    q = (await asked(p)).at(-1)!.q;
    expect([q.prompts, q.nots]).toEqual([[], []]);
    await shows(everything);
    expect(await p.locator('#tagreset').isDisabled()).toBe(true);
    await closePops();
    // strictness without a content search reloads nothing
    const m = (await asked(p)).length;
    await openPop('qmode', 'pop-search');
    await row('pop-search', 'Treffer: normal').click();
    await closePops();
    await p.waitForTimeout(300);
    expect((await asked(p)).length).toBe(m);
    expect(await p.evaluate(() => localStorage.getItem('strict'))).toBe('1.4');
  });

  it('the search field searches names, switches to picture content, and keeps a typed text as a tag', async () => {
    const before = (await asked(p)).length;
    // two keys in one go: the wait starts again with the second
    await p.evaluate(() => {
      const q = document.getElementById('q') as HTMLInputElement;
      for (const v of ['q', 'qu']) { q.value = v; q.dispatchEvent(new Event('input', { bubbles: true })); }
    });
    await shows(sqlNames("name LIKE '%qu%'"));
    // typing quickly gives one search after the wait
    const typed = (await askedSince(p, before)).filter((a) => a.q.search !== '');
    expect(typed.map((a) => a.q.search)).toEqual(['qu']);
    expect(await p.locator('#qclear').isVisible()).toBe(true);
    expect(await p.locator('#addtag').isVisible()).toBe(false);
    // switching to content mode with text searches again at once, now by content
    const n = (await asked(p)).length;
    await openPop('qmode', 'pop-search');
    await row('pop-search', 'Bildinhalt, z. B. „roter Hubschrauber“').click();
    await p.waitForFunction((k) => (window as unknown as { qnAsked: Asked[] }).qnAsked.filter((a) => a.name === 'query').length > k, n);
    const q = (await asked(p)).at(-1)!.q;
    expect([q.search, q.prompts]).toEqual(['', ['qu']]);
    expect(await p.locator('#q').getAttribute('placeholder')).toBe('Bildinhalt suchen, z. B. „roter Hubschrauber“ …');
    expect(await p.locator('#qmode').getAttribute('class')).toContain('on');
    expect(await p.evaluate(() => localStorage.getItem('qmode'))).toBe('ai');
    // "+" keeps the text as an own tag and includes it
    await p.fill('#q', 'ein roter Hubschrauber');
    await p.locator('#addtag').waitFor({ state: 'visible' });
    await p.click('#addtag');
    expect(await p.locator('#q').inputValue()).toBe('');
    await p.waitForFunction(() => (window as unknown as { qnAsked: Asked[] }).qnAsked.filter((a) => a.name === 'query').at(-1)?.q.prompts?.toString() === 'ein roter Hubschrauber');
    const stored = await p.evaluate(() => JSON.parse(localStorage.getItem('fields') ?? '[]') as { label: string; prompt: string; on: boolean }[]);
    expect(stored.find((t) => t.label === 'ein roter Hubschrauber')).toEqual({ label: 'ein roter Hubschrauber', prompt: 'ein roter Hubschrauber', on: true });
    await openPop('tagbtn', 'pop-tags');
    await p.click('#tagreset');
    await closePops();
    // back to names; Escape in the field empties it and the grid follows
    await openPop('qmode', 'pop-search');
    await row('pop-search', 'Dateiname').click();
    await p.fill('#q', 'tief');
    await shows(['tief.jpg']);
    await p.press('#q', 'Escape');
    await shows(everything);
    expect(await p.locator('#qclear').isVisible()).toBe(false);
  });

  it('the tag section of the settings page adds, switches and deletes tags, and the tag menu follows', async () => {
    await openPop('tagbtn', 'pop-tags');
    await p.click('#tagedit');
    await p.locator('#sec-fields .fieldrow').first().waitFor();
    const count = () => text('#sec-fields .fieldsum');
    expect(await count()).toBe('41 von 41 Tags stehen im Tag-Menü');
    // a label that differs only in case adds nothing
    await p.fill('#fieldname', 'menschen');
    await p.click('#fieldaddbtn');
    expect(await p.locator('#sec-fields .fieldrow').count()).toBe(41);
    // a new tag with its own prompt
    await p.fill('#fieldname', 'Hochzeit');
    await p.fill('#fieldprompt', 'a wedding photo');
    await p.click('#fieldaddbtn');
    const hochzeit = p.locator('#sec-fields .fieldrow', { has: p.locator('.fieldlabel', { hasText: /^Hochzeit$/ }) });
    expect(await hochzeit.locator('.fieldprompt').textContent()).toBe('a wedding photo');
    expect(await p.locator('#sec-fields .fieldrow', { has: p.locator('.fieldlabel', { hasText: /^Berge$/ }) }).locator('.fieldprompt').textContent()).toBe('vorgegeben');
    // switched off, it leaves the tag menu
    await hochzeit.locator('input[type=checkbox]').uncheck();
    expect(await count()).toBe('41 von 42 Tags stehen im Tag-Menü');
    await p.click('#sec-fields .fieldfoot .btn:nth-of-type(2)');
    expect(await count()).toBe('0 von 42 Tags stehen im Tag-Menü');
    await p.click('#sec-fields .fieldfoot .btn:nth-of-type(1)');
    expect(await count()).toBe('42 von 42 Tags stehen im Tag-Menü');
    // deleted defaults come back with "Standard-Tags zurückholen"
    await p.locator('#sec-fields .fieldrow', { has: p.locator('.fieldlabel', { hasText: /^Berge$/ }) }).locator('.fielddel').click();
    expect(await count()).toBe('41 von 41 Tags stehen im Tag-Menü');
    await p.click('#sec-fields .fieldfoot .btn:nth-of-type(3)');
    expect(await count()).toBe('42 von 42 Tags stehen im Tag-Menü');
    await p.click('#back');
    await openPop('tagbtn', 'pop-tags');
    expect(await p.locator('#pop-tags .frow').count()).toBe(42);
    await closePops();
  });

  it('the automated run sets the type filter and searches by content through the real filter, tags and field', async () => {
    const act = (name: string, ...args: unknown[]) =>
      p.evaluate(([n, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).quarnelTest[n](...a), [name, args] as [string, unknown[]]);
    expect(await act('setType', 'psd, Bilder')).toBe(true);
    await shows(sqlNames(inList([...GROUPS.psd, ...GROUPS.image])));
    expect(await text('#fbtypes .fv')).toBe('Photoshop +1');
    expect(await act('setType', 'vektor / cad')).toBe(true);
    await shows(sqlNames(inList(GROUPS.vector)));
    expect(await act('setType', 'keine Gruppe')).toBe(false);
    await shows(sqlNames(inList(GROUPS.vector)));
    expect(await act('setType', '')).toBe(true);
    await shows(everything);
    // "#Menschen" clicks the tag of that name
    expect(await act('clickChip', 'Menschen')).toBe(true);
    expect((await asked(p)).at(-1)!.q.prompts).toEqual(['a photo of people']);
    expect(await act('clickChip', 'Menschen')).toBe(true);
    expect((await asked(p)).at(-1)!.q.prompts).toEqual([]);
    // a typed step: content mode, the text, then the search after the wait
    const n = (await asked(p)).length;
    await act('search', 'ein Boot', false);
    await p.waitForFunction((k) => (window as unknown as { qnAsked: Asked[] }).qnAsked.filter((a) => a.name === 'query').length > k, n);
    const q = (await asked(p)).at(-1)!.q;
    expect([q.search, q.prompts]).toEqual(['', ['ein Boot']]);
    await p.click('#qclear');
    await openPop('qmode', 'pop-search');
    await row('pop-search', 'Dateiname').click();
    await shows(everything);
  });

  it('damaged window storage starts with the defaults, and the stored mode, strictness and time bar come back', async () => {
    await p.evaluate(() => {
      localStorage.setItem('fields', '{kaputt');
      localStorage.setItem('tagsver', '2');
      localStorage.setItem('strict', 'sehr');
      localStorage.setItem('qmode', 'ai');
      localStorage.setItem('zeitbar', '1');
    });
    await p.reload();
    await ready(p);
    await shows(everything);
    await p.waitForFunction(() => document.querySelectorAll('#zeitbar .zcol').length > 0);
    expect(await p.locator('#zeitbtn').getAttribute('aria-pressed')).toBe('true');
    expect(await p.locator('#q').getAttribute('placeholder')).toBe('Bildinhalt suchen, z. B. „roter Hubschrauber“ …');
    expect((await asked(p)).at(-1)!.q.strict).toBe('1.4');
    await openPop('tagbtn', 'pop-tags');
    expect(await p.locator('#pop-tags .frow').count()).toBe(40);
    await closePops();
  });
});
