// Catalog maintenance in the real program on a catalog of 100,000 rows: check and compact from the
// window, a backup while a scan writes, the restore with its restart (catalog, settings and window
// storage back), and a hard kill during a backup. The file chooser is a stand-in zenity on PATH that
// answers the path written into a file.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM, ready, startPage, type PageRun } from './page';
import { logOf, running, waitForLog } from './run';
import { open, openRead } from '../../src/store/db';
import { fillCatalog, integrity, rowCount } from '../main/maintenance/catalog';
import type { Api, QuestionCard, ScanMessage, UiInitState } from '../../src/shared/api';
import type { REQUEST_MEMBERS } from '../../src/shared/names';

const ROWS = 100_000;
const GONE = 20_000;
const PICTURES = 400;

type Member = keyof typeof REQUEST_MEMBERS;
type W = Window & { api: Api; qnScan: ScanMessage[]; qnCards: QuestionCard[] };

function call<T>(p: Page, name: Member, ...args: unknown[]): Promise<T> {
  return p.evaluate(([n, a]) => (window as unknown as { api: Record<string, (...x: unknown[]) => Promise<unknown>> }).api[n](...a), [name, args] as [string, unknown[]]) as Promise<T>;
}

const listen = (p: Page) => p.evaluate(() => {
  const w = window as unknown as W;
  w.qnScan = [];
  w.qnCards = [];
  // The scan's own messages; the recognition sends its own on the same channel, marked `ai`.
  w.api.onScan((m) => { if (!m.ai) w.qnScan.push(m); });
  w.api.onAsk((c) => w.qnCards.push(c));
});

