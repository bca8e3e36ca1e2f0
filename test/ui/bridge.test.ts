// The page's bridge in the real browser, against the real server, bridge socket and folder lister.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { accessCookie, origin } from '../../src/runtime/server';
import { on, onConnect, send } from '../../src/runtime/bridge';
import { installRequests } from '../../src/main/requests/registry';
import { handOverDirPort, stopLister, useListerEntry } from '../../src/main/tree/lister';
import { startTestServer, type TestServer } from '../main/requests/page';

const DIST = join(__dirname, '..', '..', 'dist');

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Brücke</title></head><body>
<script>
  // Test harness only: notes the sockets the bridge opens.
  window.sockets = [];
  const W = WebSocket;
  window.WebSocket = class extends W { constructor(...a) { super(...a); sockets.push(this); } };
</script>
<script src="bridge.js"></script>
<script>
  window.t = { apiType: typeof api, members: Object.keys(api).length, platform: api.platform, socketAtCall: sockets[0].readyState, seq: [] };
  api.onScan((m) => t.seq.push('scan' + m.n));
  api.onCounts((m) => t.seq.push('counts' + m.n));
  api.onScan((m) => t.seq.push('noch' + m.n));
  window.early = api.stats().then((v) => { t.seq.push('answer' + v.n); return v; });
  window.beforePort = api.dirsNow('/');
  window.api = null;
</script>
</body></html>`;

let server: TestServer;
let browser: Browser;
let page: Page;
let tree: string;
const drags: unknown[] = [];
const errors: unknown[] = [];
const ready: unknown[] = [];

beforeAll(async () => {
  expect(existsSync(join(DIST, 'ui', 'bridge.js')), 'dist/ui/bridge.js is built').toBe(true);
  expect(existsSync(join(DIST, 'lister.js')), 'dist/lister.js is built').toBe(true);
  tree = mkdtempSync(join(tmpdir(), 'qn-tree-'));
  for (const d of ['Urlaub', 'archiv', 'Ölbilder']) mkdirSync(join(tree, d));
  server = await startTestServer({ 'index.html': PAGE, 'bridge.js': readFileSync(join(DIST, 'ui', 'bridge.js'), 'utf8') });
  installRequests({
    stats: () => {
      send('scan', { n: 1 });
      send('counts', { n: 2 });
      send('scan', { n: 3 });
      return { n: 4 };
    },
    meta: () => { throw new Error('Datei antwortet nicht'); },
    'copy-text': () => undefined,
  }, {
    drag: (r: unknown) => { drags.push(r); },
    fehler: (e: unknown) => { errors.push(e); },
  });
  on('ui-ready', (x: unknown) => { ready.push(x); });
  useListerEntry(join(DIST, 'lister.js'));
  onConnect(() => { void handOverDirPort(); });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const context = await browser.newContext();
  const c = accessCookie();
  await context.addCookies([{ name: c.name, value: c.value, url: c.url, httpOnly: true, sameSite: 'Strict' }]);
  page = await context.newPage();
  await page.goto(`${origin()}/index.html`);
});
afterAll(async () => {
  await browser?.close();
  await stopLister();
  await server?.stop();
  rmSync(tree, { recursive: true, force: true });
});

/** Asks the lister from the page until it answers (its address comes a moment after the page connects). */
async function listed(dir: string): Promise<string[]> {
  let names: string[] | null = null;
  await vi.waitFor(async () => {
    names = await page.evaluate((d) => window.api.dirsNow(d), dir);
    expect(names).not.toBeNull();
  }, { timeout: 15_000, interval: 100 });
  return names!;
}

describe('the bridge in the page', () => {
  it('publishes a fixed api with all its members before the page scripts run', async () => {
    const t = await page.evaluate(() => (window as any).t);
    expect(t).toMatchObject({ apiType: 'object', members: 126, platform: 'linux' });
    expect(await page.evaluate(() => typeof window.api.query)).toBe('function');
  });

  it('answers a request made before its socket opened, with events and the answer in their order', async () => {
    expect(await page.evaluate(() => (window as any).t.socketAtCall)).toBe(0);
    expect(await page.evaluate(() => (window as any).early)).toEqual({ n: 4 });
    expect(await page.evaluate(() => (window as any).t.seq)).toEqual(['scan1', 'noch1', 'counts2', 'scan3', 'noch3', 'answer4']);
  });

  it('rejects with the handler\'s message', async () => {
    expect(await page.evaluate(() => window.api.meta('/x.jpg').then(() => 'erfüllt', (e: Error) => e.message))).toBe('Datei antwortet nicht');
  });

  it('refuses values JSON cannot carry, sending nothing', async () => {
    const msg = await page.evaluate(() => window.api.copyText(Number.NaN as unknown as string).then(() => 'gesendet', (e: Error) => e.message));
    expect(msg).toBe('copy-text: Argument 1 ist NaN – das lässt sich nicht übertragen');
    const thrown = await page.evaluate(() => {
      try { window.api.fehler({ name: 'E', message: 'm', stack: (() => 1) as unknown as string }); return 'gesendet'; } catch (e) { return (e as Error).message; }
    });
    expect(thrown).toBe('fehler: Argument 1.stack ist eine Funktion – das lässt sich nicht übertragen');
    await page.evaluate(() => window.api.fehler({ name: 'TypeError', message: 'x is undefined', stack: 'at y' }));
    await vi.waitFor(() => expect(errors).toEqual([{ name: 'TypeError', message: 'x is undefined', stack: 'at y' }]));
  });

  it('sends a drag as one record of files and id', async () => {
    await page.evaluate(() => window.api.drag(['/a/1.jpg', '/a/2.jpg'], 7));
    await vi.waitFor(() => expect(drags).toEqual([{ files: ['/a/1.jpg', '/a/2.jpg'], id: 7 }]));
    // with the secret of the drag's address, when the page made one
    await page.evaluate(() => window.api.drag(['/a/1.jpg'], 1, 'f'.repeat(32)));
    await vi.waitFor(() => expect(drags.at(-1)).toEqual({ files: ['/a/1.jpg'], id: 1, token: 'f'.repeat(32) }));
  });

  it('tells the main process once the page has loaded', async () => {
    await vi.waitFor(() => expect(ready).toHaveLength(1));
  });
});

describe('dirsNow', () => {
  it('answers null before the lister\'s address came', async () => {
    expect(await page.evaluate(() => (window as any).beforePort)).toBeNull();
  });

  it('answers through the lister, an empty list for a folder it cannot read', async () => {
    expect(await listed(tree)).toEqual(['archiv', 'Ölbilder', 'Urlaub']);
    expect(await page.evaluate((d) => window.api.dirsNow(d), join(tree, 'fehlt'))).toEqual([]);
  });

  it('falls back to null when the lister is gone, and works again after the next page load', async () => {
    await listed(tree);
    await stopLister();
    await vi.waitFor(async () => {
      expect(await page.evaluate((d) => window.api.dirsNow(d), tree)).toBeNull();
    }, { timeout: 10_000, interval: 50 });
    await page.reload();
    expect(await listed(tree)).toEqual(['archiv', 'Ölbilder', 'Urlaub']);
  });
});
