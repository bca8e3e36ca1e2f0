// The viewer's edit mode in the real page with a stand-in bridge, for the cases a real editor cannot
// give on demand: the question before leaving answered each way, a format that is only turned on
// screen, a refused save, restores step by step, and corner turns by drag and wheel.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { CatalogQuery } from '../../src/shared/query';
import type { Row } from '../../src/ui/grid/state';
import { CHROMIUM } from './page';
import { closeStandInBrowser, emitTo, openStandIn, uiInit, unexpectedRequest } from './standin';

const row = (id: number, name: string, o: Partial<Row> = {}): Row => ({
  id, path: `/bilder/${name}`, name, ext: name.slice(name.lastIndexOf('.')), size: 50_000, mtime: 1_700_000_000_000,
  w: 600, h: 400, status: 'ok', fav: 0, ki: 0, ...o,
});

const ROWS = [row(1, 'a.png'), row(2, 'b.psd'), row(3, 'c.tif'), row(4, 'd.png'), row(5, 'e.jpg', { path: '/media/STICK/e.jpg' })];
const EDIT_EXT = ['.jpg', '.jpeg', '.png', '.webp', '.tif', '.tiff'];

let page: Page;
/** Requests of the page in order, with their arguments. */
let asked: { name: string; args: unknown[] }[] = [];
let unexpected: string[] = [];
/** What the next `edit-ask` answers, and the answers of `edit-save` / `edit-undo` by turn. */
let askAnswer: string = 'stay';
let saveAnswers: unknown[] = [];
let undoAnswers: unknown[] = [];
/** Whether the USB stick holding e.jpg is attached; large pictures asked for, by id. */
let stickOnline = false;
const viewHits: number[] = [];
/** While set, large pictures are served only once it resolves. */
let holdView: Promise<void> | null = null;
/** The large picture's size by id; a save makes the file what it answers. */
const sizes = new Map<number, [number, number]>();
const pictures = new Map<string, Buffer>();

async function picture(w: number, h: number): Promise<Buffer> {
  const key = `${w}x${h}`;
  let b = pictures.get(key);
  if (!b) {
    b = await sharp({ create: { width: w, height: h, channels: 3, background: '#3a7bd5' } }).png().toBuffer();
    pictures.set(key, b);
  }
  return b;
}

function answer(name: string, args: unknown[]): unknown {
  asked.push({ name, args });
  switch (name) {
    case 'ui-init': return uiInit({ editExt: EDIT_EXT, types: [{ label: 'Bilder', icon: 'image', exts: [{ ext: '.png', on: true }] }] });
    case 'update-state': return { phase: 'dev', version: '0.1.0' };
    case 'query': {
      const q = args[0] as CatalogQuery;
      const from = q.offset ?? 0;
      return { rows: ROWS.slice(from, from + (q.limit ?? 400)), total: ROWS.length, bytes: 0 };
    }
    case 'view': return true;
    case 'drives': return [{ root: '/media/STICK', letter: null, label: 'STICK', kind: 'usb', online: stickOnline, excluded: false, readonly: false, seen: null, name: 'STICK' }];
    case 'skipped-dirs': return [];
    case 'file-gone': return false;
    case 'meta': return [];
    case 'geo-info': return null;
    case 'ki-check': return null;
    case 'edit-ask': return askAnswer;
    case 'edit-save': {
      const a = saveAnswers.shift() ?? { error: 'kein Speichern vorgesehen' };
      const e = args[0] as { id: number };
      const r = a as { w?: number; h?: number };
      if (r && typeof r.w === 'number' && typeof r.h === 'number') sizes.set(e.id, [r.w, r.h]);
      return a;
    }
    case 'edit-undo': {
      const a = undoAnswers.shift() ?? { error: 'Nichts zum Rückgängigmachen.' };
      const r = a as { w?: number; h?: number };
      if (r && typeof r.w === 'number' && typeof r.h === 'number') sizes.set(args[0] as number, [r.w, r.h]);
      return a;
    }
    default:
      unexpected.push(name);
      throw unexpectedRequest(name);
  }
}

const names = (n: string) => asked.filter((a) => a.name === n);
const toast = () => page.locator('#toast').textContent();
const shownName = () => page.locator('.vname').textContent();
const hiddenOf = (id: string) => page.locator(`#${id}`).evaluate((e) => (e as HTMLElement).hidden);
/** The result frame's size as drawn. */
const frameSize = () => page.locator('#viewer .vframe').evaluate((f) => {
  const e = f as HTMLElement;
  const k = Number(e.dataset.scale);
  return [parseFloat(e.style.width) / k, parseFloat(e.style.height) / k].map((x) => Math.round(x * 1000) / 1000);
});

