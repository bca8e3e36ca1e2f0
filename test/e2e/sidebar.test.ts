// The side bar's fixed views in the real window after a real scan: their counts following the file
// actions, back and forward with keys and mouse buttons, the 50 steps kept, resuming where the
// user left off, and drops of grid cards on "Papierkorb" and "Ausgeblendet".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM, ready } from './page';
import { chosen, findAndOpen, markedView, row, treeApp, viewRow, type TreeRun } from './tree-fixture';
import type { QueryResult } from '../../src/shared/query';
import type { Row } from '../../src/ui/grid/state';

let r: TreeRun;
let p: Page;

const countOf = (mode: string) => viewRow(p, mode).locator('.vcount').evaluate((e) => e.textContent ?? '');
const card = (name: string) => p.locator('#grid .card').filter({ has: p.locator('.nm', { hasText: name }) });
const selectedNames = () => p.evaluate(() => [...document.querySelectorAll('#grid .card.sel .nm')].map((e) => e.textContent));

/** Waits until the view rows show these counts (mode → text; '' = no number). */
async function shows(want: Record<string, string>): Promise<void> {
  await p.waitForFunction((w) => Object.entries(w).every(([m, t]) =>
    (document.querySelector(`#views .vrow[data-mode="${m}"] .vcount`)?.textContent ?? null) === t), want, { timeout: 20_000 });
}

/** Waits for the place: a folder chosen in the tree, or a view marked. */
async function at(place: { dir?: string; mode?: string }): Promise<void> {
  await p.waitForFunction(([d, m]) => {
    const dir = document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir ?? null;
    const mode = document.querySelector<HTMLElement>('#views .vrow.sel')?.dataset.mode ?? null;
    return d !== null ? dir === d && mode === null : dir === null && mode === m;
  }, [place.dir ?? null, place.mode ?? null] as const, { timeout: 20_000 });
}

const mouseButton = (button: 3 | 4) => p.evaluate((b) => {
  document.body.dispatchEvent(new MouseEvent('mousedown', { button: b, bubbles: true }));
  document.body.dispatchEvent(new MouseEvent('mouseup', { button: b, bubbles: true }));
}, button);

