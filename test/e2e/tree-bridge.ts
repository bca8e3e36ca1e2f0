// The built page in a headless browser with a stand-in for the bridge, for the tree's cases a real
// catalog cannot show on demand: the order and size of state requests, late answers, volume root
// moves. Each request is answered by the test's handler of that channel; a request without one is
// answered with an error and noted, so a test sees what it did not expect.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { EVENT_MEMBERS, MESSAGE_MEMBERS, REQUEST_MEMBERS } from '../../src/shared/names';
import { readIcons } from '../../src/main/requests/icons';
import { CHROMIUM } from './page';

const UI = join(__dirname, '..', '..', 'dist', 'ui');
const ORIGIN = 'http://quarnel.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };

const BRIDGE = `(() => {
  const REQ = ${JSON.stringify(REQUEST_MEMBERS)};
  const MSG = ${JSON.stringify(MESSAGE_MEMBERS)};
  const EVT = ${JSON.stringify(EVENT_MEMBERS)};
  const listeners = {};
  const ask = (ch, args) => window.qnCall(ch, JSON.stringify(args)).then((t) => {
    const r = JSON.parse(t);
    if (r.fail) throw new Error(r.fail);
    return r.value;
  });
  const api = { platform: 'linux' };
  for (const [m, ch] of Object.entries(REQ)) api[m] = (...args) => ask(ch, args);
  for (const [m, ch] of Object.entries(MSG)) api[m] = (...args) => { void window.qnCall('msg:' + ch, JSON.stringify(args)); };
  for (const [m, ch] of Object.entries(EVT)) api[m] = (fn) => { (listeners[ch] ??= []).push(fn); };
  api.dirsNow = (dir) => ask('dirsNow', [dir]);
  window.qnEmit = (ch, payload) => { for (const fn of listeners[ch] ?? []) fn(payload); };
  Object.defineProperty(window, 'api', { value: Object.freeze(api) });
})();`;

export type Handler = (...args: any[]) => unknown;

export interface Call { name: string; args: unknown[]; at: number; end?: number }

export interface StandIn {
  page: Page;
  /** Handlers by channel (`dirsNow` for the folder lister); replace them at will. */
  on: Record<string, Handler>;
  calls: Call[];
  unexpected: string[];
  open(storage?: Record<string, string>): Promise<void>;
  emit(channel: string, payload: unknown): Promise<void>;
  close(): Promise<void>;
}

export const vol = (root: string, o: Record<string, unknown> = {}) => ({
  root, letter: root, label: '', kind: 'fixed', online: true, excluded: false, readonly: false, seen: null, name: root, ...o,
});

let browser: Browser | null = null;

/** A catalog-less page: the tree and side bar run against the handlers in `on`. */
export async function standIn(): Promise<StandIn> {
  browser ??= await chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const icons = readIcons();
  const s: StandIn = {
    page: null as unknown as Page,
    calls: [],
    unexpected: [],
    on: {
      'ui-init': () => ({ icons, types: [], lang: { code: 'de', locale: 'de-DE', strings: {}, help: {}, mac: [] }, version: '0.1.0', video: [], minSide: 0, onlyOnline: false }),
      'update-state': () => ({ phase: 'dev', version: '0.1.0' }),
      query: () => ({ rows: [], total: 0, bytes: 0 }),
      'type-counts': () => ({}),
      counts: () => ({ all: 0 }),
      'skipped-dirs': () => [],
      'has-subdirs': (dirs: string[]) => Object.fromEntries(dirs.map((d) => [d, false])),
      'dir-counts': (dirs: string[]) => Object.fromEntries(dirs.map((d) => [d, 0])),
      dirstatus: (dirs: string[]) => Object.fromEntries(dirs.map((d) => [d, 'none'])),
      dirsNow: () => null,
    },
    async open(storage = {}) {
      const ctx = await browser!.newContext({ viewport: { width: 1200, height: 800 } });
      const page = await ctx.newPage();
      s.page = page;
      await page.addInitScript((st) => { for (const [k, v] of Object.entries(st)) localStorage.setItem(k, v); }, storage);
      await page.exposeFunction('qnCall', async (name: string, json: string) => {
        const args = JSON.parse(json) as unknown[];
        if (name.startsWith('msg:')) { s.calls.push({ name, args, at: Date.now() }); return ''; }
        const fn = s.on[name];
        const call: Call = { name, args, at: Date.now() };
        s.calls.push(call);
        if (!fn) { s.unexpected.push(name); return JSON.stringify({ fail: `unerwartete Anfrage ${name}` }); }
        try {
          const value = await fn(...args);
          return JSON.stringify({ value: value ?? null });
        } catch (e) {
          return JSON.stringify({ fail: (e as Error).message });
        } finally {
          call.end = Date.now();
        }
      });
      await page.route(`${ORIGIN}/**`, async (route) => {
        const url = new URL(route.request().url());
        if (url.pathname === '/bridge.js') return route.fulfill({ contentType: 'text/javascript', body: BRIDGE });
        try {
          const body = readFileSync(join(UI, url.pathname === '/' ? 'index.html' : url.pathname));
          return route.fulfill({ contentType: TYPES[extname(url.pathname)] ?? 'application/octet-stream', body });
        } catch {
          return route.fulfill({ status: 404, body: '' });
        }
      });
      await page.goto(`${ORIGIN}/index.html`);
      await page.waitForFunction(() => !document.body.classList.contains('starting'));
    },
    async emit(channel, payload) {
      await s.page.evaluate(([c, p]) => (window as unknown as { qnEmit: (c: string, p: unknown) => void }).qnEmit(c, p), [channel, payload] as const);
    },
    async close() {
      await s.page?.context().close();
    },
  };
  return s;
}

export async function closeStandIns(): Promise<void> {
  await browser?.close();
  browser = null;
}

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
