// The real program with its window, for the benchmarks that measure in the page: built first when
// dist/ is missing, started headless on a data folder through a browser wrapper that opens a
// debugging port, and its page attached through playwright.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(ROOT, 'dist', 'main.js');

export interface BenchWindow {
  browser: Browser;
  page: Page;
  /** Ends the program and waits for it. */
  end(): Promise<void>;
}

/** Builds the program unless it is built. */
export function ensureBuilt(): void {
  if (!existsSync(MAIN)) execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
}

const pause = () => new Promise((r) => setTimeout(r, 100));

/** Starts the program on `data` (the wrapper is written into `dir`) and waits up to `waitMs` for each of its browser and page. */
export async function startWindow(dir: string, data: string, waitMs = 30_000): Promise<BenchWindow> {
  ensureBuilt();
  const chromiumExe = execFileSync('which', ['chromium']).toString().trim();
  const wrap = join(dir, 'chromium');
  writeFileSync(wrap, `#!/bin/sh\nexec ${JSON.stringify(chromiumExe)} --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrap, 0o755);
  const child = spawn(process.execPath, [MAIN], { env: { ...process.env, QN_TESTDATA: data, QN_UNSICHTBAR: '1', QN_BROWSER: wrap }, stdio: 'ignore' });
  const end = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  try {
    const steps = waitMs / 100;
    const portFile = join(data, 'browser', 'DevToolsActivePort');
    for (let i = 0; i < steps && !existsSync(portFile); i++) await pause();
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
    const ctx = browser.contexts()[0];
    let page: Page | undefined;
    for (let i = 0; i < steps && !(page = ctx.pages().find((x) => x.url().endsWith('/index.html'))); i++) await pause();
    if (!page) throw new Error('Fenster-Seite kam nicht');
    // tsx names the functions it compiles; the page needs the helper that does it.
    await page.addInitScript('window.__name = (f) => f');
    return { browser, page, end };
  } catch (e) {
    await end();
    throw e;
  }
}
