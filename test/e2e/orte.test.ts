// The map of photo places in the real window: photos scanned before places were collected get
// them from the place worker in the background and appear on the map; clusters split when zooming
// in, and the grid follows the visible area.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM, startPage, type PageRun } from './page';
import { scan } from '../scan/helpers';
import { logOf } from './run';
import { weltreise, writeFotos } from './orte-fotos';

const SETTINGS = { lang: 'de', minSide: 0 };
const SHOTS = process.env.QN_ORTE_SHOTS ?? '';

interface Diag { markers: string[]; online: boolean; geladen: boolean; fehler: string[]; labelsShown: boolean }
const diag = (p: Page) => p.evaluate(() => {
  const d = (window as unknown as { Orte: { diag(): Diag & { map: unknown } } }).Orte.diag();
  return { markers: d.markers, online: d.online, geladen: d.geladen, fehler: d.fehler, labelsShown: d.labelsShown };
});
const footer = (p: Page) => p.locator('#info').evaluate((e) => e.textContent ?? '');
const cards = (p: Page) => p.locator('#grid .card').count();
const hint = (p: Page) => p.locator('#geohint').evaluate((e) => e.textContent ?? '');

/** Moves the map at once (no animation) and waits until it has settled. */
async function jump(p: Page, lon: number, lat: number, zoom: number): Promise<void> {
  await p.evaluate(([x, y, z]) => new Promise<void>((ok) => {
    const m = (window as unknown as { Orte: { diag(): { map: { jumpTo(o: unknown): void; once(e: string, f: () => void): void } } } }).Orte.diag().map;
    m.once('idle', () => ok());
    m.jumpTo({ center: [x, y], zoom: z });
  }), [lon, lat, zoom] as const);
}

/** Waits until the map has drawn its bubbles and no further ones come. */
async function settled(p: Page): Promise<string[]> {
  await p.waitForFunction(() => new Promise<boolean>((ok) => {
    const m = (window as unknown as { Orte: { diag(): { map: { once(e: string, f: () => void): void; loaded(): boolean } } } }).Orte.diag().map;
    if (m.loaded()) ok(true);
    else m.once('idle', () => ok(true));
  }), null, { timeout: 20_000 });
  return (await diag(p)).markers;
}

