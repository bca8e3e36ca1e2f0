// Volumes that are not attached, in the real window: the catalog knows an absent USB stick and a
// volume parked under its number (another took its place); the tree lists them after the attached
// ones, opens them into the folders the catalog knows, shows their display paths and tooltips, and
// follows the exclusion from the whole-catalog search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { CHROMIUM, startPage, type PageRun } from './page';
import { chosen, row } from './tree-fixture';

const STICK = `/media/qn-weg-${process.pid}`;
const PARKED = '*424242';
const SEEN = Date.UTC(2026, 4, 17, 10);

let r: PageRun;
let p: Page;

/** The catalog learns of the two volumes and their files as a scan would have left them. */
function catalogue(db: Database.Database): void {
  const vol = db.prepare('INSERT INTO volumes (ident, root, label, kind, letter, online, excluded, seen) VALUES (?, ?, ?, ?, NULL, 0, 0, ?)');
  vol.run('vol:QN-TEST-STICK', STICK, 'Urlaub', 'usb', SEEN);
  vol.run('vol:QN-TEST-PARKED', PARKED, '', 'external', null);
  const dir = db.prepare('INSERT INTO dirs (path, scanned, changed) VALUES (?, 1, 0)');
  const file = db.prepare("INSERT INTO files (path, dir, name, ext, size, mtime, w, h, status, hidden) VALUES (?, ?, ?, '.jpg', 5000, 1, 640, 480, 'ok', 0)");
  for (const [root, sub, names] of [[STICK, 'Fotos/2019', ['a.jpg', 'b.jpg']], [PARKED, 'Scans', ['c.jpg']]] as const) {
    let d = root;
    dir.run(d);
    for (const part of sub.split('/')) { d = `${d}/${part}`; dir.run(d); }
    for (const n of names) file.run(`${d}/${n}`, d, n);
  }
}

const tipLines = async (dir: string) => (await row(p, dir).getAttribute('data-tip'))?.split('\n') ?? [];

describe.skipIf(!CHROMIUM)('absent volumes in the tree', () => {
  beforeAll(async () => {
    if (existsSync(STICK)) throw new Error(`${STICK} gibt es schon`);
    r = await startPage({ settings: { lang: 'de', minSide: 0 } });
    p = r.page;
    const db = new Database(join(r.data, 'quarnel.db'));
    try { db.pragma('busy_timeout = 5000'); catalogue(db); } finally { db.close(); }
    // Taking a volume back into the search makes the main process read its volume list again.
    await p.evaluate((root) => window.api.setExcluded(root, false), STICK);
    await row(p, STICK).waitFor();
  });
  afterAll(async () => { await r?.end(); });

  it('lists absent volumes after the attached ones, dimmed, with since when they are absent', async () => {
    const order = await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#tree > .tnode > .trow')].map((e) => e.dataset.dir));
    expect(order[0]).toBe('/');
    expect(order.slice(-2)).toEqual([PARKED, STICK]);
    expect(await row(p, STICK).evaluate((e) => e.classList.contains('off'))).toBe(true);
    expect(await row(p, STICK).locator('.tlabel').textContent()).toBe('Urlaub');
    expect(await row(p, PARKED).locator('.tlabel').textContent()).toBe(PARKED);
    await p.waitForFunction((d) => !!document.querySelector<HTMLElement>(`#tree .trow[data-dir="${d}"]`)?.dataset.state, STICK);
    expect((await tipLines(STICK)).slice(0, 3)).toEqual([
      'Urlaub · USB-Stick',
      `Nicht angeschlossen – zuletzt gesehen am ${await p.evaluate((t) => new Date(t).toLocaleDateString('de-DE'), SEEN)}`,
      'Vorschaubilder, Suche und Tags gehen weiter. Zum Öffnen einer Datei den Datenträger wieder anschließen.',
    ]);
    expect((await tipLines(PARKED)).slice(0, 2)).toEqual([`${PARKED} · externe Festplatte`, 'Nicht angeschlossen']);
    // Absent volumes count in the tree.
    await p.waitForFunction((d) => document.querySelector(`#tree .trow[data-dir="${d}"] .tcount`)?.textContent === '2', STICK, { timeout: 20_000 });
  });

  it('opens into the folders the catalog knows and shows them under the volume\'s name', async () => {
    await row(p, STICK).locator('.tri').click();
    const fotos = `${STICK}/Fotos`;
    await row(p, fotos).locator('.tri').click();
    const y = `${fotos}/2019`;
    await row(p, y).click();
    expect(await chosen(p)).toBe(y);
    await p.waitForFunction(() => document.getElementById('info')?.textContent === '2 Dateien · 10 KB in Urlaub/Fotos/2019');
    expect((await tipLines(y))[0]).toBe('Urlaub/Fotos/2019');
    await row(p, PARKED).locator('.tri').click();
    await row(p, `${PARKED}/Scans`).waitFor();
  });

  it('follows an exclusion from the whole-catalog search and keeps the chosen folder and open nodes', async () => {
    const y = `${STICK}/Fotos/2019`;
    await p.evaluate((root) => window.api.setExcluded(root, true), STICK);
    await p.waitForFunction((d) => document.querySelector(`#tree .trow[data-dir="${d}"]`)?.parentElement?.classList.contains('excl'), STICK);
    expect(await row(p, STICK).locator('.texcl').count()).toBe(1);
    expect(await tipLines(STICK)).toContain('Aus der Gesamtsuche ausgenommen (Rechtsklick: wieder einbeziehen)');
    await expect.poll(() => chosen(p)).toBe(y);
    expect(await row(p, y).isVisible()).toBe(true);
    expect(await row(p, `${PARKED}/Scans`).isVisible()).toBe(true);
    await p.evaluate((root) => window.api.setExcluded(root, false), STICK);
    await p.waitForFunction((d) => !document.querySelector(`#tree .trow[data-dir="${d}"]`)?.parentElement?.classList.contains('excl'), STICK);
    expect(await row(p, STICK).locator('.texcl').count()).toBe(0);
  });
});
