// The online detail map in the real window, against a small HTTPS map service on 127.0.0.1: its
// origin enters the page's policy only while it is chosen, the map switches to its style and back,
// and an unreachable service falls back to the built-in map with the chip's message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM, ready, startPage, type PageRun } from './page';
import { scan } from '../scan/helpers';
import { writeFotos } from './orte-fotos';

/** A dark style of the kind the map service hands out: one background, no tiles needed. */
const STYLE = { version: 8, name: 'dark', sources: {}, layers: [{ id: 'hintergrund', type: 'background', paint: { 'background-color': '#2b1a3d' } }] };

interface Service { origin: string; asked: string[]; close(): Promise<void> }

async function mapService(dir: string): Promise<Service> {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  const asked: string[] = [];
  const s: Server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    asked.push(req.url ?? '');
    if (req.url === '/styles/dark') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(STYLE));
      return;
    }
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  });
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', () => ok()));
  const port = (s.address() as { port: number }).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    asked,
    close: () => new Promise<void>((ok) => { s.closeAllConnections(); s.close(() => ok()); }),
  };
}

interface Diag { online: boolean; geladen: boolean; labelsShown: boolean; fehler: string[] }
const diag = (p: Page) => p.evaluate(() => {
  const d = (window as unknown as { Orte: { diag(): Diag } }).Orte.diag();
  return { online: d.online, geladen: d.geladen, labelsShown: d.labelsShown, fehler: d.fehler };
});
const SHOTS = process.env.QN_ORTE_SHOTS ?? '';
async function shot(p: Page, name: string): Promise<void> {
  if (SHOTS) await p.screenshot({ path: join(SHOTS, `${name}.png`) });
}
const policy = (p: Page) => p.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
const background = (p: Page) => p.evaluate(() => {
  const m = (window as unknown as { Orte: { diag(): { map: { getStyle(): { layers: { id: string; paint?: Record<string, unknown> }[] } } } } }).Orte.diag().map;
  return m.getStyle().layers.map((l) => l.id);
});

async function mapShown(p: Page): Promise<void> {
  await p.waitForSelector('#geobox:not([hidden]) .maplibregl-canvas', { timeout: 20_000 });
}

/** The page loads itself once more; waits for the new page to be up. */
async function reloaded(p: Page, act: () => Promise<unknown>): Promise<void> {
  const loaded = p.waitForEvent('load', { timeout: 20_000 });
  await act();
  await loaded;
  await ready(p);
}

describe.skipIf(!CHROMIUM)('online detail map', () => {
  let dir: string;
  let svc: Service;
  let r: PageRun;
  let p: Page;
  const settingsFile = () => JSON.parse(readFileSync(join(r.data, 'settings.json'), 'utf8')) as Record<string, unknown>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qn-karte-'));
    svc = await mapService(dir);
    r = await startPage({
      settings: { lang: 'de', minSide: 0, kartenStil: `${svc.origin}/styles/dark` },
      // The stand-in service has a certificate of its own; a real one is checked as always.
      browserArgs: ['--ignore-certificate-errors'],
      prepare: async (data, d) => {
        const root = join(d, 'fotos');
        await writeFotos(root, [{ name: 'wien', lat: 48.2082, lon: 16.3738 }, { name: 'prag', lat: 50.0755, lon: 14.4378 }]);
        const run = await scan({ root, data, db: join(data, 'quarnel.db') });
        if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
      },
    });
    p = r.page;
    await p.setViewportSize({ width: 1400, height: 900 });
  }, 120_000);
  afterAll(async () => {
    await r?.end();
    await svc?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('admits the service only while the online map is chosen, and switches between both maps', async () => {
    await p.locator('#views .vrow[data-mode="geo"]').click();
    await mapShown(p);
    expect(await policy(p)).not.toContain(svc.origin);
    expect(svc.asked).toEqual([]);
    // Chosen: the page loads itself once more with the wider policy and opens the online style.
    await reloaded(p, () => p.locator('#geoonline').click());
    await mapShown(p);
    expect(await policy(p)).toContain(`connect-src 'self' ws://127.0.0.1:* ${svc.origin}`);
    await p.waitForFunction(() => (window as unknown as { Orte: { diag(): Diag } }).Orte.diag().geladen && (window as unknown as { Orte: { diag(): Diag } }).Orte.diag().online, null, { timeout: 20_000 });
    expect(svc.asked).toContain('/styles/dark');
    expect(await background(p)).toEqual(['hintergrund', 'fotos']);
    expect(await p.locator('#geoattr').isVisible()).toBe(true);
    expect((await diag(p)).labelsShown).toBe(false);
    expect(await p.locator('#geoonline').getAttribute('class')).toContain('on');
    expect(settingsFile().karteOnline).toBe(true);
    await p.waitForFunction(() => document.querySelectorAll('.geobubble').length > 0, null, { timeout: 20_000 });
    await shot(p, 'online');

    // Off: the built-in map at once; the next page load leaves the origin out again.
    await p.locator('#geoonline').click();
    await p.waitForFunction(() => { const d = (window as unknown as { Orte: { diag(): Diag } }).Orte.diag(); return d.geladen && !d.online; }, null, { timeout: 20_000 });
    expect((await background(p))[0]).toBe('meer');
    expect(await p.locator('#geoattr').isHidden()).toBe(true);
    expect((await diag(p)).labelsShown).toBe(true);
    expect(settingsFile().karteOnline).toBeUndefined();
    expect(await p.evaluate(() => localStorage.getItem('orteOnline'))).toBe('');
    await reloaded(p, () => p.reload());
    expect(await policy(p)).not.toContain(svc.origin);
  });

  it('falls back to the built-in map with the chip message when the service cannot be reached', async () => {
    await mapShown(p);
    await svc.close();
    await reloaded(p, () => p.locator('#geoonline').click());
    await mapShown(p);
    // The message stands in the chip for six seconds.
    await p.waitForFunction(() => document.getElementById('geoprog')?.textContent === 'Die Detailkarte ist gerade nicht erreichbar. Quarnel zeigt die eingebaute Karte.', null, { timeout: 20_000 });
    await p.waitForFunction(() => { const d = (window as unknown as { Orte: { diag(): Diag } }).Orte.diag(); return d.geladen && !d.online; }, null, { timeout: 20_000 });
    await p.waitForFunction(() => document.querySelectorAll('.geobubble').length > 0, null, { timeout: 20_000 });
    await shot(p, 'rueckfall');
    expect((await background(p))[0]).toBe('meer');
    expect((await diag(p)).fehler.some((f) => f.startsWith('Karte: '))).toBe(true);
    expect(await p.evaluate(() => localStorage.getItem('orteOnline'))).toBe('');
    expect(settingsFile().karteOnline).toBeUndefined();
  });
});
