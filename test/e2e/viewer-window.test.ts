// The viewer and the detail column in the real window against the real main process, after a real
// scan: opening by double click and Enter, paging across the 400-row page boundary, zoom and pan
// about the mouse, back to the grid, the card of a vanished file, a video played and a still frame
// copied onto a clipboard the test reads back, and the column for none, one and several files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { cropFactor } from '../../src/shared/crop';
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

/** The frame's place and scale as the page drew them, and the stage's place in the window. */
async function view(p: Page): Promise<{ ox: number; oy: number; s: number; left: number; top: number }> {
  return p.evaluate(() => {
    const f = document.querySelector<HTMLElement>('#viewer .vframe')!;
    const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(f.style.transform)!;
    const r = document.querySelector('#viewer .vstage')!.getBoundingClientRect();
    return { ox: Number(m[1]), oy: Number(m[2]), s: Number(f.dataset.scale), left: r.left, top: r.top };
  });
}

/** The picture pixel under a window point. */
async function pixelAt(p: Page, x: number, y: number): Promise<[number, number]> {
  const v = await view(p);
  return [(x - v.left - v.ox) / v.s, (y - v.top - v.oy) / v.s];
}

const pictureShown = (p: Page, w: number) => p.waitForFunction((want) => {
  const i = document.querySelector<HTMLImageElement>('#viewer .vimg');
  return !!i && i.complete && i.naturalWidth === want && !document.querySelector<HTMLElement>('#viewer .vframe')!.hidden;
}, w);

function catalogNames(data: string): string[] {
  const db = new Database(join(data, 'quarnel.db'), { readonly: true });
  try {
    return (db.prepare('SELECT name FROM files').all() as { name: string }[]).map((f) => f.name);
  } finally {
    db.close();
  }
}

const viewerOpen = (p: Page) => p.evaluate(() => !document.getElementById('viewer')!.hidden);
const selectedNames = (p: Page) => p.locator('#grid .card.sel .nm').allTextContents();

