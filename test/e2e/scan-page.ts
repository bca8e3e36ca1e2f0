// Pieces of the scan tests in the real window: picture folders made in the test, choosing a folder
// in the tree as the user does, and a record of the scan messages as the page saw them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** Small distinct JPEGs `bild-1.jpg` … in a folder. */
export async function smallPictures(dir: string, n: number, seed = 0): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (let i = 1; i <= n; i++) {
    const c = (seed * 53 + i * 37) % 256;
    const buf = await sharp({ create: { width: 80, height: 60, channels: 3, background: { r: c, g: 255 - c, b: (i * 11) % 256 } } }).jpeg().toBuffer();
    writeFileSync(join(dir, `bild-${i}.jpg`), buf);
  }
}

/**
 * Many copies of one large, smooth JPEG: each must be decoded by itself, so a scan of them takes a
 * while, while the folder stays small on disk (a smooth picture compresses well).
 */
export async function largePictures(dir: string, n: number): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // A colour gradient: a uniform grey would read as the grey band of a damaged JPEG.
  const w = 3000;
  const h = 2000;
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      px[i] = (x * 255) / w;
      px[i + 1] = (y * 255) / h;
      px[i + 2] = 160;
    }
  }
  const big = await sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
  for (let i = 1; i <= n; i++) writeFileSync(join(dir, `gross-${String(i).padStart(4, '0')}.jpg`), big);
}

const rowSel = (dir: string) => `#tree .trow[data-dir=${JSON.stringify(dir)}]`;

/** Opens the tree from the root down to `dir` by its triangles and clicks the folder's row. */
export async function chooseFolder(p: Page, dir: string): Promise<void> {
  const parts = dir.split('/').filter(Boolean);
  const chain = ['/', ...parts.map((_, i) => `/${parts.slice(0, i + 1).join('/')}`)];
  for (const f of chain.slice(0, -1)) {
    const row = p.locator(rowSel(f));
    await row.waitFor({ timeout: 20_000 });
    const open = await row.evaluate((r) => !!r.parentElement?.classList.contains('open'));
    if (!open) await row.locator('.tri').click();
  }
  const last = p.locator(rowSel(dir));
  await last.waitFor({ timeout: 20_000 });
  await last.click();
  await p.waitForFunction((d) => document.querySelector(`#tree .trow.sel`)?.getAttribute('data-dir') === d, dir);
}

/** Starts recording, in the page, each scan message with the button, footer and tree as they are right after the page handled it. */
export async function recordScan(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { scanLog: unknown[]; api: { onScan(fn: (m: Record<string, unknown>) => void): void } };
    w.scanLog = [];
    w.api.onScan((m) => {
      w.scanLog.push({
        type: m.type, phase: m.phase, queue: m.queue, dir: m.dir, ai: !!m.ai,
        button: document.querySelector('#scan span')?.textContent ?? '',
        status: document.getElementById('scanstate')?.textContent ?? '',
        info: document.getElementById('info')?.textContent ?? '',
        reading: document.querySelector<HTMLElement>('#tree .trow.reading')?.dataset.dir ?? null,
        filling: document.querySelector<HTMLElement>('#tree .trow.filling')?.dataset.dir ?? null,
      });
    });
  });
}

export interface Logged {
  type: string; phase?: string; queue?: number; dir?: string; ai: boolean;
  button: string; status: string; info: string;
  /** Tree rows with the reading look and with the filling name. */
  reading: string | null; filling: string | null;
}

export const scanLog = (p: Page): Promise<Logged[]> => p.evaluate(() => (window as unknown as { scanLog: Logged[] }).scanLog);

/** Waits until `n` scan ends (`done` or `error`) were recorded. */
export async function waitEnds(p: Page, n: number, timeout = 60_000): Promise<void> {
  await p.waitForFunction((want) => (window as unknown as { scanLog: { type: string; ai: boolean }[] }).scanLog
    .filter((m) => !m.ai && (m.type === 'done' || m.type === 'error')).length >= want, n, { timeout, polling: 100 });
}

export const text = (p: Page, sel: string): Promise<string> => p.locator(sel).evaluate((e) => e.textContent ?? '');