describe.skipIf(!CHROMIUM)('side bar in the real window', () => {
  beforeAll(async () => {
    r = await treeApp();
    p = r.page;
  });
  afterAll(async () => { await r?.end(); });

  it('lists the fixed views the system has, with the count of the whole catalog', async () => {
    const s = await p.evaluate(() => window.api.init());
    const want = ['', 'fav', 'ki', 'geo', ...(s.shots ? ['shots'] : []), ...(s.downloads ? ['dl'] : []), 'uncat', 'hidden', 'trash'];
    expect(await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#views .vrow')].map((e) => e.dataset.mode))).toEqual(want);
    expect(await viewRow(p, 'fav').locator('.vlabel').textContent()).toBe('Favoriten');
    expect((await viewRow(p, '').getAttribute('data-tip'))).toBe('Alles, was je gescannt wurde – unabhängig vom Ordner');
    await shows({ '': '3', fav: '', hidden: '', trash: '', uncat: '' });
    await at({ mode: '' });
  });

  it('goes back and forward by keys and mouse buttons to the folder, view and selected file', async () => {
    await findAndOpen(p, r.root, 'bilder');
    await card('y.jpg').click();
    expect(await selectedNames()).toEqual(['y.jpg']);
    const tief = join(r.root, 'a', 'tief');
    await findAndOpen(p, tief, 'tief');
    await viewRow(p, 'fav').click();
    await at({ mode: 'fav' });

    await p.keyboard.press('Alt+ArrowLeft');
    await at({ dir: tief });
    await p.keyboard.press('Alt+ArrowLeft');
    await at({ dir: r.root });
    await p.waitForFunction(() => [...document.querySelectorAll('#grid .card.sel .nm')].map((e) => e.textContent).join() === 'y.jpg');
    await p.keyboard.press('Alt+ArrowRight');
    await at({ dir: tief });
    await mouseButton(4);
    await at({ mode: 'fav' });
    await mouseButton(3);
    await at({ dir: tief });
    // A new step clears the way forward.
    await viewRow(p, 'ki').click();
    await at({ mode: 'ki' });
    await p.keyboard.press('Alt+ArrowRight');
    await new Promise((ok) => setTimeout(ok, 300));
    await at({ mode: 'ki' });
  });

  it('keeps the last 50 of 51 steps', async () => {
    const cycle = ['fav', 'ki', 'geo', 'hidden', 'trash'];
    await viewRow(p, '').click();
    await at({ mode: '' });
    for (let i = 0; i < 51; i++) {
      const m = cycle[i % cycle.length];
      await viewRow(p, m).click();
      await at({ mode: m });
    }
    // Back 50 times reaches the place after the first of the 51 steps; the one before it is gone.
    for (let i = 50; i >= 1; i--) {
      await p.keyboard.press('Alt+ArrowLeft');
      await at({ mode: cycle[(i - 1) % cycle.length] });
    }
    await p.keyboard.press('Alt+ArrowLeft');
    await new Promise((ok) => setTimeout(ok, 300));
    expect(await markedView(p)).toBe('fav');
    await p.keyboard.press('Alt+ArrowRight');
    await at({ mode: 'ki' });
    // a hundred steps, each a grid reload: on a loaded machine that takes longer than one test's usual time
  }, 180_000);

  it('lets cards dropped on "Papierkorb" ask first; a drag that did not start on a card is not taken', async () => {
    await findAndOpen(p, r.root, 'bilder');
    await card('x.jpg').click();
    await card('x.jpg').dragTo(viewRow(p, 'trash'));
    await p.waitForSelector('.askcard');
    expect(await p.locator('.asktitle').textContent()).toBe('1 Datei in den Papierkorb verschieben?');
    await p.keyboard.press('Escape');
    await p.waitForSelector('.askcard', { state: 'detached' });
    // Something dragged in from elsewhere on the page is no card drag.
    const taken = await p.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'x');
      const row = document.querySelector('#views .vrow[data-mode="hidden"]')!;
      const ev = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
      row.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(taken).toBe(false);
  });

  it('counts favourites, hidden and trashed files as the file actions change them', async () => {
    const res = await p.evaluate(() => window.api.query({ limit: 10 })) as QueryResult<Row>;
    const id = (name: string) => res.rows.find((f) => f.name === name)!.id;
    await p.evaluate((i) => window.api.setFav({ ids: [i], fav: true }), id('x.jpg'));
    await shows({ '': '3', fav: '1' });
    await p.evaluate((i) => window.api.setHidden({ ids: [i], hidden: true }), id('y.jpg'));
    await shows({ '': '2', fav: '1', hidden: '1' });
    const t = await p.evaluate((i) => window.api.trashFiles({ ids: [i] }), id('z.jpg'));
    expect(t).toEqual({ done: 1, failed: 0, offline: 0 });
    await shows({ '': '1', fav: '1', hidden: '1', trash: '1' });
    await p.evaluate((i) => window.api.setFav({ ids: [i], fav: false }), id('x.jpg'));
    await shows({ '': '1', fav: '', hidden: '1', trash: '1' });
    // The tree counts follow too: only x.jpg is left in the catalog view.
    await p.waitForFunction((d) => document.querySelector(`#tree .trow[data-dir="${d}"] .tcount`)?.textContent === '1', r.root, { timeout: 20_000 });
  });

  it('going back to a folder gone from disk chooses the deepest folder still there', async () => {
    const a = join(r.root, 'a');
    const tief = join(a, 'tief');
    await findAndOpen(p, tief, 'tief');
    await findAndOpen(p, r.root, 'bilder');
    rmSync(tief, { recursive: true });
    await p.keyboard.press('F5');
    await row(p, tief).waitFor({ state: 'detached' });
    await p.keyboard.press('Alt+ArrowLeft');
    await at({ dir: a });
  });

  it('resumes at the last folder or view, and at "Alle" when the folder is gone', async () => {
    const a = join(r.root, 'a');
    await findAndOpen(p, a, 'a');
    await p.reload();
    await ready(p);
    await at({ dir: a });
    expect(await row(p, a).isVisible()).toBe(true);

    await viewRow(p, 'hidden').click();
    await at({ mode: 'hidden' });
    await p.reload();
    await ready(p);
    await at({ mode: 'hidden' });

    const leer = join(r.root, 'leer');
    await findAndOpen(p, leer, 'leer');
    expect(await p.evaluate(() => localStorage.getItem('lastdir'))).toBe(leer);
    rmSync(leer, { recursive: true });
    await p.reload();
    await ready(p);
    await p.waitForFunction(() => localStorage.getItem('lastdir') === '');
    await at({ mode: '' });
    expect(await chosen(p)).toBeNull();
  });
});
