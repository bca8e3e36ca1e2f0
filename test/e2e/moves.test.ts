// Moving files in the real window against the real main process: dropping cards on a tree folder
// (with the refusal for their own folder and opening on hover), the progress and report lines, the
// undo button and Ctrl+Z, and the pick mode with a new folder, keys and cancel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM, ready } from './page';
import { chosen, findAndOpen, row, treeApp, type TreeRun } from './tree-fixture';

let r: TreeRun;
let p: Page;

const card = (name: string) => p.locator('#grid .card').filter({ has: p.locator('.nm', { hasText: name }) });
const footer = () => p.locator('#info').evaluate((e) => e.textContent ?? '');
const undo = () => p.locator('#undomove');
const names = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

/** Every text the footer line showed since the call, collected in the page. */
async function watchFooter(): Promise<() => Promise<string[]>> {
  await p.evaluate(() => {
    const w = window as unknown as { qnLines: string[]; qnObs?: MutationObserver };
    w.qnLines = [];
    w.qnObs?.disconnect();
    const info = document.getElementById('info')!;
    w.qnObs = new MutationObserver(() => w.qnLines.push(info.textContent ?? ''));
    w.qnObs.observe(info, { childList: true, characterData: true, subtree: true });
  });
  return () => p.evaluate(() => (window as unknown as { qnLines: string[] }).qnLines);
}

/** The scanned folder chosen and opened, with its cards in the grid. */
async function showRoot(): Promise<void> {
  await findAndOpen(p, r.root, 'bilder');
  const open = await row(p, r.root).evaluate((e) => e.closest('.tnode')!.classList.contains('open'));
  if (!open) await row(p, r.root).locator('.tri').click();
  await row(p, join(r.root, 'leer')).waitFor();
  await card('x.jpg').waitFor();
}

