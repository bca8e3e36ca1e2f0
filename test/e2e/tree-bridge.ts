// The built page in a headless browser with a stand-in for the bridge, for the tree's cases a real
// catalog cannot show on demand: the order and size of state requests, late answers, volume root
// moves. Each request is answered by the test's handler of that channel; a request without one is
// answered with an error and noted, so a test sees what it did not expect.
import type { Page } from 'playwright-core';
import { closeStandInBrowser, emitTo, openStandIn, uiInit, unexpectedRequest } from './standin';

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

/** A catalog-less page: the tree and side bar run against the handlers in `on`. */
export async function standIn(): Promise<StandIn> {
  const s: StandIn = {
    page: null as unknown as Page,
    calls: [],
    unexpected: [],
    on: {
      'ui-init': () => uiInit({ onlyOnline: false }),
      'update-state': () => ({ phase: 'dev', version: '0.1.0' }),
      // the settings page asks at start whether the system has a full-disk-access permission
      'fda-status': () => null,
      'move-next': () => null,
      query: () => ({ rows: [], total: 0, bytes: 0 }),
      'type-counts': () => ({}),
      counts: () => ({ all: 0 }),
      'skipped-dirs': () => [],
      'has-subdirs': (dirs: string[]) => Object.fromEntries(dirs.map((d) => [d, false])),
      'dir-counts': (dirs: string[]) => Object.fromEntries(dirs.map((d) => [d, 0])),
      dirstatus: (dirs: string[]) => Object.fromEntries(dirs.map((d) => [d, 'none'])),
      dirsNow: () => null,
      // what the detail column asks for one selected file
      meta: () => [],
      'geo-info': () => null,
      'ai-tags': () => ({}),
      'ki-check': () => ({ source: null, quarnel: false, c2pa: false }),
      // what the settings page asks on a visit
      stats: () => ({}),
      tools: () => [],
      'ki-logo': () => ({ url: '', ratio: 1 }),
      // every visit of the settings page asks for the assistant apps' state
      'ki-stand': () => ({ stand: [], zeilen: {}, programm: '', packaged: false }),
      // the footer asks for the recognition's state a few seconds after start (no recognition here)
      'ai-info': () => null,
    },
    async open(storage = {}) {
      s.page = await openStandIn({
        viewport: { width: 1200, height: 800 }, storage,
        message: (name, args) => { s.calls.push({ name: `msg:${name}`, args, at: Date.now() }); },
        answer: async (name, args) => {
          const fn = s.on[name];
          const call: Call = { name, args, at: Date.now() };
          s.calls.push(call);
          if (!fn) { s.unexpected.push(name); throw unexpectedRequest(name); }
          try {
            return await fn(...args);
          } finally {
            call.end = Date.now();
          }
        },
      });
    },
    async emit(channel, payload) {
      await emitTo(s.page, channel, payload);
    },
    async close() {
      await s.page?.context().close();
    },
  };
  return s;
}

export const closeStandIns = closeStandInBrowser;

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
