// The map against a stand-in bridge, for the cases a real catalog cannot show on demand: labels by
// zoom, geo files that fail for a while or for good, the collection's progress, clicks on bubbles,
// the area across the 180° meridian and the splitter.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM } from './page';
import { closeStandIns, sleep, standIn, vol, type StandIn } from './tree-bridge';

const GEO = join(__dirname, '..', '..', 'src', 'ui', 'geo');
const ROWS = (JSON.parse(readFileSync(join(GEO, 'staedte.json'), 'utf8')) as { rows: [number, number, string, number, string][] }).rows;

interface Pt { id: number; lat: number; lon: number; cc: string | null }
const POINTS: Pt[] = [
  ...Array.from({ length: 8 }, (_, i): Pt => ({ id: i + 1, lat: 50.1 + i * 0.002, lon: 8.68 + i * 0.003, cc: 'DE' })),
  { id: 20, lat: -17.71, lon: 178.06, cc: 'FJ' },
  { id: 21, lat: -21.13, lon: -175.2, cc: 'TO' },
];
const points = (list: Pt[]) => ({ id: list.map((p) => p.id), lat: list.map((p) => p.lat), lon: list.map((p) => p.lon), taken: list.map(() => null), cc: list.map((p) => p.cc) });

let stands: StandIn[] = [];

/** A page in the view "Orte" whose files come from the program's geo folder unless `file` says otherwise. */
async function mapPage(o: { pts?: Pt[]; file?: (name: string, n: number) => string | null } = {}): Promise<StandIn> {
  const s = await standIn();
  stands.push(s);
  const asked = new Map<string, number>();
  s.on.drives = () => [vol('/')];
  s.on.dirs = () => [];
  s.on['ai-info'] = () => ({ done: 0, pending: 0, paused: false, busy: false });
  s.on['geo-state'] = () => ({ done: 0, total: 0, found: 0, running: false });
  s.on['karte-online'] = () => ({ on: false, stil: 'https://karten.example.org/styles/dark', origin: 'https://karten.example.org' });
  s.on['geo-points'] = () => points(o.pts ?? POINTS);
  s.on['geo-file'] = (name: string) => {
    const n = (asked.get(name) ?? 0) + 1;
    asked.set(name, n);
    if (o.file) {
      const v = o.file(name, n);
      if (v !== null) return v;
      throw new Error('Datei antwortet nicht');
    }
    return readFileSync(join(GEO, `${name}.json`), 'utf8');
  };
  s.on.query = (q: { bbox?: number[] | null }) => {
    const b = q.bbox;
    const inside = (p: Pt) => !b || (p.lat >= b[1] && p.lat <= b[3] && (b[0] <= b[2] ? p.lon >= b[0] && p.lon <= b[2] : p.lon >= b[0] || p.lon <= b[2]));
    const rows = (o.pts ?? POINTS).filter(inside).map((p) => ({ id: p.id, path: `/f/${p.id}.jpg`, name: `${p.id}.jpg`, ext: '.jpg', size: 1000, mtime: 0, w: 160, h: 120, status: 'ok', fav: 0, ki: 0 }));
    return { rows, total: rows.length, bytes: rows.length * 1000 };
  };
  await s.open({ lastmode: 'geo', lastdir: '' });
  await s.page.waitForSelector('#geobox:not([hidden]) .maplibregl-canvas', { timeout: 20_000 });
  return s;
}


