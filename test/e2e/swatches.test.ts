// The colour tools on the built page with a stand-in bridge: swatches of a selected picture with their
// tooltips, the colour menu's copy lines read back from the real clipboard, the RAL line in several
// languages, and "similar colour" switching to the whole catalog with the colour filter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { writeClipboardText } from '../../src/runtime/desktop';
import { startXvfb, type Display } from '../platform/xvfb';
import { CHROMIUM } from './page';
import { closeStandInBrowser, openStandIn, uiInit, unexpectedRequest } from './standin';

let tmp: string;
let bundle: Buffer;
let x: Display;
const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
const thumbs = new Map<number, Buffer>();
let shots: string;

const row = (id: number, name: string) => ({
  id, path: `/bilder/${name}`, name, ext: '.png', size: 2000, mtime: 1_700_000_000_000, w: 64, h: 64, status: 'ok', fav: 0, ki: 0,
});
const ROWS = [row(1, 'rot-blau.png'), row(2, 'blau.png'), row(3, 'leer.png')];

interface Run {
  page: Page;
  queries: Record<string, unknown>[];
  copied: string[];
  unexpected: string[];
}

async function open(lang: { code: string; locale: string } = { code: 'de', locale: 'de-DE' }, storage: Record<string, string> = {}): Promise<Run> {
  const r: Run = { page: null as unknown as Page, queries: [], copied: [], unexpected: [] };
  const answers: Record<string, (...a: any[]) => unknown> = {
    'ui-init': () => uiInit({ lang: { ...lang, strings: {}, help: {}, wording: [] }, onlyOnline: false }),
    'update-state': () => ({ phase: 'dev', version: '0.1.0' }),
    'move-next': () => null,
    query: (q: Record<string, unknown>) => { r.queries.push(q); return { rows: ROWS, total: ROWS.length, bytes: 6000 }; },
    'type-counts': () => ({}),
    counts: () => ({ all: 3 }),
    drives: () => [],
    dirs: () => [],
    'skipped-dirs': () => [],
    'changed-dirs': () => [],
    'has-subdirs': (d: string[]) => Object.fromEntries(d.map((p) => [p, false])),
    'dir-counts': (d: string[]) => Object.fromEntries(d.map((p) => [p, 0])),
    dirstatus: (d: string[]) => Object.fromEntries(d.map((p) => [p, 'none'])),
    dirsNow: () => null,
    'fda-status': () => null,
    // the footer asks for the recognition's state a few seconds after start (no recognition here)
    'ai-info': () => null,
    // the main process's way to the clipboard, on the test's own display
    'copy-text': async (t: string) => { r.copied.push(t); await writeClipboardText(t); },
  };
  r.page = await openStandIn({
    viewport: { width: 1300, height: 800 },
    storage,
    answer: async (name, args) => {
      const fn = answers[name];
      if (!fn) { r.unexpected.push(name); throw unexpectedRequest(name); }
      return fn(...args);
    },
    route: async (url, route) => {
      if (url.pathname === '/app.js') { await route.fulfill({ contentType: 'text/javascript', body: bundle }); return true; }
      const m = /^\/thumb\/(\d+)$/.exec(url.pathname);
      if (!m) return false;
      const body = thumbs.get(Number(m[1]));
      await route.fulfill(body ? { contentType: 'image/png', body } : { status: 404, body: '' });
      return true;
    },
  });
  return r;
}

/** Selects the card at `index` and waits for the stand-in column's swatches of that preview. */
async function pick(p: Page, index: number): Promise<number> {
  const before = await p.evaluate(() => Number(document.body.dataset.swatches ?? 0));
  await p.locator('#grid .card').nth(index).click();
  await p.waitForFunction((b) => Number(document.body.dataset.swatches ?? 0) > b, before);
  return p.locator('#standin-colors .swatch').count();
}

const tips = (p: Page) => p.$$eval('#standin-colors .swatch', (es) => es.map((e) => e.getAttribute('data-tip')));
const menuLines = (p: Page) => p.$$eval('#pop-color > *', (es) => es.map((e) => (e.textContent ?? '').trim()).filter(Boolean));

