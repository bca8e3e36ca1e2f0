// Selection and file actions in the real window against the real main process, on a catalog of
// 1,000 pictures made by a real scan: select-all with exceptions reaches rows that were never
// loaded, the questions name the right count, Enter cancels, files really go into the trash of a
// temporary home, and favourites and hidden files survive a thorough rescan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { CHROMIUM, startPage, type PageRun } from './page';
import { scan } from '../scan/helpers';

const COUNT = 1000;
const name = (n: number) => `bild-${String(n).padStart(4, '0')}.jpg`;

/** 1,000 small pictures in `dir/pictures`, scanned into the catalog of `data`. */
async function catalog(data: string, dir: string): Promise<void> {
  const root = join(dir, 'pictures');
  mkdirSync(root, { recursive: true });
  const jpeg = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#4a7' } }).jpeg().toBuffer();
  for (let n = 1; n <= COUNT; n++) writeFileSync(join(root, name(n)), jpeg);
  const run = await scan({ root, data, db: join(data, 'quarnel.db') });
  if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
}

const footer = (p: Page) => p.locator('#info').evaluate((e) => e.textContent ?? '');
const question = (p: Page) => p.locator('#asklayer .askcard');

/** The rows of the catalog as the main process wrote them. */
function rows(data: string): { name: string; hidden: number; fav: number }[] {
  const db = new Database(join(data, 'quarnel.db'), { readonly: true });
  try {
    return db.prepare('SELECT name, hidden, fav FROM files ORDER BY name').all() as { name: string; hidden: number; fav: number }[];
  } finally {
    db.close();
  }
}

/** Every loaded card is selected except `n` (scrolling to a card may have loaded more pages). */
async function selectedBut(p: Page, n: number): Promise<void> {
  await p.waitForFunction((k) => document.querySelectorAll('#grid .card.sel').length === document.querySelectorAll('#grid .card').length - k, n);
}

/** Select all, then Ctrl-click the cards at these positions (they leave the selection). */
async function allBut(p: Page, at: number[]): Promise<string[]> {
  await p.keyboard.press('Control+a');
  await p.waitForFunction(() => document.getElementById('selall')?.classList.contains('on'));
  const names: string[] = [];
  for (const i of at) {
    const c = p.locator('#grid .card').nth(i);
    names.push(await c.locator('.nm').evaluate((e) => e.textContent ?? ''));
    await c.click({ modifiers: ['Control'] });
  }
  await selectedBut(p, at.length);
  return names;
}

/** Chooses a fixed view of the side bar and waits for its grid. */
async function view(p: Page, mode: string): Promise<void> {
  const row = p.locator(`#views .vrow[data-mode="${mode}"]`);
  // the cards of the view before stay until the new ones are built: wait for a new set of cards
  await p.evaluate(() => document.querySelector<HTMLElement>('#grid .grows')?.setAttribute('data-before', ''));
  await row.click();
  // The cards of the view before stay until the new grid is in; the header's buttons follow the view
  // with it.
  await p.waitForFunction((m) => document.querySelector<HTMLElement>('#views .vrow.sel')?.dataset.mode === m
    && document.getElementById('trash')?.hidden === !(m === 'hidden' || m === 'trash')
    && !document.querySelector('#grid .grows[data-before]') && !document.querySelector('#grid .card.sel') && document.querySelectorAll('#grid .card').length > 0, mode);
}

async function started(home: string, o: { lang?: string } = {}): Promise<PageRun> {
  const r = await startPage({
    settings: { lang: o.lang ?? 'de' },
    env: { HOME: home, XDG_DATA_HOME: join(home, '.local', 'share') },
    prepare: catalog,
  });
  await r.page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 400);
  return r;
}