async function loaded(w: number, h: number): Promise<void> {
  await page.waitForFunction(([w, h]) => {
    const i = document.querySelector<HTMLImageElement>('#viewer .vimg');
    return !!i && i.complete && i.naturalWidth === w && i.naturalHeight === h && !document.querySelector<HTMLElement>('#viewer .vframe')!.hidden;
  }, [w, h]);
}

async function open(index: number): Promise<void> {
  const c = page.locator('#grid .card').nth(index);
  await c.dblclick();
  const [w, h] = sizes.get(ROWS[index].id) ?? [600, 400];
  await loaded(w, h);
}

beforeAll(async () => {
  if (!CHROMIUM) return;
  page = await openStandIn({
    answer,
    route: async (url, route) => {
      const t = /^\/(thumb|view\/img)\/(\d+)$/.exec(url.pathname);
      if (!t) return false;
      if (t[1] !== 'thumb') viewHits.push(Number(t[2]));
      if (t[1] !== 'thumb' && holdView) await holdView;
      const [w, h] = t[1] === 'thumb' ? [96, 64] : sizes.get(Number(t[2])) ?? [600, 400];
      await route.fulfill({ contentType: 'image/png', body: await picture(w, h) });
      return true;
    },
  });
  const first = await page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 5, null, { timeout: 3000 }).then(() => true, () => false);
  if (!first) {
    await page.click('#viewbtn');
    await page.click('#pop-view [data-sort].on');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 5);
  }
});
afterAll(async () => {
  await closeStandInBrowser();
});
beforeEach(async () => {
  if (!CHROMIUM) return;
  // back in the grid with nothing pending
  if (await page.evaluate(() => !document.getElementById('viewer')!.hidden)) {
    askAnswer = 'discard';
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('viewer')!.hidden);
  }
  asked = [];
  unexpected = [];
  askAnswer = 'stay';
  saveAnswers = [];
  undoAnswers = [];
});

