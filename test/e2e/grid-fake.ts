// The built page in a headless browser with a stand-in for the bridge: the page's requests reach a
// table in the test (a request it has no answer for is answered with an error and noted), previews
// are made on the fly with the sizes the test gives. For the grid cases a real catalog cannot show:
// every status, the duplicates marks, late and failing answers.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { EVENT_MEMBERS, MESSAGE_MEMBERS, REQUEST_MEMBERS } from '../../src/shared/names';
import { readIcons } from '../../src/main/requests/icons';
import type { CatalogQuery, QueryResult } from '../../src/shared/query';
import type { Row } from '../../src/ui/grid/state';
import { CHROMIUM } from './page';

const UI = join(__dirname, '..', '..', 'dist', 'ui');
const ORIGIN = 'http://quarnel.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json', '.svg': 'image/svg+xml' };

/** The bridge as the page sees it, every member answered by `qnCall` in the test. */
const FAKE_BRIDGE = `(() => {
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
  api.drag = (files, id) => { void window.qnCall('msg', 'drag', JSON.stringify([{ files, id }])); };
  for (const [m, ch] of Object.entries(EVT)) api[m] = (fn) => { (listeners[ch] ??= []).push(fn); };
  window.qnEmit = (ch, payload) => { for (const fn of listeners[ch] ?? []) fn(payload); };
  Object.defineProperty(window, 'api', { value: Object.freeze(api) });
})();`;

export const TYPE_ROWS = [
  { label: 'Bilder', icon: 'image', exts: ['.jpg', '.png', '.tif'].map((ext) => ({ ext, on: true })) },
  { label: 'CorelDRAW', icon: 'pen-tool', exts: [{ ext: '.cdr', on: true }] },
  { label: 'Photoshop', icon: 'layers', exts: [{ ext: '.psd', on: true }] },
  { label: 'Video', icon: 'film', exts: ['.mp4', '.mov'].map((ext) => ({ ext, on: true })) },
];

export type Answer = (q: CatalogQuery) => Promise<QueryResult<Row>> | QueryResult<Row>;

export interface FakePage {
  page: Page;
  /** Every query the page sent, in order. */
  queries: CatalogQuery[];
  /** One-way messages: channel and arguments. */
  messages: { name: string; args: unknown[] }[];
  /** Requests the stand-in had no answer for. */
  unexpected: string[];
  /** How `query` is answered from now on. */
  answer: Answer;
  /** Sizes of the previews by file id (missing: 404). */
  thumbs: Map<number, [number, number]>;
  open(storage?: Record<string, string>): Promise<void>;
  /** Reloads the grid the way the user can: choosing the sort key in force again. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** One row of a test catalog. */
export const row = (id: number, o: Partial<Row> = {}): Row => ({
  id, path: `/bilder/bild-${id}.jpg`, name: `bild-${id}.jpg`, ext: '.jpg', size: 12_345, mtime: 1_700_000_000_000 + id,
  w: 64, h: 48, status: 'ok', fav: 0, ki: 0, ...o,
});

/** Pages of a list of rows as the main process gives them. */
export const pages = (rows: Row[], extra: Partial<QueryResult<Row>> = {}): Answer => (q) => {
  const from = q.offset ?? 0;
  return { rows: rows.slice(from, from + (q.limit ?? 500)), total: rows.length, bytes: rows.reduce((s, r) => s + (r.size ?? 0), 0), ...extra };
};

let browser: Browser | null = null;

export async function fakePage(viewport = { width: 1400, height: 900 }): Promise<FakePage> {
  browser ??= await chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const icons = readIcons();
  const thumbCache = new Map<string, Buffer>();
  const f: FakePage = {
    page: null as unknown as Page,
    queries: [],
    messages: [],
    unexpected: [],
    answer: pages([]),
    thumbs: new Map(),
    async open(storage = {}) {
      const ctx = await browser!.newContext({ viewport });
      const page = await ctx.newPage();
      f.page = page;
      await page.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); }, storage);
      await page.exposeFunction('qnCall', async (kind: string, name: string, json: string) => {
        const args = JSON.parse(json) as unknown[];
        if (kind === 'msg') { f.messages.push({ name, args }); return ''; }
        try {
          if (name === 'ui-init') return JSON.stringify({ value: { icons, types: TYPE_ROWS, lang: { code: 'de', locale: 'de-DE', strings: {}, help: {}, mac: [] }, version: '0.1.0', video: ['.mp4', '.mov'], minSide: 0 } });
          if (name === 'query') {
            const q = args[0] as CatalogQuery;
            f.queries.push(q);
            return JSON.stringify({ value: await f.answer(q) });
          }
          if (name === 'update-state') return JSON.stringify({ value: { phase: 'dev', version: '0.1.0' } });
          f.unexpected.push(name);
          return JSON.stringify({ fail: `unerwartete Anfrage ${name}` });
        } catch (e) {
          return JSON.stringify({ fail: (e as Error).message });
        }
      });
      await page.route(`${ORIGIN}/**`, async (route) => {
        const url = new URL(route.request().url());
        if (url.pathname === '/bridge.js') return route.fulfill({ contentType: 'text/javascript', body: FAKE_BRIDGE });
        const t = /^\/thumb\/(\d+)$/.exec(url.pathname);
        if (t) {
          const size = f.thumbs.get(Number(t[1]));
          if (!size) return route.fulfill({ status: 404, body: '' });
          const key = size.join('x');
          let jpg = thumbCache.get(key);
          if (!jpg) {
            jpg = await sharp({ create: { width: size[0], height: size[1], channels: 3, background: '#4a7' } }).jpeg().toBuffer();
            thumbCache.set(key, jpg);
          }
          return route.fulfill({ contentType: 'image/jpeg', body: jpg });
        }
        try {
          const body = readFileSync(join(UI, url.pathname === '/' ? 'index.html' : url.pathname));
          return route.fulfill({ contentType: TYPES[extname(url.pathname)] ?? 'application/octet-stream', body });
        } catch {
          return route.fulfill({ status: 404, body: '' });
        }
      });
      await page.goto(`${ORIGIN}/index.html`);
      await page.waitForFunction(() => !document.body.classList.contains('starting'));
      // The first grid load comes from the side bar once it is there; without an answer for its own
      // requests, the view menu's sort choice loads the grid just the same.
      const first = await page.waitForFunction(() => document.querySelector('#grid > *'), null, { timeout: 1500 }).then(() => true, () => false);
      if (!first) await f.reload();
    },
    async reload() {
      const n = f.queries.length;
      await f.page.click('#viewbtn');
      await f.page.click('#pop-view [data-sort].on');
      await f.page.keyboard.press('Escape');
      await f.page.waitForFunction(() => !document.getElementById('loading') || document.getElementById('loading')!.hidden);
      while (f.queries.length === n) await new Promise((r) => setTimeout(r, 20));
    },
    async close() {
      await f.page?.context().close();
    },
  };
  return f;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
