// The built page in a headless browser with a stand-in for the bridge, shared by the page tests that
// need cases a real catalog cannot show on demand. Every request of the page reaches `answer` in the
// test; one-way messages reach `message`; the test sends events with `emit`. The page files come
// from dist/ui; `route` may answer other addresses first (previews made on the fly).
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { EVENT_MEMBERS, MESSAGE_MEMBERS, REQUEST_MEMBERS } from '../../src/shared/names';
import { readIcons } from '../../src/main/requests/icons';
import { CHROMIUM, WEBGL_ARGS } from './page';

const UI = join(__dirname, '..', '..', 'dist', 'ui');
const ORIGIN = 'http://quarnel.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json', '.svg': 'image/svg+xml' };

/** The bridge as the page sees it; requests, messages and the folder lister all go to `qnCall`. */
const BRIDGE = `(() => {
  const REQ = ${JSON.stringify(REQUEST_MEMBERS)};
  const MSG = ${JSON.stringify(MESSAGE_MEMBERS)};
  const EVT = ${JSON.stringify(EVENT_MEMBERS)};
  const listeners = {};
  const ask = (ch, args) => window.qnCall('req', ch, JSON.stringify(args)).then((t) => {
    const r = JSON.parse(t);
    if (r.fail) throw new Error(r.fail);
    return r.value;
  });
  const api = { platform: 'linux' };
  for (const [m, ch] of Object.entries(REQ)) api[m] = (...args) => ask(ch, args);
  for (const [m, ch] of Object.entries(MSG)) api[m] = (...args) => { void window.qnCall('msg', ch, JSON.stringify(args)); };
  api.drag = (files, id) => { void window.qnCall('msg', 'drag', JSON.stringify([{ files, id }])); };
  for (const [m, ch] of Object.entries(EVT)) api[m] = (fn) => { (listeners[ch] ??= []).push(fn); };
  api.dirsNow = (dir) => ask('dirsNow', [dir]);
  window.qnEmit = (ch, payload) => { for (const fn of listeners[ch] ?? []) fn(payload); };
  Object.defineProperty(window, 'api', { value: Object.freeze(api) });
})();`;

/** What `ui-init` answers unless the test says more. */
export const uiInit = (o: Record<string, unknown> = {}) => ({
  icons: readIcons(), types: [], lang: { code: 'de', locale: 'de-DE', strings: {}, help: {}, wording: [] },
  version: '0.1.0', video: [], minSide: 0, ...o,
});

/** The answer of one request: a value, or a thrown error that the page's promise rejects with. */
export type Answer = (name: string, args: unknown[]) => unknown;

export interface StandInOptions {
  viewport?: { width: number; height: number };
  /** Window storage set before the page's scripts run. */
  storage?: Record<string, string>;
  answer: Answer;
  message?: (name: string, args: unknown[]) => void;
  /** Answers an address of the page first; false: the page files answer it. */
  route?: (url: URL, route: Route) => Promise<boolean>;
}

let browser: Browser | null = null;

/** Opens the page with the stand-in bridge; resolves once the page has started. */
export async function openStandIn(o: StandInOptions): Promise<Page> {
  browser ??= await chromium.launch({ executablePath: CHROMIUM, headless: true, args: [...WEBGL_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  const ctx = await browser.newContext({ viewport: o.viewport ?? { width: 1400, height: 900 } });
  const page = await ctx.newPage();
  await page.addInitScript((st) => { for (const [k, v] of Object.entries(st)) localStorage.setItem(k, v); }, o.storage ?? {});
  await page.exposeFunction('qnCall', async (kind: string, name: string, json: string) => {
    const args = JSON.parse(json) as unknown[];
    if (kind === 'msg') { o.message?.(name, args); return ''; }
    try {
      return JSON.stringify({ value: (await o.answer(name, args)) ?? null });
    } catch (e) {
      return JSON.stringify({ fail: (e as Error).message });
    }
  });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/bridge.js') return route.fulfill({ contentType: 'text/javascript', body: BRIDGE });
    if (o.route && (await o.route(url, route))) return;
    try {
      const body = readFileSync(join(UI, url.pathname === '/' ? 'index.html' : url.pathname));
      return route.fulfill({ contentType: TYPES[extname(url.pathname)] ?? 'application/octet-stream', body });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction(() => !document.body.classList.contains('starting'));
  return page;
}

/** Sends an event of the main process to the page. */
export async function emitTo(page: Page, channel: string, payload: unknown): Promise<void> {
  await page.evaluate(([c, p]) => (window as unknown as { qnEmit(c: string, p: unknown): void }).qnEmit(c, p), [channel, payload] as const);
}

/** The error a request without an answer in the test gets. */
export const unexpectedRequest = (name: string) => new Error(`unerwartete Anfrage ${name}`);

export async function closeStandInBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
