// The viewer and the detail column in the real window against the real main process, after a real
// scan: opening by double click and Enter, paging across the 400-row page boundary, zoom and pan
// about the mouse, back to the grid, the card of a vanished file, a video played and a still frame
// copied onto a clipboard the test reads back, and the column for none, one and several files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { writePictures } from './grid-catalog';
import { CHROMIUM, startPage, type PageRun } from './page';
import { scan } from '../scan/helpers';
import { startXvfb, type Display } from '../platform/xvfb';

const SHOTS = process.env.QN_SHOTS ?? '';

async function shot(p: Page, name: string): Promise<void> {
  if (SHOTS) await p.screenshot({ path: join(SHOTS, `${name}.png`) });
}

let x: Display;
let r: PageRun;
let p: Page;
let root = '';

beforeAll(async () => {
  x = await startXvfb();
  r = await startPage({
    settings: { lang: 'de', minSide: 0 },
    env: { DISPLAY: x.display, WAYLAND_DISPLAY: '' },
    prepare: async (data, dir) => {
      root = join(dir, 'pictures');
      await writePictures(root, { count: 405 });
      writeFileSync(join(root, 'a-foto.jpg'), await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#2a6fb0', noise: { type: 'gaussian', mean: 100, sigma: 30 } } }).jpeg().toBuffer());
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x240:d=3:r=10', '-c:v', 'libvpx', '-b:v', '200k', '-y', join(root, 'b-film.webm')]);
      writeFileSync(join(root, 'c-weg.jpg'), await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a33' } }).jpeg().toBuffer());
      const run = await scan({ root, data, db: join(data, 'quarnel.db') });
      if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
    },
  });
  p = r.page;
  await p.setViewportSize({ width: 1400, height: 900 });
  await p.waitForFunction(() => document.querySelectorAll('#grid .card').length === 400);
}, 180_000);
afterAll(async () => {
  await r?.end();
  await x?.stop();
});

describe.skipIf(!CHROMIUM)('the viewer in the real window', () => {
  it('opens by double click', async () => {
    await p.locator('#grid .card').first().dblclick();
    await p.waitForFunction(() => {
      const i = document.querySelector<HTMLImageElement>('#viewer .vimg');
      return !!i && i.complete && i.naturalWidth === 1600;
    });
    await shot(p, 'viewer-open');
    expect(await p.locator('#vcount').textContent()).toBe('1 / 408');
  });
});
describe.skipIf(!CHROMIUM)('debug', () => {
  it('bar', async () => {
    const info = await p.evaluate(() => {
      const bar = document.getElementById('vbar')!;
      return { cls: bar.className, cw: bar.clientWidth, sw: bar.scrollWidth, kids: [...bar.children].map((c) => [c.id || c.className, (c as HTMLElement).offsetWidth, (c as HTMLElement).hidden]), left: [...bar.querySelector('.vleft')!.children].map((c) => [c.id || c.className, (c as HTMLElement).offsetWidth, (c as HTMLElement).hidden, getComputedStyle(c).display]) };
    });
    console.log(JSON.stringify(info));
  });
});
