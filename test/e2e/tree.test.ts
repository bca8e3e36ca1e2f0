// The folder tree in the real window after a real scan: lazy opening, states and counts, F5, the
// folder search, the home row, the attached-only switch and the splitters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM } from './page';
import { chosen, picture, row, treeApp, type TreeRun } from './tree-fixture';

let r: TreeRun;
let p: Page;

const cls = (dir: string) => row(p, dir).evaluate((e) => [...e.classList]);
const count = (dir: string) => row(p, dir).locator('.tcount').textContent();
const tip = (dir: string) => row(p, dir).getAttribute('data-tip');
const triangle = (dir: string) => row(p, dir).locator('.tri').click();
const text = (sel: string) => p.locator(sel).evaluate((e) => e.textContent?.trim() ?? '');

/** Waits until a row shows a state (and a count). */
async function painted(dir: string, state: string, n?: string): Promise<void> {
  await p.waitForFunction(([d, s, c]) => {
    const e = document.querySelector<HTMLElement>(`#tree .trow[data-dir="${d}"]`);
    return !!e && e.classList.contains(`st-${s}`) && (c === null || (e.querySelector('.tcount')?.textContent ?? '') === c);
  }, [dir, state, n ?? null] as const, { timeout: 20_000 });
}

describe.skipIf(!CHROMIUM)('folder tree in the real window', () => {
  beforeAll(async () => {
    r = await treeApp();
    p = r.page;
  });
  afterAll(async () => { await r?.end(); });

  it('reads the children of a drive or folder only when it is first opened', async () => {
    const work = r.work;
    const up = dirname(work);
    await row(p, '/').waitFor();
    expect(await cls('/')).toContain('has');
    expect(await row(p, up).count()).toBe(0);
    await triangle('/');
    await row(p, up).waitFor();
    // System folders directly below the root are not listed.
    expect(await row(p, '/usr').count()).toBe(0);
    expect(await row(p, work).count()).toBe(0);
    await triangle(up);
    await triangle(work);
    await row(p, r.root).waitFor();
    expect(await row(p, join(r.root, 'a')).count()).toBe(0);
    await triangle(r.root);
    await row(p, join(r.root, 'leer')).waitFor();
    // Triangles come from one question for all children: a has a subfolder, leer has none.
    await p.waitForFunction((d) => document.querySelector(`#tree .trow[data-dir="${d}"]`)?.classList.contains('has'), join(r.root, 'a'));
    expect(await cls(join(r.root, 'leer'))).toContain('leaf');
    expect(await row(p, join(r.root, 'a', 'tief')).count()).toBe(0);
    expect(await p.locator(`#tree .trow[data-dir="${r.root}"] + .tkids > .tnode`).count()).toBe(2);
    // Closed again, the children stay but are not shown.
    await triangle(r.root);
    expect(await row(p, join(r.root, 'a')).isVisible()).toBe(false);
    await triangle(r.root);
    expect(await row(p, join(r.root, 'a')).isVisible()).toBe(true);
  });

  it('shows the states and counts of the scan, in the rows, tooltips and the footer', async () => {
    const a = join(r.root, 'a');
    await triangle(a);
    await row(p, join(a, 'tief')).waitFor();
    await painted(r.root, 'own', '3');
    await painted(a, 'sub', '1');
    await painted(join(a, 'tief'), 'own', '1');
    await painted(join(r.root, 'leer'), 'empty', '');
    await painted(r.home, 'none', '');
    expect((await tip(r.root))?.split('\n')).toEqual([r.root, 'Enthält Vorschaubilder', 'Rechtsklick: Scannen']);
    expect((await tip(a))?.split('\n')[1]).toBe('Vorschaubilder in Unterordnern');
    await painted('/', 'sub');
    expect((await tip('/'))?.split('\n')).toEqual(['/ · Festplatte', 'Vorschaubilder in Unterordnern', 'Rechtsklick: Scannen, aus der Gesamtsuche ausnehmen']);
    await row(p, join(r.root, 'leer')).click();
    await p.waitForFunction(() => document.getElementById('dirstate')?.textContent === 'Gescannt, keine Bilder gefunden');
    await row(p, a).click();
    await p.waitForFunction(() => document.getElementById('dirstate')?.textContent === 'Vorschaubilder in Unterordnern');
    expect(await chosen(p)).toBe(a);
    await p.waitForFunction(() => /^1 Datei\b/.test(document.getElementById('info')?.textContent ?? ''));
  });

  it('shows a folder made on disk after F5, and marks its parent changed', async () => {
    const neu = join(r.root, 'neu');
    mkdirSync(neu);
    writeFileSync(join(neu, 'n.jpg'), await picture(4));
    expect(await row(p, neu).count()).toBe(0);
    await p.keyboard.press('F5');
    await row(p, neu).waitFor();
    // The deep comparison after F5 finds the new folder with a picture: its parent is changed, and
    // the folders above it show the orange dot.
    await painted(r.root, 'changed');
    expect(await text(`#tree .trow[data-dir="${r.root}"] .tmark`)).toBe('geändert');
    await p.waitForFunction((d) => document.querySelector(`#tree .trow[data-dir="${d}"]`)?.classList.contains('below'), r.work, { timeout: 20_000 });
    expect((await tip(r.work))?.split('\n')).toContain('Weiter unten in diesem Zweig hat sich etwas geändert (oranger Punkt).');
    // F5 did not load the page again.
    expect(await p.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    expect(await row(p, r.root).isVisible()).toBe(true);
  });

  it('opens the tree down to a folder the search found and chooses it', async () => {
    // Everything closed first.
    await triangle('/');
    const tief = join(r.root, 'a', 'tief');
    expect(await row(p, tief).isVisible()).toBe(false);
    await p.locator('#treefilter').fill('nirgends-so-ein-ordner');
    await p.waitForFunction(() => document.querySelector('#treefound .tfnone')?.textContent === 'Kein Ordner im Katalog heißt so.');
    expect(await p.locator('#tree').isVisible()).toBe(false);
    await p.locator('#treefilter').fill('TIE');
    const hit = p.locator(`#treefound .tfound[data-dir="${tief}"]`);
    await hit.waitFor();
    expect(await hit.locator('.tfname').textContent()).toBe('tief');
    expect(await hit.locator('.tfpath').textContent()).toBe(join(r.root, 'a'));
    await p.locator('#treefilter').press('Enter');
    await p.waitForFunction((d) => document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir === d, tief);
    expect(await p.locator('#treefilter').inputValue()).toBe('');
    expect(await p.locator('#tree').isVisible()).toBe(true);
    expect(await row(p, tief).isVisible()).toBe(true);
    await p.waitForFunction(() => /^1 Datei\b/.test(document.getElementById('info')?.textContent ?? ''));
    expect(await p.locator('#views .vrow.sel').count()).toBe(0);
  });

  it('the home row opens the tree down to the home folder', async () => {
    const home = p.locator('#tree .trow.home');
    expect(await home.locator('.tlabel').textContent()).toBe('Benutzerordner');
    expect(await home.getAttribute('data-tip')).toBe(r.home);
    await home.click();
    await p.waitForFunction((d) => document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir === d, r.home);
  });

  it('switches to attached volumes only and back, kept in the settings', async () => {
    const b = p.locator('#onlyonline');
    expect((await b.getAttribute('data-tip'))?.split('\n')[0]).toBe('Nur angeschlossene Datenträger');
    const stored = () => JSON.parse(readFileSync(join(r.data, 'settings.json'), 'utf8')).onlyOnline;
    await b.click();
    await p.waitForFunction(() => document.getElementById('onlyonline')?.classList.contains('on') && document.body.classList.contains('onlyonline'));
    expect(stored()).toBe(true);
    await b.click();
    await p.waitForFunction(() => !document.getElementById('onlyonline')?.classList.contains('on'));
    expect(stored()).toBe(false);
  });

  it('drags the side bar between its limits, keeps the width and goes back to 268 px on a double click', async () => {
    const split = p.locator('#split');
    const box = (await split.boundingBox())!;
    const W = await p.evaluate(() => window.innerWidth);
    const sideW = () => p.evaluate(() => Math.round(document.getElementById('side')!.getBoundingClientRect().width));
    const y = box.y + box.height / 2;
    await p.mouse.move(box.x + 2, y);
    await p.mouse.down();
    await p.mouse.move(W - 10, y, { steps: 4 });
    await p.mouse.up();
    expect(await sideW()).toBe(W - 400);
    expect(await p.evaluate(() => localStorage.getItem('treew'))).toBe(String(W - 400));
    const b2 = (await split.boundingBox())!;
    await p.mouse.move(b2.x + 2, y);
    await p.mouse.down();
    await p.mouse.move(40, y, { steps: 4 });
    await p.mouse.up();
    expect(await sideW()).toBe(190);
    expect(await p.evaluate(() => localStorage.getItem('treew'))).toBe('190');
    await split.dblclick();
    expect(await sideW()).toBe(268);
    expect(await p.evaluate(() => localStorage.getItem('treew'))).toBe('');
  });
});
