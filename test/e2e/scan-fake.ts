// The built page in a headless browser with a stand-in for the bridge, for the scan and recognition
// status: the test sends the `scan`, `improve-result` and `cmd` events itself (the program has no
// recognition yet, and crashes, errors and improve jobs are hard to bring about for real) and
// answers the page's requests from a table; a request without an answer fails and is noted.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { EVENT_MEMBERS, MESSAGE_MEMBERS, REQUEST_MEMBERS } from '../../src/shared/names';
import { readIcons } from '../../src/main/requests/icons';
import { CHROMIUM } from './page';

const UI = join(__dirname, '..', '..', 'dist', 'ui');
const ORIGIN = 'http://quarnel.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json', '.svg': 'image/svg+xml' };

const BRIDGE = `(() => {
  const REQ = ${JSON.stringify(REQUEST_MEMBERS)};
  const MSG = ${JSON.stringify(MESSAGE_MEMBERS)};
  const EVT = ${JSON.stringify(EVENT_MEMBERS)};
  const listeners = {};
  const api = { platform: 'linux', dirsNow: async () => null };
  for (const [m, ch] of Object.entries(REQ)) api[m] = (...args) => window.qnCall('req', ch, JSON.stringify(args)).then((t) => {
    const r = JSON.parse(t);
    if (r.fail) throw new Error(r.fail);
    return r.value;
  });
  for (const [m, ch] of Object.entries(MSG)) api[m] = (...args) => { void window.qnCall('msg', ch, JSON.stringify(args)); };
  for (const [m, ch] of Object.entries(EVT)) api[m] = (fn) => { (listeners[ch] ??= []).push(fn); };
  window.qnEmit = (ch, payload) => { for (const fn of listeners[ch] ?? []) fn(payload); };
  Object.defineProperty(window, 'api', { value: Object.freeze(api) });
})();`;

export type Handler = (...args: unknown[]) => unknown;

export interface StatusPage {
  page: Page;
  /** Requests the page made: channel and arguments. */
  calls: { name: string; args: unknown[] }[];
  /** Answers by channel; a channel without one fails. */
  answers: Record<string, Handler>;
  /** Requests without an answer. */
  unexpected: string[];
  open(): Promise<void>;
  /** Sends an event of the main process to the page. */
  emit(channel: string, payload: unknown): Promise<void>;
  close(): Promise<void>;
}

let browser: Browser | null = null;

export async function statusPage(answers: Record<string, Handler> = {}): Promise<StatusPage> {
  browser ??= await chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const icons = readIcons();
  const s: StatusPage = {
    page: null as unknown as Page,
    calls: [],
    answers: {
      'ui-init': () => ({ icons, types: [], lang: { code: 'de', locale: 'de-DE', strings: {}, help: {}, mac: [] }, version: '0.1.0', video: [], minSide: 0 }),
      'update-state': () => ({ phase: 'dev', version: '0.1.0' }),
      query: () => ({ rows: [], total: 0, bytes: 0 }),
      ...answers,
    },
    unexpected: [],
    async open() {
      const ctx = await browser!.newContext({ viewport: { width: 1400, height: 900 } });
      const page = await ctx.newPage();
      s.page = page;
      await page.exposeFunction('qnCall', async (kind: string, name: string, json: string) => {
        const args = JSON.parse(json) as unknown[];
        s.calls.push({ name, args });
        if (kind === 'msg') return '';
        const fn = s.answers[name];
        if (!fn) {
          s.unexpected.push(name);
          return JSON.stringify({ fail: `unerwartete Anfrage ${name}` });
        }
        try {
          return JSON.stringify({ value: (await fn(...args)) ?? null });
        } catch (e) {
          return JSON.stringify({ fail: (e as Error).message });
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
      await page.waitForFunction(() => !document.body.classList.contains('starting') && !!document.querySelector('#scan svg'));
      // The first grid load has written its summary, so the message line is free for the test.
      await page.waitForFunction(() => !!document.getElementById('info')?.textContent);
    },
    async emit(channel, payload) {
      await s.page.evaluate(([c, p]) => (window as unknown as { qnEmit(c: string, p: unknown): void }).qnEmit(c, p), [channel, payload] as const);
    },
    async close() {
      await s.page?.context().close();
    },
  };
  return s;
}

export async function closeStatusBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