describe.skipIf(!CHROMIUM)('the viewer in the real window', () => {
  it('opens by double click with the whole result counted; zoom and pan keep the point under the mouse', async () => {
    await p.locator('#grid .card').first().dblclick();
    await pictureShown(p, 1600);
    await shot(p, 'viewer-open');
    expect(await p.locator('#vcount').textContent()).toBe('1 / 408');
    expect(await p.locator('#vprev').isDisabled()).toBe(true);
    expect(await p.locator('.iname').textContent()).toBe('a-foto.jpg');
    expect(await p.locator('.vname').textContent()).toBe('a-foto.jpg');
    // fitted into the stage and never enlarged
    const fitted = await view(p);
    expect(fitted.s).toBeLessThan(1);
    expect(await p.locator('#vzoomval').textContent()).toBe(`${Math.round(fitted.s * 100)} %`);

    const at = { x: Math.round(fitted.left + fitted.ox + 300 * fitted.s), y: Math.round(fitted.top + fitted.oy + 200 * fitted.s) };
    await p.mouse.move(at.x, at.y);
    const before = await pixelAt(p, at.x, at.y);
    await p.mouse.wheel(0, -300);
    await p.waitForFunction((s) => !document.querySelector('#vfit')!.classList.contains('on') && document.querySelector<HTMLElement>('#viewer .vframe')!.dataset.scale !== String(s), fitted.s);
    const zoomed = await view(p);
    expect(zoomed.s).toBeGreaterThan(fitted.s);
    const after = await pixelAt(p, at.x, at.y);
    expect(after[0]).toBeCloseTo(before[0], 1);
    expect(after[1]).toBeCloseTo(before[1], 1);

    // panning: the pixel taken stays under the mouse
    await p.mouse.down();
    await p.mouse.move(at.x - 120, at.y + 70, { steps: 4 });
    await p.mouse.up();
    const panned = await pixelAt(p, at.x - 120, at.y + 70);
    expect(panned[0]).toBeCloseTo(before[0], 1);
    expect(panned[1]).toBeCloseTo(before[1], 1);

    // 0 fits again; a double click on the fitted picture goes to 100 % about the clicked point
    await p.keyboard.press('0');
    await p.waitForFunction(() => document.querySelector('#vfit')!.classList.contains('on'));
    const f2 = await view(p);
    const dbl = { x: Math.round(f2.left + f2.ox + 800 * f2.s), y: Math.round(f2.top + f2.oy + 500 * f2.s) };
    const under = await pixelAt(p, dbl.x, dbl.y);
    await p.mouse.dblclick(dbl.x, dbl.y);
    await p.waitForFunction(() => document.querySelector('#vactual')!.classList.contains('on'));
    const one = await pixelAt(p, dbl.x, dbl.y);
    expect(one[0]).toBeCloseTo(under[0], 1);
    expect(one[1]).toBeCloseTo(under[1], 1);
    expect(await p.locator('#vzoomval').textContent()).toBe('100 %');
    await shot(p, 'viewer-100');
  });

  it('Escape returns to the grid with the same file selected; Enter opens the selected file', async () => {
    await p.keyboard.press('ArrowRight');
    await p.waitForFunction(() => document.getElementById('vcount')!.textContent === '2 / 408');
    // the settings page has its own head; back in the catalog the viewer stands as it was
    await p.locator('#helpbtn').click();
    await p.locator('#pop-help [data-menu="settings"]').click();
    await p.waitForFunction(() => !document.getElementById('view-settings')!.hidden);
    expect(await p.locator('#vbar').isVisible()).toBe(false);
    await p.locator('#back').click();
    await p.waitForFunction(() => !document.getElementById('view-catalog')!.hidden);
    expect(await p.locator('#vbar').isVisible()).toBe(true);
    expect(await p.locator('#vcount').textContent()).toBe('2 / 408');
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => document.getElementById('viewer')!.hidden);
    expect(await selectedNames(p)).toEqual(['b-film.webm']);
    await p.locator('#grid .card').nth(3).click();
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => !document.getElementById('viewer')!.hidden && document.getElementById('vcount')!.textContent === '4 / 408');
    await pictureShown(p, 64);
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => document.getElementById('viewer')!.hidden);
  });

  it('pages with the arrows across the 400-row boundary, to the last file of the whole result', async () => {
    const last = p.locator('#grid .card').nth(399);
    await last.dblclick();
    await p.waitForFunction(() => document.getElementById('vcount')!.textContent === '400 / 408');
    await p.keyboard.press('ArrowRight');
    await p.waitForFunction(() => document.getElementById('vcount')!.textContent === '401 / 408');
    expect(await p.locator('.vname').textContent()).toBe('bild-0399.jpg');
    for (let i = 0; i < 7; i++) await p.keyboard.press('PageDown');
    await p.waitForFunction(() => document.getElementById('vcount')!.textContent === '408 / 408');
    expect(await p.locator('#vnext').isDisabled()).toBe(true);
    await p.keyboard.press('ArrowRight');
    expect(await p.locator('#vcount').textContent()).toBe('408 / 408');
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => document.getElementById('viewer')!.hidden);
    // the card stands in view
    const seen = await p.evaluate(() => {
      const c = document.querySelector('#grid .card.sel')!.getBoundingClientRect();
      const g = document.getElementById('grid')!.getBoundingClientRect();
      return c.top >= g.top && c.bottom <= g.bottom;
    });
    expect(seen).toBe(true);
    expect(await selectedNames(p)).toEqual(['c-weg.jpg']);
  });

  it('copies a rectangle of the picture as seen, and the whole picture, onto the clipboard', async () => {
    // The double click scrolls the card into view itself, and finds it again should a late refresh
    // of the scan's end rebuild the grid in between.
    await p.locator('#grid .card').first().dblclick();
    await pictureShown(p, 1600);
    await p.keyboard.press('c');
    await p.waitForFunction(() => document.querySelector('#vcrop')!.classList.contains('on'));
    const v = await view(p);
    const a = { x: v.left + v.ox + 100 * v.s, y: v.top + v.oy + 100 * v.s };
    await p.mouse.move(a.x, a.y);
    await p.mouse.down();
    await p.mouse.move(a.x + 400 * v.s, a.y + 250 * v.s, { steps: 5 });
    await shot(p, 'viewer-crop');
    await p.mouse.up();
    await p.waitForFunction(() => /In die Zwischenablage kopiert \(\d+ × \d+ Pixel\)/.test(document.getElementById('toast')!.textContent ?? ''));
    const text = await p.locator('#toast').textContent();
    const [, w, h] = /\((\d+) × (\d+)/.exec(text ?? '')!.map(Number);
    expect(Math.abs(w - 400)).toBeLessThanOrEqual(2);
    expect(Math.abs(h - 250)).toBeLessThanOrEqual(2);
    const m = await sharp(await x.read('image/png')).metadata();
    expect([m.width, m.height]).toEqual([w, h]);
    expect(await p.locator('#vcrop').evaluate((b) => b.classList.contains('on'))).toBe(false);

    await p.keyboard.press('Control+c');
    await p.waitForFunction(() => document.getElementById('toast')!.textContent === 'In die Zwischenablage kopiert (1.600 × 1.000 Pixel)');
    const whole = await sharp(await x.read('image/png')).metadata();
    expect([whole.width, whole.height]).toEqual([1600, 1000]);
  });

  it('plays a video with the player\'s controls and copies the still frame as PNG', async () => {
    await p.keyboard.press('ArrowRight');
    await p.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('#viewer .vvideo')!;
      return !v.hidden && v.readyState >= 2 && v.videoWidth === 320;
    });
    expect(await p.locator('#vbar').evaluate((b) => b.classList.contains('vmode'))).toBe(true);
    expect(await p.locator('#vfit').isVisible()).toBe(false);
    expect(await p.locator('#vcopy').getAttribute('data-tip')).toBe('Standbild, das gerade zu sehen ist, in die Zwischenablage kopieren (Strg+C)');
    await shot(p, 'viewer-video');
    await p.keyboard.press('Control+c');
    await p.waitForFunction(() => document.getElementById('toast')!.textContent === 'Standbild in die Zwischenablage kopiert (320 × 240 Pixel)');
    const m = await sharp(await x.read('image/png')).metadata();
    expect([m.width, m.height, m.format]).toEqual([320, 240, 'png']);
    // leaving video mode puts the picture tooltips back and ends the stream
    await p.keyboard.press('ArrowLeft');
    await pictureShown(p, 1600);
    expect(await p.locator('#vcopy').getAttribute('data-tip')).toBe('Ganzes Bild in die Zwischenablage kopieren (Strg+C)');
    expect(await p.locator('#viewer .vvideo').evaluate((v: HTMLVideoElement) => v.hidden && !v.getAttribute('src'))).toBe(true);
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => document.getElementById('viewer')!.hidden);
  });

  it('shows the card with the catalog thumbnail for a file removed from disk', async () => {
    rmSync(join(root, 'c-weg.jpg'));
    const c = p.locator('#grid .card').nth(407);
    await c.dblclick();
    await p.waitForFunction(() => document.querySelector('#viewer .vcardtitle')?.textContent === 'Die Datei gibt es hier nicht mehr');
    expect(await p.locator('#viewer .vph').evaluate((i: HTMLImageElement) => !i.hidden && i.naturalWidth > 0 && i.classList.contains('dark'))).toBe(true);
    expect(await p.locator('#vrotr').isDisabled()).toBe(true);
    await shot(p, 'viewer-gone');
    await p.locator('#viewer .vcard button').click();
    await p.waitForFunction(() => document.getElementById('viewer')!.hidden);
    // the scan of its folder takes the row out of the catalog
    await expect.poll(() => catalogNames(r.data), { timeout: 30_000 }).not.toContain('c-weg.jpg');
    await p.waitForFunction(() => !document.getElementById('scan')!.classList.contains('busy'), null, { timeout: 30_000 });
    await p.locator('#views .vrow[data-mode=""]').click();
    await p.waitForFunction(() => document.querySelectorAll('#grid .card').length === 400 && !document.querySelector('#grid .card.sel'));
  });
});