async function jump(p: Page, lon: number, lat: number, zoom: number): Promise<void> {
  await p.evaluate(([x, y, z]) => new Promise<void>((ok) => {
    const m = (window as unknown as { Orte: { diag(): { map: { jumpTo(o: unknown): void; once(e: string, f: () => void): void } } } }).Orte.diag().map;
    m.once('idle', () => ok());
    m.jumpTo({ center: [x, y], zoom: z });
  }), [lon, lat, zoom] as const);
  // The labels are drawn on the frame after the render.
  await p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

const labels = (p: Page) => p.evaluate(() => (window as unknown as { Orte: { diag(): { labels: { countries: string[]; places: number[] } | null } } }).Orte.diag().labels);
const zoomOf = (p: Page) => p.evaluate(() => (window as unknown as { Orte: { diag(): { map: { getZoom(): number } } } }).Orte.diag().map.getZoom());
const dataOf = (p: Page, source: string) => p.evaluate(async (src) => {
  const m = (window as unknown as { Orte: { diag(): { map: { getSource(id: string): { getData(): Promise<{ features?: unknown[]; type: string }> } } } } }).Orte.diag().map;
  const d = await m.getSource(src).getData();
  return d.type === 'Feature' ? 1 : d.features?.length ?? 0;
}, source);
const lastQuery = (s: StandIn) => s.calls.filter((c) => c.name === 'query').at(-1)?.args[0] as { bbox?: number[] | null };
const fileCalls = (s: StandIn, name: string) => s.calls.filter((c) => c.name === 'geo-file' && c.args[0] === name).length;
const until = async (what: string, fn: () => boolean | Promise<boolean>, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`${what} kam nicht`);
    await sleep(50);
  }
};