describe.skipIf(!CHROMIUM)('viewer edit mode', () => {
  it('four quarter turns are no edit again; a turn swaps the result and hides the title for the save buttons', async () => {
    await open(0);
    expect(await hiddenOf('vsave')).toBe(true);
    await page.keyboard.press('r');
    expect(await frameSize()).toEqual([400, 600]);
    expect(await hiddenOf('vsave')).toBe(false);
    expect(await hiddenOf('vdiscard')).toBe(false);
    expect(await hiddenOf('vtitle')).toBe(true);
    for (let i = 0; i < 3; i++) await page.keyboard.press('r');
    expect(await frameSize()).toEqual([600, 400]);
    expect(await hiddenOf('vsave')).toBe(true);
    expect(await hiddenOf('vtitle')).toBe(false);
    // nothing pending: paging on asks nothing
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('.vname')?.textContent === 'b.psd');
    expect(names('edit-ask')).toEqual([]);
  });

  it('asks before leaving a writable file with a pending edit: stay, discard, save', async () => {
    await open(0);
    await page.keyboard.press('r');
    askAnswer = 'stay';
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => names('edit-ask').length).toBe(1);
    expect(names('edit-ask')[0].args).toEqual(['a.png']);
    expect(await shownName()).toBe('a.png');
    expect(await frameSize()).toEqual([400, 600]);
    // Escape asks too, and "Abbrechen" keeps the viewer open
    await page.keyboard.press('Escape');
    await expect.poll(() => names('edit-ask').length).toBe(2);
    expect(await page.evaluate(() => !document.getElementById('viewer')!.hidden)).toBe(true);

    askAnswer = 'discard';
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('.vname')?.textContent === 'b.psd');
    await loaded(600, 400);
    expect(await frameSize()).toEqual([600, 400]);
    expect(names('edit-save')).toEqual([]);

    await page.keyboard.press('ArrowLeft');
    await loaded(600, 400);
    await page.keyboard.press('m');
    askAnswer = 'save';
    saveAnswers = [{ error: 'Die Datei ist gesperrt oder schreibgeschützt (vielleicht ist sie gerade in einem anderen Programm geöffnet).' }];
    await page.keyboard.press('ArrowRight');
    // a failed save keeps the file and its pending edit
    await page.waitForFunction(() => (document.getElementById('toast')!.textContent ?? '').startsWith('Die Datei ist gesperrt'));
    expect(await shownName()).toBe('a.png');
    expect(await hiddenOf('vsave')).toBe(false);
    saveAnswers = [{ size: 51_000, mtime: 1_700_000_100_000, w: 600, h: 400 }];
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('.vname')?.textContent === 'b.psd');
    expect(names('edit-save').map((a) => a.args[0])).toEqual([
      { id: 1, rot: 0, flip: true, angle: 0 },
      { id: 1, rot: 0, flip: true, angle: 0 },
    ]);
  });

  it('a format the editor cannot write turns on screen only: dimmed save, its toast, no question', async () => {
    await open(1);
    await page.keyboard.press('r');
    expect(await frameSize()).toEqual([400, 600]);
    expect(await page.locator('#vsave').evaluate((b) => b.classList.contains('dim'))).toBe(true);
    expect(await page.locator('#vsave').getAttribute('data-tip')).toBe('Dieses Dateiformat kann Quarnel nicht verändern, gedreht ist nur die Ansicht. Speichern geht bei JPG, PNG, WebP und TIFF.');
    await page.keyboard.press('Control+s');
    await expect.poll(toast).toBe('Dieses Dateiformat kann Quarnel nicht verändern, gedreht ist nur die Ansicht.');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('.vname')?.textContent === 'c.tif');
    await page.keyboard.press('ArrowLeft');
    await loaded(600, 400);
    expect(await frameSize()).toEqual([600, 400]);
    expect(names('edit-ask')).toEqual([]);
    expect(names('edit-save')).toEqual([]);
  });

  it('a refused save shows the main process\'s text and keeps the pending edit', async () => {
    await open(2);
    await page.keyboard.press('r');
    saveAnswers = [{ error: 'Die Datei enthält mehrere Bilder oder Seiten. Beim Speichern gingen alle bis auf das erste verloren, deshalb bleibt sie unverändert.' }];
    await page.locator('#vsave').click();
    await expect.poll(toast).toBe('Die Datei enthält mehrere Bilder oder Seiten. Beim Speichern gingen alle bis auf das erste verloren, deshalb bleibt sie unverändert.');
    expect(await frameSize()).toEqual([400, 600]);
    expect(await hiddenOf('vsave')).toBe(false);
    expect(await page.locator('#vsave').isDisabled()).toBe(false);
    // Strg+Z with a pending edit discards it
    await page.keyboard.press('Control+z');
    expect(await frameSize()).toEqual([600, 400]);
    expect(await hiddenOf('vsave')).toBe(true);
    expect(names('edit-undo')).toEqual([]);
  });

  it('two saves, then Strg+Z twice: the restore button stays after the first and goes after the last', async () => {
    await open(3);
    await page.keyboard.press('r');
    saveAnswers = [{ size: 40_000, mtime: 1_700_000_200_000, w: 400, h: 600 }];
    await page.keyboard.press('Control+s');
    await expect.poll(toast).toBe('Gespeichert. Strg+Z holt das Original zurück.');
    // the new picture stands right by itself: no pending edit, no question, the restore button
    await loaded(400, 600);
    expect(await frameSize()).toEqual([400, 600]);
    expect(await hiddenOf('vsave')).toBe(true);
    expect(await hiddenOf('vundo')).toBe(false);
    expect(await page.locator('.vfacts').textContent()).toMatch(/^400 × 600 · /);

    await page.keyboard.press('r');
    saveAnswers = [{ size: 40_000, mtime: 1_700_000_300_000, w: 600, h: 400 }];
    await page.keyboard.press('Control+s');
    await loaded(600, 400);
    undoAnswers = [{ size: 40_000, mtime: 1_700_000_200_000, w: 400, h: 600, more: true }, { size: 50_000, mtime: 1_700_000_000_000, w: 600, h: 400, more: false }];
    await page.keyboard.press('Control+z');
    await loaded(400, 600);
    await expect.poll(toast).toBe('Original wiederhergestellt.');
    expect(await hiddenOf('vundo')).toBe(false);
    await page.keyboard.press('Control+z');
    await loaded(600, 400);
    await expect.poll(() => hiddenOf('vundo')).toBe(true);
    expect(names('edit-undo').map((a) => a.args)).toEqual([[4], [4]]);
    expect(names('edit-save').map((a) => a.args[0])).toEqual([{ id: 4, rot: 90, flip: false, angle: 0 }, { id: 4, rot: 90, flip: false, angle: 0 }]);
  });

  it('Strg+Z while the saved picture is still loading takes the save back instead of dropping the turn', async () => {
    await open(3);
    await page.keyboard.press('r');
    let release = () => {};
    holdView = new Promise((ok) => { release = ok; });
    try {
      const hits = viewHits.length;
      saveAnswers = [{ size: 40_000, mtime: 1_700_000_400_000, w: 400, h: 600 }];
      await page.keyboard.press('Control+s');
      await expect.poll(toast).toBe('Gespeichert. Strg+Z holt das Original zurück.');
      await expect.poll(() => viewHits.length).toBeGreaterThan(hits);
      undoAnswers = [{ size: 50_000, mtime: 1_700_000_500_000, w: 600, h: 400, more: false }];
      await page.keyboard.press('Control+z');
      await expect.poll(() => names('edit-undo').length).toBe(1);
    } finally {
      holdView = null;
      release();
    }
    await loaded(600, 400);
    await expect.poll(toast).toBe('Original wiederhergestellt.');
    await expect.poll(() => hiddenOf('vundo')).toBe(true);
    expect(await hiddenOf('vsave')).toBe(true);
    expect(await frameSize()).toEqual([600, 400]);
  });

  it('a corner dragged outside straightens with the angle beside the mouse; Escape puts the drag back', async () => {
    await open(0);
    await page.keyboard.press('r');
    const box = await page.locator('#viewer .vframe').evaluate((f) => {
      const r = f.getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    });
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h / 2;
    // just outside the top-right corner
    const sx = box.x + box.w + 10;
    const sy = box.y - 10;
    await page.mouse.move(sx, sy);
    await expect.poll(() => page.locator('#viewer .vstage').evaluate((s) => s.classList.contains('grip'))).toBe(true);
    await page.mouse.down();
    // turn the mouse 5° clockwise about the centre
    const a = Math.atan2(sy - cy, sx - cx) + (5 * Math.PI) / 180;
    const rad = Math.hypot(sx - cx, sy - cy);
    await page.mouse.move(cx + rad * Math.cos(a), cy + rad * Math.sin(a), { steps: 6 });
    await expect.poll(() => page.locator('#viewer .vangle').textContent()).toMatch(/^\+9[45],\d°$/);
    await expect.poll(() => page.locator('#viewer .vturnbox').isVisible()).toBe(true);
    if (process.env.QN_SHOTS) await page.screenshot({ path: `${process.env.QN_SHOTS}/edit-turn.png` });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#viewer .vturnbox').isVisible()).toBe(false);
    await page.mouse.up();
    // the quarter turn from before the drag stays, the fine angle is gone
    await expect.poll(frameSize).toEqual([400, 600]);

    await page.mouse.move(sx, sy);
    await page.mouse.down();
    await page.mouse.move(cx + rad * Math.cos(a), cy + rad * Math.sin(a), { steps: 6 });
    await page.mouse.up();
    const [w, h] = await frameSize();
    expect(w).toBeLessThan(400);
    expect(w / h).toBeCloseTo(400 / 600, 5);

    // Strg+Z drops the whole pending edit; then the wheel at a grip turns by tenths and never snaps
    await page.keyboard.press('Control+z');
    await expect.poll(frameSize).toEqual([600, 400]);
    const fb = await page.locator('#viewer .vframe').evaluate((f) => {
      const r = f.getBoundingClientRect();
      return { x: r.right + 10, y: r.top - 10 };
    });
    await page.mouse.move(fb.x, fb.y);
    await page.mouse.wheel(0, -100);
    await expect.poll(() => page.locator('#viewer .vangle').textContent()).toBe('+0,1°');
    await expect.poll(() => page.locator('#viewer .vturnbox').isVisible(), { timeout: 5000 }).toBe(false);
    // every request of the viewer had its answer
    expect(unexpected.filter((n) => /^(edit-|view|file-gone)/.test(n))).toEqual([]);
  });

  it('a file on an unplugged USB stick: the card instead of the picture, no copy; its metadata read once it is back', async () => {
    await page.locator('#grid .card').nth(4).dblclick();
    await page.waitForFunction(() => document.querySelector('#viewer .vcardtitle')?.textContent === '„STICK“ ist nicht angeschlossen');
    expect(await page.locator('#viewer .vcardtext').textContent()).toBe('Gezeigt wird das kleine Vorschaubild aus dem Katalog. Schließe den Datenträger (USB-Stick) an, dann erscheint das Bild von selbst in voller Größe.');
    expect(await page.locator('#viewer .vbusy').isVisible()).toBe(false);
    expect(await page.locator('#vrotr').isDisabled()).toBe(true);
    expect(viewHits).not.toContain(5);
    await page.keyboard.press('Control+c');
    await expect.poll(toast).toBe('„STICK“ ist nicht angeschlossen');
    expect(names('viewer-copy')).toEqual([]);
    // the column names the stick and asks nothing of the file
    expect(await page.locator('.idir').textContent()).toBe('STICK  ·  nicht angeschlossen');
    expect(names('meta')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('viewer')!.hidden);

    stickOnline = true;
    const drivesBefore = names('drives').length;
    await emitTo(page, 'volumes', { moved: [] });
    await expect.poll(() => names('drives').length).toBeGreaterThan(drivesBefore);
    await page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 5 && !document.querySelector('#grid .card.sel'));
    await page.locator('#grid .card').nth(4).click();
    await expect.poll(() => names('meta').map((a) => a.args[0])).toEqual(['/media/STICK/e.jpg']);
    await expect.poll(() => page.locator('.idir').textContent()).toBe('/media/STICK');
  });
});
