// Clipboard capture in the real program on a display of the test's own (Xvfb) with xclip: a picture
// copied by another program becomes a PNG file in "Kopiert" under the screenshots folder and a row of
// the catalog, the window says so in its footer, and Ctrl+V saves what is on the clipboard on demand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { makeLinux } from '../../src/platform/linux';
import { CHROMIUM, startPage, type PageRun } from './page';
import { waitForLog, logOf } from './run';
import { startXvfb, type Display } from '../platform/xvfb';

let x: Display;
let r: PageRun;
let p: Page;
let shots = '';
let home = '';

const kopiert = () => join(shots, 'Kopiert');
const saved = (): string[] => (existsSync(kopiert()) ? readdirSync(kopiert()).filter((n) => n.endsWith('.png')).sort() : []);
const copy = async (color: string, w: number) => makeLinux({ env: { ...process.env, DISPLAY: x.display, WAYLAND_DISPLAY: '' } }).clipboard
  .writeImage(await sharp({ create: { width: w, height: 40, channels: 3, background: color } }).png().toBuffer());
/** Every text the footer showed since `watchFooter` (a scan's end may replace a message soon after). */
const footerTexts = () => p.evaluate(() => (window as unknown as { qnFooter: string[] }).qnFooter);
const watchFooter = () => p.evaluate(() => {
  const w = window as unknown as { qnFooter: string[] };
  w.qnFooter = [];
  const info = document.getElementById('info')!;
  new MutationObserver(() => w.qnFooter.push(info.textContent ?? '')).observe(info, { childList: true, characterData: true, subtree: true });
});

function catalogued(file: string): { w: number; h: number } | undefined {
  const db = new Database(join(r.data, 'quarnel.db'), { readonly: true });
  try { return db.prepare('SELECT w, h FROM files WHERE path = ?').get(file) as { w: number; h: number } | undefined; } finally { db.close(); }
}

describe.skipIf(!CHROMIUM)('clipboard capture in the running program', () => {
  beforeAll(async () => {
    x = await startXvfb();
    home = mkdtempSync(join(tmpdir(), 'qn-clip-home-'));
    shots = join(home, 'Pictures', 'Screenshots');
    mkdirSync(shots, { recursive: true });
    r = await startPage({ settings: { lang: 'de', minSide: 0 }, env: { HOME: home, DISPLAY: x.display, WAYLAND_DISPLAY: '' } });
    p = r.page;
  });
  afterAll(async () => {
    await r?.end();
    await x?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('saves a picture copied elsewhere, catalogues it and tells the window', async () => {
    await watchFooter();
    await copy('#3366aa', 70);
    await waitForLog(r.data, 'Zwischenablage gespeichert: ', r.run, 30_000);
    const [name] = saved();
    expect(name).toMatch(/^Kopiert \d{4}-\d\d-\d\d \d{6}\.png$/);
    await expect.poll(() => catalogued(join(kopiert(), name)), { timeout: 30_000 }).toEqual({ w: 70, h: 40 });
    await expect.poll(footerTexts, { timeout: 10_000 }).toContain(`Kopiertes Bild gespeichert: ${name}`);
  });

  it('saves the clipboard\'s picture once more on Ctrl+V and shows the screenshots view', async () => {
    const before = saved().length;
    await watchFooter();
    await p.keyboard.press('Control+v');
    await expect.poll(() => saved().length, { timeout: 20_000 }).toBe(before + 1);
    // The file is in place a moment before its log line.
    await expect.poll(() => logOf(r.data), { timeout: 10_000 }).toContain('Zwischenablage gespeichert (Strg+V): ');
    await expect.poll(async () => (await footerTexts()).some((t) => /^Bild aus der Zwischenablage gespeichert: Kopiert .*\.png$/.test(t)), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => p.evaluate(() => document.querySelector<HTMLElement>('#views .vrow.sel')?.dataset.mode), { timeout: 10_000 }).toBe('shots');
    await p.screenshot({ path: '/tmp/qn-clip-paste.png' });
  });
});