async function shot(p: Page, name: string): Promise<void> {
  if (SHOTS) await p.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe.skipIf(!CHROMIUM)('map of photo places', () => {
  let r: PageRun;
  let p: Page;
  beforeAll(async () => {
    r = await startPage({
      settings: SETTINGS,
      prepare: async (data, dir) => {
        const root = join(dir, 'fotos');
        await writeFotos(root, weltreise(), 3);
        const run = await scan({ root, data, db: join(data, 'quarnel.db') });
        if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
        // A catalog from before places were collected: the place worker has to read them.
        const db = new Database(join(data, 'quarnel.db'));
        db.exec('DELETE FROM geo');
        db.close();
      },
    });
    p = r.page;
    await p.setViewportSize({ width: 1400, height: 900 });
  }, 120_000);
  afterAll(async () => { await r?.end(); });

  it('collects the places in the background and shows the photos on the world map', async () => {
    await p.locator('#views .vrow[data-mode="geo"]').click();
    await p.waitForSelector('#geobox:not([hidden]) .maplibregl-canvas', { timeout: 20_000 });
    // The place worker starts 10 s after the program and reports its end.
    await p.waitForFunction(() => document.querySelectorAll('.geobubble').length > 0, null, { timeout: 40_000, polling: 200 });
    const markers = await settled(p);
    await shot(p, 'welt');
    expect(markers.length).toBeGreaterThan(3);
    expect(await hint(p)).toBe('↓ 22 Fotos mit Aufnahmeort – zum Eingrenzen heranzoomen');
    expect(await cards(p)).toBe(22);
    expect(await footer(p)).toMatch(/^22 Fotos mit Aufnahmeort/);
    expect((await diag(p)).fehler).toEqual([]);
    expect(await p.locator('#geoempty').isHidden()).toBe(true);
    // Every photo was read once: those without a position count as read too.
    expect(logOf(r.data)).toContain('Aufnahmeorte geprüft: 25 Fotos, 22 mit Ort');
    const db = new Database(join(r.data, 'quarnel.db'), { readonly: true });
    expect(db.prepare('SELECT count(*) FROM geo').pluck().get()).toBe(25);
    db.close();
  });

  it('splits the clusters when zooming in, and the grid follows the visible area', async () => {
    await jump(p, 13.39, 52.52, 5);
    let markers = await settled(p);
    expect(markers.filter((k) => k.endsWith(':12'))).toHaveLength(1);
    await p.waitForFunction(() => document.getElementById('info')?.textContent?.startsWith('12 Fotos im Kartenausschnitt'), null, { timeout: 10_000 });
    expect(await hint(p)).toBe('↓ 12 Fotos in diesem Kartenausschnitt – zum Eingrenzen heranzoomen');
    expect(await p.locator('#grid .card .nm').evaluateAll((es) => es.every((e) => e.textContent!.startsWith('berlin-')))).toBe(true);
    await shot(p, 'europa');

    await jump(p, 13.39, 52.518, 12);
    markers = await settled(p);
    const singles = markers.filter((k) => k.startsWith('f'));
    expect(singles.length).toBeGreaterThan(1);
    // The grid holds exactly the photos inside the visible area.
    const inside = await p.evaluate(() => {
      const [w, s, e, n] = (window as unknown as { Orte: { bbox(): number[] } }).Orte.bbox();
      return { w, s, e, n };
    });
    const want = weltreise().filter((f) => f.lon >= inside.w && f.lon <= inside.e && f.lat >= inside.s && f.lat <= inside.n).map((f) => `${f.name}.jpg`).sort();
    expect(want.length).toBeGreaterThan(1);
    await p.waitForFunction((n) => document.querySelectorAll('#grid .card').length === n, want.length, { timeout: 10_000 });
    expect((await p.locator('#grid .card .nm').evaluateAll((es) => es.map((e) => e.textContent!))).sort()).toEqual(want);
    await shot(p, 'stadt');
  });

  it('shows the photos on both sides of the 180° meridian', async () => {
    await jump(p, 180, -19.5, 5);
    await p.waitForFunction(() => document.querySelectorAll('#grid .card').length === 2, null, { timeout: 10_000 });
    expect((await p.locator('#grid .card .nm').evaluateAll((es) => es.map((e) => e.textContent!))).sort()).toEqual(['fidschi.jpg', 'tonga.jpg']);
    await shot(p, 'datumsgrenze');
  });

  it('selects a photo clicked on the map in the grid and zooms in to it', async () => {
    await jump(p, 12.49, 41.89, 5);
    await settled(p);
    const rom = p.locator('.geobubble:not(.geocluster)').filter({ has: p.locator('img') });
    const keys = await rom.evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset.key));
    expect(keys.length).toBeGreaterThan(0);
    await p.locator(`.geobubble[data-key="${keys[0]}"]`).click();
    await p.waitForFunction(() => (window as unknown as { Orte: { diag(): { map: { getZoom(): number; isMoving(): boolean } } } }).Orte.diag().map.getZoom() > 11.99, null, { timeout: 10_000 });
    await p.waitForFunction(() => document.querySelector('#grid .card.sel .nm')?.textContent === 'rom.jpg', null, { timeout: 10_000 });
    expect(await p.locator('#grid .card.sel').count()).toBe(1);
  });

  it('lists the countries by their number of photos and fits one of them', async () => {
    await p.locator('#geolaender').click();
    const rows = await p.locator('#geolist .mi').evaluateAll((es) => es.map((e) => [e.children[0].textContent, Number(e.children[1].textContent)]));
    expect(rows.slice(0, 3)).toEqual([['Deutschland', 12], ['Frankreich', 3], ['Japan', 2]]);
    expect(rows.map((r) => r[1])).toEqual([12, 3, 2, 1, 1, 1, 1, 1]);
    await p.locator('#geolist .mi', { hasText: 'Frankreich' }).click();
    expect(await p.locator('#geolist').isHidden()).toBe(true);
    await p.waitForFunction(() => document.getElementById('geohint')?.textContent === '↓ 3 Fotos in diesem Kartenausschnitt – zum Eingrenzen heranzoomen', null, { timeout: 10_000 });
    await shot(p, 'paris');
  });

  it('puts the grid right of the map and remembers it', async () => {
    await p.locator('#geolayoutbtn').click();
    expect(await p.evaluate(() => localStorage.getItem('geolayout'))).toBe('rechts');
    expect(await p.locator('#geolayoutbtn').getAttribute('data-tip')).toBe('Bilder unter der Karte zeigen');
    const [map, grid] = await Promise.all([p.locator('#geobox').boundingBox(), p.locator('.gridwrap').boundingBox()]);
    expect(grid!.x).toBeGreaterThanOrEqual(map!.x + map!.width - 1);
    await p.waitForFunction(() => document.getElementById('geohint')?.textContent?.startsWith('→ '), null, { timeout: 10_000 });
    await shot(p, 'rechts');
    await p.locator('#geolayoutbtn').click();
    expect(await p.evaluate(() => localStorage.getItem('geolayout'))).toBe('');
  });
});