async function waitFor<T>(what: string, fn: () => T | null | undefined | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what} kam nicht`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The program's main process on `data` other than `old` (a start the program made itself). */
function mainOf(data: string, old: number): number | null {
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n) || Number(n) === old) continue;
    try {
      const env = readFileSync(`/proc/${n}/environ`, 'utf8').split('\0');
      if (!env.includes(`QN_TESTDATA=${data}`)) continue;
      if (readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0').some((a) => a.endsWith('dist/main.js'))) return Number(n);
    } catch { /* ended meanwhile */ }
  }
  return null;
}

const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
const portOf = (data: string) => { try { return readFileSync(join(data, 'browser', 'DevToolsActivePort'), 'utf8').split('\n')[0]; } catch { return ''; } };

let app: PageRun | null = null;
let second: { pid: number; browser: Browser; page: Page } | null = null;
let answerFile = '';
let pics = '';

async function writePictures(root: string): Promise<void> {
  mkdirSync(root, { recursive: true });
  for (let i = 0; i < PICTURES; i += 40) {
    await Promise.all(Array.from({ length: Math.min(40, PICTURES - i) }, async (_, k) => {
      const n = i + k;
      const buf = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: n % 256, g: 80, b: 160 }, noise: { type: 'gaussian', mean: 120, sigma: 20 + (n % 40) } } }).jpeg().toBuffer();
      writeFileSync(join(root, `scan-${String(n).padStart(4, '0')}.jpg`), buf);
    }));
  }
}

describe.skipIf(!CHROMIUM)('catalog maintenance in the real program', () => {
  beforeAll(async () => {
    // Filled in by `prepare`, read when the program starts right after it.
    const env: NodeJS.ProcessEnv = {};
    app = await startPage({
      settings: { lang: 'de', minSide: 0 },
      env,
      prepare: async (data, dir) => {
        const db = join(data, 'quarnel.db');
        fillCatalog(db, ROWS, { orphans: 1000 });
        const c = open(db);
        c.prepare('DELETE FROM files WHERE id > ?').run(ROWS - GONE);
        c.close();
        pics = join(dir, 'bilder');
        await writePictures(pics);
        const bin = join(dir, 'bin');
        mkdirSync(bin);
        answerFile = join(dir, 'antwort.txt');
        writeFileSync(join(bin, 'zenity'), `#!/bin/sh\na=$(cat ${JSON.stringify(answerFile)} 2>/dev/null)\n[ -n "$a" ] || exit 1\nprintf '%s\\n' "$a"\n`);
        chmodSync(join(bin, 'zenity'), 0o755);
        env.PATH = `${bin}:${process.env.PATH}`;
      },
    });
    await listen(app.page);
  }, 240_000);

  afterAll(async () => {
    const data = app?.data ?? '';
    if (second) {
      await second.browser.close().catch(() => undefined);
      if (alive(second.pid)) process.kill(second.pid, 'SIGTERM');
      await waitFor('Ende', () => !alive(second!.pid), 10_000).catch(() => undefined);
    }
    // What the hard kill left behind of the program (its browser) ends now.
    if (data) for (const pid of running(data, -1)) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
    await app?.end();
  });

  it('checks and compacts the catalog while the window answers', async () => {
    const { page, data } = app!;
    const db = join(data, 'quarnel.db');
    const r = await call<{ before: number; after: number; problems: string[]; repaired: boolean; orphans: number }>(page, 'catClean');
    expect(r).toMatchObject({ problems: [], repaired: false, orphans: 3000 });
    expect(r.after).toBeLessThan(r.before * 0.9);
    expect(integrity(db)).toBe('ok');
    expect(rowCount(db)).toBe(ROWS - GONE);
    expect(await call(page, 'stats')).toMatchObject({ files: ROWS - GONE });
    expect(logOf(data)).toMatch(/Katalog geprüft und verkleinert: \d+ MB → \d+ MB, 3000 verwaiste Einträge entfernt, keine Fehler/);
  });

  it('saves a backup while a scan writes, with the settings and the window storage', async () => {
    const { page, data, dir } = app!;
    await page.evaluate(() => { localStorage.setItem('sort', 'size'); localStorage.setItem('treew', '310'); });
    expect(await call(page, 'scan', pics)).toBe(true);
    await vi.waitFor(async () => {
      if (!(await page.evaluate(() => (window as unknown as W).qnScan.some((m) => m.type === 'progress')))) throw new Error('noch kein Fortschritt');
    }, { timeout: 30_000, interval: 50 });
    const target = join(dir, 'Sicherung.qncat');
    writeFileSync(answerFile, target);
    const storage = await page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))));
    const r = await call<{ target: string; size: number }>(page, 'catBackup', storage);
    const scanEnds = await page.evaluate(() => (window as unknown as W).qnScan.filter((m) => m.type === 'done' || m.type === 'error'));
    expect(r).toEqual({ target, size: expect.any(Number) });
    // The scan was still writing while the backup was made.
    expect(scanEnds).toEqual([]);
    expect(integrity(target)).toBe('ok');
    const b = openRead(target);
    const meta = Object.fromEntries(b.prepare('SELECT key, value FROM backup_meta').raw().all() as [string, string][]);
    const files = b.prepare('SELECT count(*) FROM files').pluck().get() as number;
    b.close();
    expect(meta.settings).toBe(readFileSync(join(data, 'settings.json'), 'utf8'));
    expect(JSON.parse(meta.ui)).toMatchObject({ sort: 'size', treew: '310' });
    expect(Number(meta.files)).toBe(files);
    expect(files).toBeGreaterThanOrEqual(ROWS - GONE);
    await vi.waitFor(async () => {
      if (!(await page.evaluate(() => (window as unknown as W).qnScan.some((m) => m.type === 'done')))) throw new Error('Scan läuft noch');
    }, { timeout: 120_000, interval: 200 });
    expect(rowCount(join(data, 'quarnel.db'))).toBe(ROWS - GONE + PICTURES);
    // Its waits for the scan's progress and end alone may take that long on a loaded machine.
  }, 180_000);

  it('restores the backup at the next start: rows, settings and window storage come back', async () => {
    const { page, data, dir, run } = app!;
    const target = join(dir, 'Sicherung.qncat');
    // Changed after the backup: all of it goes back.
    await call(page, 'setMinSide', 200);
    await page.evaluate(() => { localStorage.setItem('sort', 'name'); localStorage.setItem('neu', '1'); });
    const oldPort = portOf(data);
    writeFileSync(answerFile, target);
    const answer = page.evaluate(() => (window as unknown as W).api.catRestore());
    await page.waitForSelector('.askbar button');
    const card = await page.evaluate(() => (window as unknown as W).qnCards.at(-1)!);
    expect(card).toMatchObject({ icon: 'hard-drive-upload', tone: 'warn', defaultId: 1, cancelId: 1 });
    expect(card.title).toMatch(/^Sicherung vom \d+\.\d+\.\d{4}, \d\d:\d\d:\d\d einspielen\?$/);
    expect(card.detail).toContain(`(${(ROWS - GONE).toLocaleString('de-DE')} Dateien)`);
    await page.locator('.askbar button').first().click();
    expect(await answer).toEqual({ restarting: true });
    expect((await run.exit).code).toBe(0);

    // The program started again by itself, swapped the catalog and opened its window.
    const pid = await waitFor('neuer Start', () => mainOf(data, run.child.pid!), 30_000);
    await waitForLog(data, 'Sicherung eingespielt: ', undefined, 60_000);
    const port = await waitFor('neues Fenster', () => { const p = portOf(data); return p && p !== oldPort ? p : null; }, 60_000);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    second = { pid, browser, page: null as unknown as Page };
    const ctx = browser.contexts()[0];
    const next = await waitFor('Fenster-Seite', () => ctx.pages().find((p) => p.url().endsWith('/index.html')));
    second.page = next;
    // The page writes the restored storage and loads itself again.
    await vi.waitFor(async () => {
      const st = await next.evaluate(() => ({ sort: localStorage.getItem('sort'), treew: localStorage.getItem('treew'), neu: localStorage.getItem('neu') })).catch(() => null);
      expect(st).toEqual({ sort: 'size', treew: '310', neu: null });
    }, { timeout: 30_000, interval: 200 });
    await ready(next);
    const init = await call<UiInitState>(next, 'init');
    expect(init.minSide).toBe(0);
    expect(init.restoreUi).toBeNull();
    const kept = readdirSync(data).filter((n) => /^quarnel-vor-wiederherstellung-.*\.db$/.test(n));
    expect(kept).toHaveLength(1);
    expect(rowCount(join(data, kept[0]))).toBe(ROWS - GONE + PICTURES);
    expect(rowCount(join(data, 'quarnel.db'))).toBe(rowCount(target));
    expect(existsSync(join(data, 'restore-pending.json'))).toBe(false);
    expect(existsSync(join(data, 'restore-ui.json'))).toBe(false);
    // The restart and its waits may take that long on a loaded machine.
  }, 180_000);

  it('a hard kill during a backup leaves the earlier backup and the catalog whole', async () => {
    const { data, dir } = app!;
    const page = second!.page;
    const target = join(dir, 'Sicherung.qncat');
    const before = rowCount(target);
    writeFileSync(answerFile, target);
    void page.evaluate(() => (window as unknown as W).api.catBackup('{}')).catch(() => undefined);
    const part = await waitFor('halbe Sicherung', () => readdirSync(dir).find((n) => n.startsWith('.quarnel-sicherung-')), 30_000);
    process.kill(second!.pid, 'SIGKILL');
    await waitFor('Ende', () => !alive(second!.pid), 10_000);
    expect(part).toMatch(/\.teil$/);
    expect(integrity(target)).toBe('ok');
    expect(rowCount(target)).toBe(before);
    expect(integrity(join(data, 'quarnel.db'))).toBe('ok');
  });
});
