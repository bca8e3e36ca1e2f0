// The built page in a headless browser with a stand-in for the bridge, for the scan and recognition
// status: the test sends the `scan`, `improve-result` and `cmd` events itself (the program has no
// recognition yet, and crashes, errors and improve jobs are hard to bring about for real) and
// answers the page's requests from a table; a request without an answer fails and is noted.
import type { Page } from 'playwright-core';
import { closeStandInBrowser, emitTo, openStandIn, uiInit, unexpectedRequest } from './standin';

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

export async function statusPage(answers: Record<string, Handler> = {}): Promise<StatusPage> {
  const s: StatusPage = {
    page: null as unknown as Page,
    calls: [],
    answers: {
      'ui-init': () => uiInit(),
      'update-state': () => ({ phase: 'dev', version: '0.1.0' }),
      'move-next': () => null,
      'fda-status': () => null,
      query: () => ({ rows: [], total: 0, bytes: 0 }),
      ...answers,
    },
    unexpected: [],
    async open() {
      s.page = await openStandIn({
        message: (name, args) => { s.calls.push({ name, args }); },
        answer: (name, args) => {
          s.calls.push({ name, args });
          const fn = s.answers[name];
          if (!fn) { s.unexpected.push(name); throw unexpectedRequest(name); }
          return fn(...args);
        },
      });
      await s.page.waitForFunction(() => !!document.querySelector('#scan svg'));
      // The first grid load has written its summary, so the message line is free for the test.
      await s.page.waitForFunction(() => !!document.getElementById('info')?.textContent);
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

export const closeStatusBrowser = closeStandInBrowser;