describe.skipIf(!CHROMIUM)('colour tools in the page', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'qn-swatch-'));
    await build({
      entryPoints: [join(__dirname, 'swatch-mount.ts')], outfile: join(tmp, 'app.js'),
      bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', logLevel: 'warning',
    });
    bundle = readFileSync(join(tmp, 'app.js'));
    // 48 of 64 columns traffic red, 16 sky blue: 75 % and 25 % of the sample, no mixed column
    const red = await sharp({ create: { width: 48, height: 64, channels: 3, background: '#C1121C' } }).png().toBuffer();
    thumbs.set(1, await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2874B2' } }).composite([{ input: red, left: 0, top: 0 }]).png().toBuffer());
    thumbs.set(2, await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0000FF' } }).png().toBuffer());
    thumbs.set(3, await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0 } } }).png().toBuffer());
    x = await startXvfb();
    process.env.DISPLAY = x.display;
    delete process.env.WAYLAND_DISPLAY;
    shots = process.env.QN_SHOTS ?? tmp;
  });
  afterAll(async () => {
    await closeStandInBrowser();
    await x?.stop();
    for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k]; else process.env[k] = v;
    rmSync(tmp, { recursive: true, force: true });
  });

  it('shows the swatches of the selected picture with share and RAL tone; the menu copies each value to the clipboard', async () => {
    const r = await open();
    const p = r.page;
    await p.waitForSelector('#grid .card');
    expect(await pick(p, 0)).toBe(2);
    expect(await tips(p)).toEqual(['#C1121C · 75 % des Bildes\n≈ RAL 3020 Verkehrsrot', '#2874B2 · 25 % des Bildes\n≈ RAL 5015 Himmelblau']);
    expect(await p.locator('#standin-colors .swatch').first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(193, 18, 28)');

    await p.locator('#standin-colors .swatch').first().hover();
    await p.waitForSelector('#tip:not([hidden])');
    expect(await p.locator('#tip').textContent()).toBe('#C1121C · 75 % des Bildes\n≈ RAL 3020 Verkehrsrot');
    await p.screenshot({ path: join(shots, 'swatch-tip.png') });

    await p.locator('#standin-colors .swatch').first().click();
    await p.waitForSelector('#pop-color:not([hidden])');
    expect(await menuLines(p)).toEqual([
      '#C1121C75 % des Bildes', 'HEX  #C1121C', 'RGB  193, 18, 28', 'CMYK  0, 91, 85, 24', 'RAL ≈  3020 Verkehrsrot', 'Bilder mit ähnlicher Farbe finden',
    ]);
    const ralTip = await p.locator('#pop-color .copyline').nth(3).getAttribute('data-tip');
    expect(ralTip).toBe('Nächster RAL-Classic-Farbton (Farbabstand ΔE 0). Nur ein Anhaltspunkt: RAL-Farben sind für Lack festgelegt und sehen auf jedem Bildschirm etwas anders aus.');
    await p.screenshot({ path: join(shots, 'swatch-menu.png') });

    const want = ['#C1121C', '193, 18, 28', '0, 91, 85, 24', 'RAL 3020 Verkehrsrot'];
    for (const [i, text] of want.entries()) {
      if (i > 0) {
        await p.locator('#standin-colors .swatch').first().click();
        await p.waitForSelector('#pop-color:not([hidden])');
      }
      await p.locator('#pop-color .copyline').nth(i).click();
      expect(await p.locator('#pop-color').isHidden()).toBe(true);
      await expect.poll(() => p.locator('#toast').textContent()).toBe(`In die Zwischenablage kopiert: ${text}`);
      await expect.poll(() => r.copied.length).toBe(i + 1);
      await expect.poll(async () => (await x.read('UTF8_STRING')).toString('utf8')).toBe(text);
    }
    expect(r.copied).toEqual(want);
    expect(r.unexpected).toEqual([]);
    await p.context().close();
  });

  it('pure blue: no RAL tone near, one tooltip line and the note in the menu; a transparent picture: no swatches', async () => {
    const r = await open();
    const p = r.page;
    await p.waitForSelector('#grid .card');
    expect(await pick(p, 1)).toBe(1);
    expect(await tips(p)).toEqual(['#0000FF · 100 % des Bildes']);
    await p.locator('#standin-colors .swatch').first().click();
    await p.waitForSelector('#pop-color:not([hidden])');
    expect(await menuLines(p)).toContain('Kein RAL-Farbton in der Nähe');
    expect(await p.locator('#pop-color .copyline').count()).toBe(3);
    await p.keyboard.press('Escape');
    expect(await p.locator('#pop-color').isHidden()).toBe(true);

    expect(await pick(p, 2)).toBe(0);
    expect(await p.locator('#standin-colors').isHidden()).toBe(true);
    await p.context().close();
  });

  it('"similar colour": the whole catalog with the colour filter set to the lower-case hex', async () => {
    const r = await open(undefined, { lastmode: 'fav', lastdir: '' });
    const p = r.page;
    await p.waitForSelector('#grid .card');
    await expect.poll(() => r.queries.at(-1)?.show).toBe('fav');
    await pick(p, 0);
    await p.locator('#standin-colors .swatch').nth(1).click();
    await p.locator('#pop-color .mi', { hasText: 'Bilder mit ähnlicher Farbe finden' }).click();
    expect(await p.locator('#pop-color').isHidden()).toBe(true);
    await expect.poll(() => p.evaluate(() => document.body.dataset.setcolor)).toBe('#2874b2');
    await expect.poll(() => r.queries.at(-1)).toMatchObject({ show: '', dir: null });
    expect(await p.locator('#views .vrow.sel').getAttribute('data-mode')).toBe('');
    await p.context().close();
  });

  it.each([
    [{ code: 'fr', locale: 'fr-FR' }, 'RAL ≈  3020 Rouge signalisation', 'RAL 3020 Rouge signalisation'],
    [{ code: 'ja', locale: 'ja-JP' }, 'RAL ≈  3020', 'RAL 3020'],
  ])('the RAL line in %j', async (lang, shown, copied) => {
    const r = await open(lang);
    const p = r.page;
    await p.waitForSelector('#grid .card');
    await pick(p, 0);
    expect((await tips(p))[0]).toContain(`≈ ${copied}`);
    await p.locator('#standin-colors .swatch').first().click();
    const line = p.locator('#pop-color .copyline').nth(3);
    expect((await line.textContent())?.trim()).toBe(shown);
    await line.click();
    await expect.poll(() => r.copied).toEqual([copied]);
    await p.context().close();
  });
});