describe.skipIf(!CHROMIUM)('map of photo places against a stand-in bridge', () => {
  afterEach(async () => {
    for (const s of stands) {
      expect(s.unexpected).toEqual([]);
      await s.close();
    }
    stands = [];
  });
  afterAll(async () => { await closeStandIns(); });

  it('labels only large places at zoom 4 and up to 110 places of any size at zoom 9', async () => {
    const { page: p } = await mapPage();
    await until('Orte', async () => (await dataOf(p, 'land')) > 0);
    await jump(p, 10, 50, 4);
    const far = (await labels(p))!;
    expect(far.places.length).toBeGreaterThan(0);
    expect(far.places.every((i) => ROWS[i][3] >= 2_000_000)).toBe(true);
    expect(far.countries).toContain('DE');
    await jump(p, 8.68, 50.11, 9);
    const near = (await labels(p))!;
    expect(near.countries).toEqual([]);
    expect(near.places.length).toBeLessThanOrEqual(110);
    expect(near.places.some((i) => ROWS[i][3] < 50_000)).toBe(true);
  });

  it('zooms into a cluster on a click, zooms to a single photo only from afar, and sends the area across the 180° meridian', async () => {
    const s = await mapPage();
    const p = s.page;
    await jump(p, 8.69, 50.1, 6);
    await until('Bubble', async () => (await p.locator('.geobubble.geocluster').count()) === 1);
    expect(await p.locator('.geocluster .geobadge').textContent()).toBe('8');
    expect(await p.locator('.geocluster').getAttribute('data-tip')).toBe('8 Fotos – Klick zoomt hinein');
    await p.locator('.geocluster').click();
    await until('hineingezoomt', async () => (await zoomOf(p)) > 6.5);
    await jump(p, 8.68, 50.1, 14);
    await until('einzelne Fotos', async () => (await p.locator('.geobubble:not(.geocluster)').count()) > 0);
    const one = p.locator('.geobubble:not(.geocluster)').first();
    expect(await one.getAttribute('data-tip')).toBe('Klick: Foto im Raster zeigen');
    await one.click();
    await sleep(900);
    expect(await zoomOf(p)).toBeCloseTo(14, 5);
    await until('Auswahl', async () => (await p.locator('#grid .card.sel').count()) === 1);

    await jump(p, 180, -19, 5);
    await until('Ausschnitt über 180°', () => { const b = lastQuery(s)?.bbox; return !!b && b[0] > b[2]; });
    await until('beide Seiten', async () => (await p.locator('#grid .card').count()) === 2);
  });

  it('shows the collection\'s progress and the hint while no photo has a place yet', async () => {
    const s = await mapPage({ pts: [] });
    const p = s.page;
    await until('Hinweis', async () => /^Keine Fotos mit Aufnahmeort gefunden\./.test((await p.locator('#geoempty').textContent()) ?? ''));
    await s.emit('geo', { done: 1500, total: 20000, found: 0, running: true });
    await until('Fortschritt', async () => (await p.locator('#geoprog').textContent()) === 'Orte werden aus den Fotos gelesen … 1.500 von 20.000');
    expect(await p.locator('#geoempty').textContent()).toBe('Quarnel liest gerade die Aufnahmeorte aus den Fotos. Sie erscheinen hier nach und nach.');
    expect(await p.locator('#geohint').textContent()).toBe('Keine Fotos mit Aufnahmeort');
    await p.locator('#geolaender').click();
    expect(await p.locator('#geolist').textContent()).toBe('Noch keine Fotos mit Aufnahmeort');
    await p.mouse.click(700, 700);
    expect(await p.locator('#geolist').isHidden()).toBe(true);
    // The end of the run: the points and the grid are asked for again.
    const asked = s.calls.filter((c) => c.name === 'geo-points').length;
    s.on['geo-points'] = () => points(POINTS);
    await s.emit('geo', { done: 20000, total: 20000, found: 10, running: false });
    await until('Punkte', () => s.calls.filter((c) => c.name === 'geo-points').length > asked);
    await until('Bubbles', async () => (await p.locator('.geobubble').count()) > 0);
    expect(await p.locator('#geoprog').isHidden()).toBe(true);
    expect(await p.locator('#geoempty').isHidden()).toBe(true);
  });

  it('sets the map\'s share with the splitter and goes back to the default on a double-click', async () => {
    const { page: p } = await mapPage();
    const area = (await p.locator('#view-catalog').boundingBox())!;
    const split = (await p.locator('#geosplit').boundingBox())!;
    await p.mouse.move(split.x + split.width / 2, split.y + 2);
    await p.mouse.down();
    await p.mouse.move(split.x + split.width / 2, area.y + area.height * 0.3, { steps: 4 });
    await p.mouse.up();
    expect(Number(await p.evaluate(() => localStorage.getItem('geoh')))).toBe(30);
    const map = (await p.locator('#geobox').boundingBox())!;
    expect(Math.abs(map.height - area.height * 0.3)).toBeLessThan(3);
    await p.locator('#geosplit').dblclick();
    expect(await p.evaluate(() => localStorage.getItem('geoh'))).toBe('');
    expect(Math.abs((await p.locator('#geobox').boundingBox())!.height - area.height * 0.55)).toBeLessThan(3);
  });

  it('builds the whole map when a file answers only at its fifth try; without the outlines it fetches no details', async () => {
    const [late, broken] = await Promise.all([
      mapPage({ file: (name, n) => (name === 'staaten' && n < 5 ? null : readFileSync(join(GEO, `${name}.json`), 'utf8')) }),
      mapPage({ file: (name) => (name === 'grenzen' ? null : readFileSync(join(GEO, `${name}.json`), 'utf8')) }),
    ]);
    // Waits of 2, 4, 6 and 8 seconds between the tries.
    await until('Staaten', async () => (await dataOf(late.page, 'staaten')) > 0, 40_000);
    await until('Seen', async () => (await dataOf(late.page, 'seen')) > 0, 10_000);
    expect(fileCalls(late, 'staaten')).toBe(5);
    expect(await dataOf(late.page, 'fluesse')).toBeGreaterThan(0);
    expect(await dataOf(late.page, 'land')).toBeGreaterThan(0);

    await until('aufgegeben', async () => (await broken.page.evaluate(() => (window as unknown as { Orte: { diag(): { fehler: string[] } } }).Orte.diag().fehler)).some((f) => f.startsWith('Kartendaten: ')), 10_000);
    expect(fileCalls(broken, 'grenzen')).toBe(5);
    expect(await dataOf(broken.page, 'land')).toBe(0);
    for (const f of ['staaten', 'fluesse', 'seen', 'strassen']) expect(fileCalls(broken, f)).toBe(0);
  });
});