describe.skipIf(!CHROMIUM)('editing a picture in the real window', () => {
  it('a turned and straightened JPEG is saved, the grid\'s preview follows, and the original comes back', async (ctx) => {
    // The double click scrolls the card into view itself (see above).
    await p.locator('#grid .card').first().dblclick();
    await pictureShown(p, 1600);
    await p.keyboard.press('r');
    // a program without the editor offers the turn as a view only
    if (await p.locator('#vsave').evaluate((b) => b.classList.contains('dim'))) {
      await p.keyboard.press('Escape');
      await p.waitForFunction(() => document.getElementById('viewer')!.hidden);
      ctx.skip();
    }
    // three steps of 1° with the wheel outside a corner
    const corner = await p.locator('#viewer .vframe').evaluate((f) => {
      const r = f.getBoundingClientRect();
      return { x: r.right + 10, y: r.top - 10 };
    });
    await p.mouse.move(corner.x, corner.y);
    await p.keyboard.down('Shift');
    for (let i = 0; i < 3; i++) await p.mouse.wheel(0, -100);
    await p.keyboard.up('Shift');
    await expect.poll(() => p.locator('#viewer .vangle').textContent()).toBe('+93,0°');
    await p.keyboard.press('Control+s');
    await expect.poll(() => p.locator('#toast').textContent(), { timeout: 20_000 }).toBe('Gespeichert. Strg+Z holt das Original zurück.');
    const k = cropFactor(1000, 1600, 3);
    const want = [Math.floor(1000 * k) - 4, Math.floor(1600 * k) - 4];
    await p.waitForFunction(([w, h]) => {
      const i = document.querySelector<HTMLImageElement>('#viewer .vimg')!;
      return i.complete && i.naturalWidth === w && i.naturalHeight === h;
    }, want, { timeout: 20_000 });
    const m = await sharp(join(root, 'a-foto.jpg')).metadata();
    expect([m.width, m.height]).toEqual(want);
    // the new picture stands right by itself, and the column shows the new facts
    expect(await p.locator('#vsave').isVisible()).toBe(false);
    await expect.poll(() => p.locator('.iprops tr').nth(1).locator('td').textContent()).toBe(`${want[0]} × ${want[1]} Pixel`);
    expect(await p.locator('#vundo').isVisible()).toBe(true);
    await shot(p, 'edit-saved');
    // the rescan of the folder gives the card its new, upright preview
    await p.waitForFunction(() => {
      const i = [...document.querySelectorAll<HTMLImageElement>('#grid .card img')].find((x) => x.closest('.card')!.querySelector('.nm')!.textContent === 'a-foto.jpg');
      return !!i && i.complete && i.naturalHeight > i.naturalWidth;
    }, null, { timeout: 30_000, polling: 200 });

    await p.keyboard.press('Control+z');
    await expect.poll(() => p.locator('#toast').textContent(), { timeout: 20_000 }).toBe('Original wiederhergestellt.');
    await pictureShown(p, 1600);
    const back = await sharp(join(root, 'a-foto.jpg')).metadata();
    expect([back.width, back.height]).toEqual([1600, 1000]);
    await expect.poll(() => p.locator('#vundo').isVisible()).toBe(false);
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => document.getElementById('viewer')!.hidden);
    // and the card's preview lies on its side again once the folder is read anew
    await p.waitForFunction(() => {
      const i = [...document.querySelectorAll<HTMLImageElement>('#grid .card img')].find((x) => x.closest('.card')!.querySelector('.nm')!.textContent === 'a-foto.jpg');
      return !!i && i.complete && i.naturalWidth > i.naturalHeight && !document.getElementById('scan')!.classList.contains('busy');
    }, null, { timeout: 30_000, polling: 200 });
  });
});

