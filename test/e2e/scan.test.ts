// Scanning from the window against the real main process and the real scan process: the button,
// its menu, cancel, the queue, and the grid following the scan.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM, startPage, type PageRun } from './page';
import { chooseFolder, largePictures, recordScan, scanLog, smallPictures, text, waitEnds } from './scan-page';

const ends = async (p: Page) => (await scanLog(p)).filter((m) => !m.ai && (m.type === 'done' || m.type === 'error'));
const clearLog = (p: Page) => p.evaluate(() => { (window as unknown as { scanLog: unknown[] }).scanLog.length = 0; });
const selRow = (p: Page) => p.evaluate(() => document.querySelector('#tree .trow.sel')?.getAttribute('data-dir') ?? null);

/** Every card's preview has loaded. */
async function previewsShown(p: Page, n: number): Promise<void> {
  await p.waitForFunction((want) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('#grid .card img')];
    return imgs.length === want && imgs.every((i) => i.complete && i.naturalWidth > 0);
  }, n, { timeout: 20_000, polling: 100 });
}

describe.skipIf(!CHROMIUM)('scanning from the window', () => {
  let r: PageRun;
  let p: Page;
  let base = '';
  beforeAll(async () => {
    // Below the home folder: the tree does not list system folders such as /tmp directly below "/".
    base = mkdtempSync(join(homedir(), 'qn-scan-'));
    r = await startPage({
      // Small test pictures count as pictures of the catalog view.
      settings: { lang: 'de', minSide: 0 },
      prepare: async () => {
        const dir = base;
        await smallPictures(join(dir, 'eins', 'a'), 6, 1);
        await smallPictures(join(dir, 'eins', 'b'), 6, 2);
        await largePictures(join(dir, 'folge', 'a'), 150);
        await largePictures(join(dir, 'folge', 'b'), 150);
        await smallPictures(join(dir, 'auswahl', 'alt'), 5, 3);
        await largePictures(join(dir, 'viele'), 500);
      },
    });
    p = r.page;
    await recordScan(p);
  });
  afterAll(async () => {
    await r?.end();
    if (base) rmSync(base, { recursive: true, force: true });
  });

  it('scans the chosen folder from the button and ends with the result line and the previews', async () => {
    const root = join(base, 'eins');
    await chooseFolder(p, root);
    expect(await text(p, '#scan')).toBe('Scannen');
    await p.click('#scan');
    await waitEnds(p, 1);
    const log = await scanLog(p);
    expect(log.filter((m) => !m.ai && m.type === 'progress').every((m) => m.button === 'Abbrechen')).toBe(true);
    // As the line read when the scan ended: the recognition's own messages may follow it.
    expect((await ends(p))[0].status).toBe('Fertig: 12 Dateien, 12 neu/geändert, 0 entfernt');
    expect(await text(p, '#scan')).toBe('Scannen');
    expect(await p.locator('#bar').isHidden()).toBe(true);
    expect(await text(p, '#pct')).toBe('');
    await previewsShown(p, 12);
    await p.waitForFunction((d) => document.getElementById('info')?.textContent?.endsWith(`in ${d}`), root);
    expect(await selRow(p)).toBe(root);
  });

  it('scans the changed folders of one drive in one job that ends once for both', async () => {
    const root = join(base, 'eins');
    await clearLog(p);
    // One new picture in each subfolder: both are marked as changed since their scan.
    for (const sub of ['a', 'b']) {
      writeFileSync(join(root, sub, 'neu.jpg'), await sharp({ create: { width: 50, height: 40, channels: 3, background: '#0a0' } }).jpeg().toBuffer());
    }
    // The folder watchers notice them.
    await vi.waitFor(async () => {
      expect(await p.evaluate(() => window.api.changedDirs())).toEqual([join(root, 'a'), join(root, 'b')]);
    }, { timeout: 30_000, interval: 300 });
    await p.click('#scanmore');
    await p.click('#pop-scan [data-mode="changed"]');
    await waitEnds(p, 1);
    // a moment for a second end, which must not come
    await new Promise((r) => setTimeout(r, 1000));
    const all = await ends(p);
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ type: 'done', queue: 0, button: 'Scannen' });
    expect(all[0].status).toMatch(/^Fertig: \d+ Dateien, 2 neu\/geändert, 0 entfernt$/);
    expect(await p.evaluate(() => window.api.changedDirs())).toEqual([]);
    expect(await text(p, '#scan')).toBe('Scannen');
    // Nothing changed any more: the message line says so, nothing starts.
    await p.click('#scanmore');
    await p.click('#pop-scan [data-mode="changed"]');
    await p.waitForFunction(() => document.getElementById('info')?.textContent === 'In diesem Ordner hat sich seit dem letzten Scan nichts geändert.');
    expect(await text(p, '#scan')).toBe('Scannen');
  });

  it('shows the folder being read in the grid and returns to the chosen folder at the end', async () => {
    const root = join(base, 'folge');
    await chooseFolder(p, root);
    await clearLog(p);
    await p.click('#scan');
    await waitEnds(p, 1);
    const log = await scanLog(p);
    const followed = log.filter((m) => /^Scan liest gerade: /.test(m.info));
    expect(followed.length).toBeGreaterThan(0);
    for (const m of followed) expect(m.info).toMatch(new RegExp(`^Scan liest gerade: ${root}/[ab] · (1 Datei|\\d+ Dateien)$`));
    // The tree follows too: the folder being read is marked and its name fills.
    const reading = log.filter((m) => m.type === 'progress' && m.phase !== 'count' && m.reading);
    expect(reading.length).toBeGreaterThan(0);
    // The root itself may be named while the walk passes it on a loaded machine; nothing outside the tree.
    for (const m of reading) expect([root, join(root, 'a'), join(root, 'b')]).toContain(m.reading);
    expect(log.some((m) => m.filling && m.filling === m.dir)).toBe(true);
    expect(await p.locator('#tree .scanpath, #tree .reading, #tree .filling').count()).toBe(0);
    // The tree's chosen mark stays on the folder the user chose.
    expect(await selRow(p)).toBe(root);
    await p.waitForFunction((d) => document.getElementById('info')?.textContent?.endsWith(`in ${d}`), root);
    expect(await text(p, '#info')).toMatch(new RegExp(`^300 Dateien · \\d+ MB in ${root}$`));
    expect(await p.locator('#grid .card').count()).toBe(300);
    expect(await text(p, '#scanstate')).toBe('Fertig: 300 Dateien, 300 neu/geändert, 0 entfernt');
  });

  it('does not follow while a file is selected', async () => {
    const root = join(base, 'auswahl');
    await chooseFolder(p, root);
    await clearLog(p);
    await p.click('#scan');
    await waitEnds(p, 1);
    await p.waitForFunction(() => document.querySelectorAll('#grid .card').length === 5);
    // A new folder with pictures that the next scan reads while a card is selected.
    await largePictures(join(root, 'neu'), 300);
    await p.locator('#grid .card').first().click();
    await p.waitForFunction(() => document.querySelectorAll('#grid .card.sel').length === 1);
    await clearLog(p);
    await p.click('#scan');
    await waitEnds(p, 1);
    const log = await scanLog(p);
    expect(log.some((m) => m.type === 'progress' && m.dir === join(root, 'neu'))).toBe(true);
    expect(log.some((m) => m.info.startsWith('Scan liest gerade'))).toBe(false);
    // The tree still follows.
    expect(log.some((m) => m.reading === join(root, 'neu'))).toBe(true);
    expect(await selRow(p)).toBe(root);
    await p.waitForFunction((d) => document.getElementById('info')?.textContent?.endsWith(`in ${d}`), root);
    // the reload at the end of the scan may still be filling the grid
    await expect.poll(() => p.locator('#grid .card').count()).toBe(305);
  });

  it('cancels a running scan from the button', async () => {
    const root = join(base, 'viele');
    await chooseFolder(p, root);
    await clearLog(p);
    await p.click('#scan');
    // Once the scan reads files, the button cancels it.
    await p.waitForFunction(() => (window as unknown as { scanLog: { type: string; phase?: string }[] }).scanLog
      .some((m) => m.type === 'progress' && m.phase === 'scan'), null, { timeout: 30_000, polling: 50 });
    expect(await text(p, '#scan')).toBe('Abbrechen');
    await p.click('#scan');
    await waitEnds(p, 1);
    const status = await text(p, '#scanstate');
    expect(status).toMatch(/^Abgebrochen: [\d.]+ Dateien, [\d.]+ neu\/geändert, 0 entfernt$/);
    const files = Number(/^Abgebrochen: ([\d.]+) /.exec(status)![1].replace(/\./g, ''));
    expect(files).toBeLessThan(500);
    expect(await text(p, '#scan')).toBe('Scannen');
    expect(readFileSync(join(r.data, 'quarnel.log'), 'utf8')).not.toContain('Fehler in der Oberfläche');
  });
});