describe.skipIf(!CHROMIUM)('moving files in the real window', () => {
  beforeAll(async () => {
    r = await treeApp();
    p = r.page;
  });
  afterAll(async () => { await r?.end(); });

  it('a drop on a tree folder moves the selection; the undo button and Ctrl+Z take it back', async () => {
    expect(await undo().isDisabled()).toBe(true);
    expect(await undo().getAttribute('data-tip')).toBe('Rückgängig: nimmt das letzte Verschieben zurück (Strg+Z). Gerade gibt es nichts zurückzunehmen.');
    await showRoot();
    await card('x.jpg').click();
    await card('y.jpg').click({ modifiers: ['Control'] });
    const lines = await watchFooter();
    const leer = join(r.root, 'leer');
    await card('x.jpg').dragTo(row(p, leer));
    await expect.poll(footer, { timeout: 20_000 }).toBe('2 Dateien nach „leer“ verschoben.');
    expect(await lines()).toContain('Verschiebe 2 Dateien …');
    expect(await lines()).toContain('Verschiebe 1 von 2 Dateien …');
    expect(names(leer)).toEqual(['x.jpg', 'y.jpg']);
    expect(await undo().isDisabled()).toBe(false);
    expect(await undo().getAttribute('data-tip')).toBe('Zurücknehmen: 2 Dateien zurück aus „leer“ an ihren alten Platz (Strg+Z)');
    // The undo list is the main process's: a new page load (a language change, say) still offers it.
    await p.reload();
    await ready(p);
    await expect.poll(() => undo().isDisabled()).toBe(false);
    expect(await undo().getAttribute('data-tip')).toBe('Zurücknehmen: 2 Dateien zurück aus „leer“ an ihren alten Platz (Strg+Z)');

    await p.locator('#grid').click({ position: { x: 5, y: 5 } }).catch(() => undefined);
    await p.keyboard.press('Control+z');
    await expect.poll(footer, { timeout: 20_000 }).toBe('2 Dateien zurück an ihren alten Platz verschoben.');
    expect(names(leer)).toEqual([]);
    expect(names(r.root)).toEqual(expect.arrayContaining(['x.jpg', 'y.jpg']));
    expect(await undo().isDisabled()).toBe(true);
    await card('x.jpg').waitFor();
    // With nothing left to take back, Ctrl+Z says so.
    await p.keyboard.press('Control+z');
    await expect.poll(footer).toBe('Nichts zum Rückgängigmachen.');
  });

  it('refuses the folder the files lie in, with the reason beside it, and opens a closed folder on hover', async () => {
    await showRoot();
    await card('x.jpg').click();
    // Files dragged in from another program are no drag of the selection: no sign, no drop.
    const taken = await p.evaluate((d) => {
      const dt = new DataTransfer();
      dt.setData('text/uri-list', 'file:///etc/hosts');
      const target = document.querySelector(`#tree .trow[data-dir="${d}"]`)!;
      const ev = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
      target.dispatchEvent(ev);
      return ev.defaultPrevented;
    }, join(r.root, 'leer'));
    expect(taken).toBe(false);
    expect(await p.locator('#dropsign:not([hidden])').count()).toBe(0);
    const a = join(r.root, 'a');
    await expect.poll(() => row(p, a).evaluate((e) => e.closest('.tnode')!.classList.contains('open'))).toBe(false);
    const box = (await card('x.jpg').boundingBox())!;
    const own = (await row(p, r.root).boundingBox())!;
    const ra = (await row(p, a).boundingBox())!;
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.mouse.down();
    await p.mouse.move(own.x + 40, own.y + own.height / 2, { steps: 5 });
    await expect.poll(() => p.locator('#dropsign').textContent()).toBe('Die Dateien liegen schon hier.');
    expect(await p.locator('#dropsign').evaluate((e) => e.classList.contains('no'))).toBe(true);
    expect(await row(p, r.root).evaluate((e) => e.classList.contains('nodrop'))).toBe(true);
    // Over a subfolder: accepted, and after 900 ms it opens.
    await p.mouse.move(ra.x + 40, ra.y + ra.height / 2, { steps: 5 });
    await expect.poll(() => p.locator('#dropsign').textContent()).toBe('Verschieben nach „a“');
    for (let i = 0; i < 15; i++) {
      await p.mouse.move(ra.x + 40 + (i % 2), ra.y + ra.height / 2);
      await new Promise((ok) => setTimeout(ok, 100));
    }
    const tief = join(a, 'tief');
    await row(p, tief).waitFor();
    const rt = (await row(p, tief).boundingBox())!;
    await p.mouse.move(rt.x + 40, rt.y + rt.height / 2, { steps: 5 });
    await expect.poll(() => p.locator('#dropsign').textContent()).toBe('Verschieben nach „tief“');
    await p.mouse.up();
    await expect.poll(footer, { timeout: 20_000 }).toBe('1 Datei nach „tief“ verschoben.');
    expect(names(tief)).toEqual(['x.jpg', 'z.jpg']);
    expect(await p.locator('#dropsign').isHidden()).toBe(true);
    await p.keyboard.press('Control+z');
    await expect.poll(footer, { timeout: 20_000 }).toBe('1 Datei zurück an ihren alten Platz verschoben.');
  });

  it('pick mode: a new folder in the chosen one becomes the target; Enter moves there', async () => {
    await showRoot();
    await card('y.jpg').click();
    await p.keyboard.press('Control+Shift+M');
    await p.waitForSelector('#movebar:not([hidden])');
    expect(await p.locator('#movebar .mbcount').textContent()).toBe('1 Datei verschieben');
    // The pick starts at the target of the last move.
    await expect.poll(() => chosen(p)).toBe(join(r.root, 'a', 'tief'));
    expect(await p.locator('#movebar .mbwhere').textContent()).toBe('nach „tief“');
    await row(p, r.root).click();
    await expect.poll(() => p.locator('#movebar .mbwhere').textContent()).toBe('Die Dateien liegen schon hier.');
    expect(await p.locator('#mbhere').isDisabled()).toBe(true);
    await p.locator('#mbnew').click();
    await p.waitForSelector('#namelayer');
    expect(await p.locator('#namelayer .asktitle').textContent()).toBe('Neuer Ordner in „bilder“');
    expect(await p.locator('#namelayer input').inputValue()).toBe('Neuer Ordner');
    await p.keyboard.type('Urlaub');
    await p.keyboard.press('Enter');
    const neu = join(r.root, 'Urlaub');
    await expect.poll(() => chosen(p), { timeout: 20_000 }).toBe(neu);
    expect(existsSync(neu)).toBe(true);
    expect(await p.locator('#movebar .mbwhere').textContent()).toBe('nach „Urlaub“');
    await p.keyboard.press('Enter');
    await expect.poll(footer, { timeout: 20_000 }).toBe('1 Datei nach „Urlaub“ verschoben.');
    expect(await p.locator('#movebar').isHidden()).toBe(true);
    expect(names(neu)).toEqual(['y.jpg']);
    // The grid shows the target with the moved file.
    await card('y.jpg').waitFor();
    await p.keyboard.press('Control+z');
    await expect.poll(footer, { timeout: 20_000 }).toBe('1 Datei zurück an ihren alten Platz verschoben.');
  });

  it('pick mode: the arrow keys choose folders, Escape in the name card closes only the card, Escape returns with the selection', async () => {
    await showRoot();
    await card('x.jpg').click();
    await card('y.jpg').click({ modifiers: ['Control'] });
    await p.keyboard.press('Control+Shift+M');
    await p.waitForSelector('#movebar:not([hidden])');
    // The last target is where the pick starts.
    await expect.poll(() => chosen(p)).toBe(join(r.root, 'Urlaub'));
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => chosen(p)).not.toBe(join(r.root, 'Urlaub'));
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => chosen(p)).toBe(join(r.root, 'Urlaub'));
    await p.locator('#mbnew').click();
    await p.waitForSelector('#namelayer');
    await p.keyboard.press('Escape');
    await p.waitForSelector('#namelayer', { state: 'detached' });
    expect(await p.locator('#movebar').isVisible()).toBe(true);
    await p.keyboard.press('Escape');
    await p.waitForSelector('#movebar', { state: 'hidden' });
    await expect.poll(() => chosen(p)).toBe(r.root);
    await expect.poll(() => p.locator('#grid .card.sel .nm').allTextContents()).toEqual(['x.jpg', 'y.jpg']);
    expect(names(join(r.root, 'Urlaub'))).toEqual([]);
  });
});