describe.skipIf(!CHROMIUM)('the detail column in the real window', () => {
  it('shows the note for none, the file for one and count and size for three', async () => {
    await p.keyboard.press('Escape');
    await expect.poll(() => p.locator('.iempty').isVisible()).toBe(true);
    expect(await p.locator('.iempty').textContent()).toBe('Ein Bild anklicken, um hier seine Angaben zu sehen.');
    expect(await p.locator('.isingle').isVisible()).toBe(false);

    const first = p.locator('#grid .card').first();
    await first.click();
    await p.waitForFunction(() => document.querySelector('.iname')?.textContent === 'a-foto.jpg');
    expect(await p.locator('.iempty').isVisible()).toBe(false);
    await p.waitForFunction(() => document.querySelectorAll('.imeta tr').length > 0);
    await p.waitForFunction(() => document.querySelectorAll('.iprops tr').length === 4 && !document.querySelector<HTMLElement>('.isingle')!.hidden);
    const props = await p.locator('.iprops tr').evaluateAll((rs) => rs.map((r) => [r.children[0].textContent, r.children[1].textContent]));
    expect(props.slice(0, 2)).toEqual([['Typ', 'JPG · Bilder'], ['Abmessungen', '1600 × 1000 Pixel']]);
    expect(props.map((r) => r[0])).toEqual(['Typ', 'Abmessungen', 'Dateigröße', 'Geändert']);
    expect(await p.locator('.idir').textContent()).toBe(root);
    await shot(p, 'detail-one');

    // a video plays in the column, without the viewer
    await p.locator('#grid .card').nth(1).click();
    await p.waitForFunction(() => document.querySelector('.iname')?.textContent === 'b-film.webm');
    await p.locator('.iplay').click();
    await p.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.ivideo')!;
      return !v.hidden && v.readyState >= 2;
    });
    expect(await viewerOpen(p)).toBe(false);

    await p.locator('#grid .card').nth(2).click();
    await p.locator('#grid .card').nth(4).click({ modifiers: ['Shift'] });
    await p.waitForFunction(() => document.querySelector('.icount')?.textContent === '3 Dateien ausgewählt');
    expect(await p.locator('.isize').textContent()).toMatch(/^zusammen \d+ KB$/);
    expect(await p.locator('.isingle').isVisible()).toBe(false);
    // the inline video has stopped
    expect(await p.locator('.ivideo').evaluate((v: HTMLVideoElement) => v.hidden && !v.getAttribute('src'))).toBe(true);
    await shot(p, 'detail-three');
  });
});