describe.skipIf(!CHROMIUM)('taking files out of the catalog under select-all', () => {
  let r: PageRun;
  let p: Page;
  let home = '';
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'qn-home-'));
    r = await started(home);
    p = r.page;
  });
  afterAll(async () => {
    await r?.end();
    rmSync(home, { recursive: true, force: true });
  });

  it('asks for 997 files; Enter cancels and changes nothing; confirmed, only the three stay', async () => {
    const kept = await allBut(p, [5, 10, 20]);
    expect(await footer(p)).toBe('997 Dateien ausgewählt');
    await p.keyboard.press('Delete');
    await expect.poll(() => question(p).count()).toBe(1);
    expect(await question(p).locator('.asktitle').innerText()).toBe('997 Dateien aus dem Katalog entfernen?');
    expect(await question(p).locator('.askdetail').innerText()).toContain('Zurückholen: „Ausgeblendet“ in der Seitenleiste.');
    await p.keyboard.press('Enter');
    await expect.poll(() => question(p).count()).toBe(0);
    expect(rows(r.data).filter((f) => f.hidden !== 0)).toEqual([]);
    // A declined question keeps the selection.
    await selectedBut(p, 3);

    await p.keyboard.press('Delete');
    await expect.poll(() => question(p).count()).toBe(1);
    await question(p).getByRole('button', { name: 'Aus Katalog entfernen' }).click();
    await expect.poll(() => footer(p), { timeout: 20_000 }).toBe(
      '997 Dateien aus dem Katalog genommen. Sie stehen unter „Ausgeblendet“ in der Seitenleiste und lassen sich dort zurückholen.',
    );
    expect(await p.locator('#grid .card .nm').allTextContents()).toEqual([...kept].sort());
    const all = rows(r.data);
    expect(all.filter((f) => f.hidden === 0).map((f) => f.name)).toEqual([...kept].sort());
    // Rows far beyond the 400 the grid had loaded are out as well.
    expect(all.find((f) => f.name === name(1000))?.hidden).toBe(1);
    expect(all.filter((f) => f.hidden === 1)).toHaveLength(997);
    // Nothing left the disk.
    expect(readdirSync(join(r.dir, 'pictures'))).toHaveLength(COUNT);
  });

  it('F stars the selection, and F on a selection of favourites only takes the stars off again', async () => {
    const c = p.locator('#grid .card');
    await c.nth(0).click();
    await c.nth(1).click({ modifiers: ['Shift'] });
    await p.keyboard.press('f');
    await expect.poll(() => p.locator('#grid .card.fav').count()).toBe(2);
    await p.keyboard.press('Control+a');
    await p.keyboard.press('f');
    await expect.poll(() => p.locator('#grid .card.fav').count()).toBe(3);
    await p.keyboard.press('f');
    await expect.poll(() => p.locator('#grid .card.fav').count()).toBe(0);
    expect(rows(r.data).filter((f) => f.fav === 1)).toEqual([]);
    await c.nth(2).click();
    await p.keyboard.press('f');
    await expect.poll(() => rows(r.data).filter((f) => f.fav === 1).length).toBe(1);
  });

  it('favourites and files taken out survive a thorough rescan', async () => {
    const before = rows(r.data);
    const end = await p.evaluate((root) => new Promise<string>((ok) => {
      type Msg = { type: string; ai?: boolean; files?: number };
      const w = window as unknown as { api: { onScan(fn: (m: Msg) => void): void; scan(root: string, mode: string): Promise<unknown> } };
      w.api.onScan((m) => { if (!m.ai && (m.type === 'done' || m.type === 'error')) ok(`${m.type} ${m.files}`); });
      void w.api.scan(root, 'deep').then((started) => { if (started !== true) ok(`not started: ${started}`); });
    }), join(r.dir, 'pictures'));
    // Every file was read again.
    expect(end).toBe(`done ${COUNT}`);
    const after = rows(r.data);
    expect(after).toHaveLength(COUNT);
    expect(after.map((f) => [f.name, f.hidden, f.fav])).toEqual(before.map((f) => [f.name, f.hidden, f.fav]));
    expect(after.filter((f) => f.fav === 1)).toHaveLength(1);
    expect(after.filter((f) => f.hidden === 1)).toHaveLength(997);
  });

  it('in "Ausgeblendet" the header button takes the selection back without a question', async () => {
    await view(p, 'hidden');
    const back = p.locator('#trash');
    await expect.poll(() => back.isVisible()).toBe(true);
    // the label, whether or not a narrow header shows it
    expect(await back.textContent()).toBe('Wieder aufnehmen');
    expect(await back.isDisabled()).toBe(true);
    expect(await p.locator('#recycle').isVisible()).toBe(false);
    await allBut(p, [0]);
    expect(await back.isDisabled()).toBe(false);
    expect(await back.getAttribute('data-tip')).toBe('996 ausgewählte Dateien wieder im Katalog anzeigen');
    await back.click();
    await expect.poll(() => footer(p), { timeout: 20_000 }).toBe('996 Dateien wieder aufgenommen.');
    expect(await question(p).count()).toBe(0);
    expect(rows(r.data).filter((f) => f.hidden === 1)).toHaveLength(1);
    expect(await p.locator('#grid .card').count()).toBe(1);
  });

  it('in "Favoriten" a star taken off on the card makes the file leave the grid at once', async () => {
    await view(p, 'fav');
    expect(await p.locator('#grid .card').count()).toBe(1);
    await p.locator('#grid .card .star').first().click();
    await expect.poll(() => p.locator('#grid .card').count()).toBe(0);
    expect(rows(r.data).filter((f) => f.fav === 1)).toEqual([]);
  });
});

