// The real program on a test data folder, with its window driven through playwright-core: the
// program's own browser is started through a small wrapper that adds a debugging port, so the
// test attaches to the very window the program made.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, waitForLog, type Run } from './run';

export const CHROMIUM = (() => { try { return execFileSync('which', ['chromium']).toString().trim(); } catch { return ''; } })();

export interface PageRun {
  dir: string;
  data: string;
  run: Run;
  browser: Browser;
  page: Page;
  /** Ends the program and removes the folders. */
  end(): Promise<void>;
}

async function waitFor<T>(what: string, fn: () => T | null | undefined | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what} kam nicht`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts the program and returns its window's page once the page has started. */
/** A software WebGL for the map, in tests only: test machines have no GPU the browser would take. */
export const WEBGL_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

export async function startPage(o: { settings?: Record<string, unknown>; env?: NodeJS.ProcessEnv; prepare?: (data: string, dir: string) => Promise<void>; wrap?: string[]; browserArgs?: string[] } = {}): Promise<PageRun> {
  const dir = mkdtempSync(join(tmpdir(), 'qn-page-'));
  const data = join(dir, 'data');
  mkdirSync(data, { recursive: true });
  if (o.settings) writeFileSync(join(data, 'settings.json'), JSON.stringify(o.settings));
  const wrap = join(dir, 'chromium');
  const extra = [...WEBGL_ARGS, ...(o.browserArgs ?? [])].map((a) => JSON.stringify(a)).join(' ');
  writeFileSync(wrap, `#!/bin/sh\nexec ${JSON.stringify(CHROMIUM)} --remote-debugging-port=0 ${extra} "$@"\n`);
  chmodSync(wrap, 0o755);
  // Files the test needs before the program starts (a scanned catalog, for example).
  await o.prepare?.(data, dir);
  const run = startApp(data, [], { QN_BROWSER: wrap, ...o.env }, o.wrap);
  let browser: Browser | null = null;
  const end = async () => {
    await browser?.close().catch(() => undefined);
    if (run.child.exitCode === null) { run.child.kill('SIGTERM'); await run.exit; }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const portFile = join(data, 'browser', 'DevToolsActivePort');
    await waitFor('DevToolsActivePort', () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0]);
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    await waitForLog(data, 'Fenster geladen', run);
    const ctx = browser.contexts()[0];
    const page = await waitFor('Fenster-Seite', () => ctx.pages().find((p) => p.url().endsWith('/index.html')));
    await ready(page);
    return { dir, data, run, browser, page, end };
  } catch (e) {
    await end();
    throw e;
  }
}

/** Waits until the page's start-up routine is through its translation step. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.body.classList.contains('starting') && !!document.querySelector('#helpbtn svg'));
}
