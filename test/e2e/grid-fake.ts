// The built page in a headless browser with a stand-in for the bridge: the page's requests reach a
// table in the test (a request it has no answer for is answered with an error and noted), previews
// are made on the fly with the sizes the test gives. For the grid cases a real catalog cannot show:
// every status, the duplicates marks, late and failing answers.
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { CatalogQuery, QueryResult } from '../../src/shared/query';
import type { Row } from '../../src/ui/grid/state';
import { closeStandInBrowser, openStandIn, uiInit, unexpectedRequest } from './standin';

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

/** `start`: more of the start data (the language, for one). */
export async function fakePage(viewport = { width: 1400, height: 900 }, start: Record<string, unknown> = {}): Promise<FakePage> {
  const init = uiInit({ types: TYPE_ROWS, video: ['.mp4', '.mov'], ...start });
  const thumbCache = new Map<string, Buffer>();
  const f: FakePage = {
    page: null as unknown as Page,
    queries: [],
    messages: [],
    unexpected: [],
    answer: pages([]),
    thumbs: new Map(),
    async open(storage = {}) {
      f.page = await openStandIn({
        viewport, storage,
        message: (name, args) => { f.messages.push({ name, args }); },
        answer: async (name, args) => {
          if (name === 'ui-init') return init;
          if (name === 'query') {
            const q = args[0] as CatalogQuery;
            f.queries.push(q);
            return f.answer(q);
          }
          if (name === 'update-state') return { phase: 'dev', version: '0.1.0' };
          if (name === 'move-next') return null;
          if (name === 'fda-status') return null;
          f.unexpected.push(name);
          throw unexpectedRequest(name);
        },
        route: async (url, route) => {
          const t = /^\/thumb\/(\d+)$/.exec(url.pathname);
          if (!t) return false;
          const size = f.thumbs.get(Number(t[1]));
          if (!size) { await route.fulfill({ status: 404, body: '' }); return true; }
          const key = size.join('x');
          let jpg = thumbCache.get(key);
          if (!jpg) {
            jpg = await sharp({ create: { width: size[0], height: size[1], channels: 3, background: '#4a7' } }).jpeg().toBuffer();
            thumbCache.set(key, jpg);
          }
          await route.fulfill({ contentType: 'image/jpeg', body: jpg });
          return true;
        },
      });
      const page = f.page;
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

export const closeBrowser = closeStandInBrowser;