describe.skipIf(!CHROMIUM)('moving files into the system trash under select-all', () => {
  let r: PageRun;
  let p: Page;
  let home = '';
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'qn-home-'));
    r = await started(home);
    p = r.page;
  });
  afterAll(async () => {
    await r?.end();
    rmSync(home, { recursive: true, force: true });
  });

  it('Shift+Delete asks for 997; Enter cancels; confirmed, 997 files lie in the trash and three stay', async () => {
    const kept = await allBut(p, [0, 199, 399]);
    await p.keyboard.press('Shift+Delete');
    await expect.poll(() => question(p).count()).toBe(1);
    expect(await question(p).locator('.asktitle').innerText()).toBe('997 Dateien in den Papierkorb verschieben?');
    await p.keyboard.press('Enter');
    await expect.poll(() => question(p).count()).toBe(0);
    const trash = join(home, '.local', 'share', 'Trash');
    expect(existsSync(join(trash, 'files')) ? readdirSync(join(trash, 'files')) : []).toEqual([]);

    await p.keyboard.press('Shift+Delete');
    await expect.poll(() => question(p).count()).toBe(1);
    await question(p).getByRole('button', { name: 'In den Papierkorb' }).click();
    await expect.poll(() => footer(p), { timeout: 60_000 }).toBe('997 Dateien in den Papierkorb verschoben.');
    expect(await p.locator('#grid .card .nm').allTextContents()).toEqual([...kept].sort());
    expect(readdirSync(join(r.dir, 'pictures')).sort()).toEqual([...kept].sort());
    const binned = readdirSync(join(trash, 'files'));
    expect(binned).toHaveLength(997);
    expect(binned).toContain(name(1000));
    expect(readdirSync(join(trash, 'info'))).toHaveLength(997);
    const all = rows(r.data);
    expect(all.filter((f) => f.hidden === 2)).toHaveLength(997);
    expect(all.filter((f) => f.hidden === 0).map((f) => f.name)).toEqual([...kept].sort());
  });

  it('in "Papierkorb" restores the chosen files to their places, but never over a file that took the place', async () => {
    await view(p, 'trash');
    const restore = p.locator('#recycle');
    await expect.poll(() => restore.textContent()).toBe('Wiederherstellen');
    expect(await restore.isDisabled()).toBe(true);
    await expect.poll(() => p.locator('#trash').textContent()).toBe('Aus der Liste streichen');
    const c = p.locator('#grid .card');
    const names = [0, 1, 2].map((i) => c.nth(i).locator('.nm').evaluate((e) => e.textContent ?? ''));
    const [a, b, taken] = await Promise.all(names);
    writeFileSync(join(r.dir, 'pictures', taken), 'a new file at the old place');
    await c.nth(0).click();
    await c.nth(2).click({ modifiers: ['Shift'] });
    expect(await restore.getAttribute('data-tip')).toBe('3 ausgewählte Dateien aus dem Papierkorb an ihren alten Platz zurückholen');
    await restore.click();
    await expect.poll(() => footer(p), { timeout: 20_000 }).toBe('2 Dateien wiederhergestellt. 1 war nicht mehr im Papierkorb.');
    const all = rows(r.data);
    expect(all.filter((f) => [a, b].includes(f.name)).map((f) => f.hidden)).toEqual([0, 0]);
    expect(all.find((f) => f.name === taken)?.hidden).toBe(2);
    expect(readdirSync(join(r.dir, 'pictures'))).toEqual(expect.arrayContaining([a, b, taken]));
    expect(readdirSync(join(home, '.local', 'share', 'Trash', 'files'))).toContain(taken);
  });

  it('Delete in "Papierkorb" strikes the selection from the list after a question; the files stay in the trash', async () => {
    await allBut(p, [0]);
    await p.keyboard.press('Delete');
    await expect.poll(() => question(p).count()).toBe(1);
    expect(await question(p).locator('.asktitle').innerText()).toBe('994 Dateien aus der Papierkorb-Liste streichen?');
    await question(p).getByRole('button', { name: 'Aus der Liste streichen' }).click();
    await expect.poll(() => footer(p), { timeout: 20_000 }).toBe('994 Dateien aus der Liste gestrichen.');
    const all = rows(r.data);
    expect(all).toHaveLength(COUNT - 994);
    expect(all.filter((f) => f.hidden === 2)).toHaveLength(1);
    expect(readdirSync(join(home, '.local', 'share', 'Trash', 'files'))).toHaveLength(995);
  });
});
