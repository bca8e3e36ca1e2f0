// The context menus in the real window against the real main process: every entry is chosen as the
// user does, by a right click on a card or a folder and a click on the entry, and its effect is
// looked for where it lands: the catalog, the tree, the footer, the question cards, or the system
// programs (opening, the file manager, the clipboard), which are stand-ins that note their calls.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { CHROMIUM, startPage, type PageRun } from './page';
import sharp from 'sharp';
import { chooseFolder } from './scan-page';
import { row } from './tree-fixture';
import { scan } from '../scan/helpers';

const STICK = `/media/qn-menu-weg-${process.pid}`;

let work = '';
let root = '';
let rec = '';
let r: PageRun;
let p: Page;

/** Stand-ins for the system programs the menus start: each notes its arguments (and input) in `rec`. */
function fakePrograms(bin: string): void {
  mkdirSync(bin, { recursive: true });
  const note = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  note('xdg-open', `printf '%s\\n' "$*" >> ${JSON.stringify(join(rec, 'open.txt'))}`);
  note('gdbus', `printf '%s\\n' "$*" >> ${JSON.stringify(join(rec, 'reveal.txt'))}`);
  // The clipboard capture reads every 2 s: an empty clipboard. Writing notes the text.
  note('xclip', `case "$*" in *-o*) exit 1;; esac\ncat >> ${JSON.stringify(join(rec, 'clip.txt'))}`);
}

/** Small distinct JPEGs `<prefix>-1.jpg` … in a folder. */
async function pictures(dir: string, prefix: string, n: number): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (let i = 1; i <= n; i++) {
    const c = (prefix.charCodeAt(0) * 7 + i * 41) % 256;
    writeFileSync(join(dir, `${prefix}-${i}.jpg`), await sharp({ create: { width: 80, height: 60, channels: 3, background: { r: c, g: 255 - c, b: 90 } } }).jpeg().toBuffer());
  }
}

const noted = (name: string): string => { try { return readFileSync(join(rec, name), 'utf8'); } catch { return ''; } };

function db<T>(fn: (d: Database.Database) => T): T {
  const d = new Database(join(r.data, 'quarnel.db'));
  try { d.pragma('busy_timeout = 5000'); return fn(d); } finally { d.close(); }
}

const fileRow = (name: string) => db((d) => d.prepare('SELECT fav, hidden FROM files WHERE name = ?').get(name) as { fav: number; hidden: number } | undefined);
const card = (name: string) => p.locator('#grid .card', { has: p.locator('.nm', { hasText: name }) });
const entries = () => p.locator('#ctxmenu .mi').evaluateAll((es) => es.map((e) => `${e.textContent}${(e as HTMLButtonElement).disabled ? ' (aus)' : ''}`));

async function menuOfCard(name: string): Promise<void> {
  await card(name).click({ button: 'right' });
  await p.waitForSelector('#ctxmenu:not([hidden])');
}

async function menuOfFolder(dir: string): Promise<void> {
  await row(p, dir).click({ button: 'right' });
  await p.waitForSelector('#ctxmenu:not([hidden])');
}

async function choose(label: string): Promise<void> {
  await p.locator('#ctxmenu .mi', { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).click();
  await p.waitForSelector('#ctxmenu', { state: 'hidden' });
}

/** Answers the question card shown now with the button of that label. */
async function confirmCard(label: string): Promise<void> {
  const b = p.locator('#asklayer .askcard button', { hasText: label });
  await b.waitFor();
  await b.click();
}

const footer = () => p.locator('#info').evaluate((e) => e.textContent ?? '');

describe.skipIf(!CHROMIUM)('context menus', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'qn-menus-'));
    root = join(work, 'bilder');
    rec = join(work, 'rec');
    mkdirSync(rec);
    const home = join(work, 'home');
    mkdirSync(home);
    await pictures(root, 'bild', 2);
    await pictures(join(root, 'unter'), 'unten', 2);
    fakePrograms(join(work, 'bin'));
    r = await startPage({
      settings: { lang: 'de', minSide: 0 },
      env: { HOME: home, XDG_DATA_HOME: join(home, '.local', 'share'), PATH: `${join(work, 'bin')}:${process.env.PATH}`, WAYLAND_DISPLAY: '' },
      prepare: async (data) => {
        const run = await scan({ root, data, db: join(data, 'quarnel.db') });
        if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
      },
    });
    p = r.page;
    await p.evaluate(() => { localStorage.setItem('followtree', '0'); localStorage.setItem('followgrid', '0'); });
    await card('bild-1.jpg').first().waitFor();
  });
  afterAll(async () => {
    await r?.end();
    rmSync(work, { recursive: true, force: true });
  });
  // A menu left open by a failed step would stand in the way of the next.
  afterEach(async () => { await p?.keyboard.press('Escape'); });

  it('shows the file menu of a picture and toggles its favourite', async () => {
    await card('bild-1.jpg').first().click();
    await menuOfCard('bild-1.jpg');
    expect(await entries()).toEqual([
      'Im Betrachter öffnen', 'Favorit an / aus (F)', 'KI-Bild an / aus (K)', 'Ähnliche Bilder finden', 'Öffnen', 'Öffnen mit …',
      'Vorschau verbessern (CorelDRAW-Dateien der Auswahl)', 'In Ordner verschieben …', 'Ordner im Baum zeigen', 'Im Dateimanager anzeigen',
      'Pfad kopieren', 'Mit KI-Logo kopieren', 'Mit KI-Logo speichern …', 'Auswahl aus dem Katalog entfernen', 'Auswahl in den Papierkorb verschieben',
    ]);
    await p.screenshot({ path: join(work, 'dateimenue.png') });
    writeFileSync('/tmp/qn-menus-dateimenue.png', readFileSync(join(work, 'dateimenue.png')));
    const before = fileRow('bild-1.jpg')!.fav;
    await choose('Favorit an / aus (F)');
    await expect.poll(() => fileRow('bild-1.jpg')!.fav).toBe(before ? 0 : 1);
  });

  it('opens the file, opens it with, shows it in the file manager and copies its path', async () => {
    const file = join(root, 'bild-2.jpg');
    for (const label of ['Öffnen', 'Öffnen mit …', 'Im Dateimanager anzeigen', 'Pfad kopieren']) {
      await menuOfCard('bild-2.jpg');
      await choose(label);
    }
    await expect.poll(() => noted('open.txt').trim().split('\n')).toEqual([file, file]);
    await expect.poll(() => noted('reveal.txt')).toContain(`org.freedesktop.FileManager1.ShowItems ['${pathToFileURL(file).href}']`);
    await expect.poll(() => noted('clip.txt')).toBe(file);
  });

  it('shows the file\'s folder in the tree', async () => {
    await menuOfCard('bild-2.jpg');
    await choose('Ordner im Baum zeigen');
    await p.waitForFunction((d) => document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir === d || !!document.querySelector(`#tree .trow[data-dir="${d}"]`), root);
    await expect.poll(() => row(p, root).isVisible()).toBe(true);
  });

  it('takes the selection out of the catalog after the question', async () => {
    await card('bild-2.jpg').first().click();
    await menuOfCard('bild-2.jpg');
    await choose('Auswahl aus dem Katalog entfernen');
    await confirmCard('Aus Katalog entfernen');
    await expect.poll(() => fileRow('bild-2.jpg')?.hidden).toBe(1);
  });

  it('scans a folder from its menu, and takes it out of the catalog and back in', async () => {
    await chooseFolder(p, root);
    if (!(await row(p, root).evaluate((e) => !!e.parentElement?.classList.contains('open')))) await row(p, root).locator('.tri').click();
    const sub = join(root, 'unter');
    await row(p, sub).waitFor();
    await menuOfFolder(sub);
    expect(await entries()).toEqual([
      'Scannen', 'Gründlich scannen (jede Datei einzeln prüfen)', 'Nur Geändertes neu scannen (aus)', 'Alle Laufwerke scannen',
      'Vorschau verbessern (CorelDRAW-Dateien im Ordner)', 'Aktualisieren (F5)', 'Im Dateimanager öffnen', 'Ordner aus dem Katalog entfernen …',
    ]);
    await p.keyboard.press('Escape');
    await pictures(sub, 'unten', 3);
    await menuOfFolder(sub);
    await choose('Scannen');
    const inSub = () => db((d) => d.prepare('SELECT COUNT(*) FROM files WHERE dir = ?').pluck().get(sub) as number);
    await expect.poll(inSub, { timeout: 30_000 }).toBe(3);

    await expect.poll(async () => { await menuOfFolder(sub); const e = await entries(); await p.keyboard.press('Escape'); return e[0]; }, { timeout: 30_000 }).toBe('Scannen');
    await menuOfFolder(sub);
    await choose('Ordner aus dem Katalog entfernen …');
    await confirmCard('Aus Katalog entfernen');
    await expect.poll(inSub).toBe(0);
    expect(db((d) => d.prepare('SELECT path FROM skipped').pluck().all())).toEqual([sub]);

    await menuOfFolder(sub);
    expect((await entries()).slice(0, 2)).toEqual(['Scannen (aus)', 'Gründlich scannen (jede Datei einzeln prüfen) (aus)']);
    expect((await entries()).at(-1)).toBe('Ordner wieder in den Katalog aufnehmen');
    await choose('Ordner wieder in den Katalog aufnehmen');
    await expect.poll(inSub, { timeout: 30_000 }).toBe(3);
    expect(db((d) => d.prepare('SELECT COUNT(*) FROM skipped').pluck().get())).toBe(0);
  });

  it('opens a folder in the file manager and answers the improvement in the footer', async () => {
    await menuOfFolder(root);
    await choose('Im Dateimanager öffnen');
    await expect.poll(() => noted('open.txt')).toContain(`${root}/\n`);
    await menuOfFolder(root);
    await choose('Vorschau verbessern (CorelDRAW-Dateien im Ordner)');
    await expect.poll(footer).toMatch(/Inkscape|keine CorelDRAW-Dateien/);
  });

  describe('an absent drive', () => {
    beforeAll(async () => {
      db((d) => {
        d.prepare("INSERT INTO volumes (ident, root, label, kind, letter, online, excluded, seen) VALUES ('vol:QN-MENU', ?, 'Reise', 'usb', NULL, 0, 0, 1)").run(STICK);
        d.prepare("INSERT INTO dirs (path, scanned, changed) VALUES (?, 1, 0)").run(STICK);
        d.prepare("INSERT INTO files (path, dir, name, ext, size, mtime, w, h, status, hidden) VALUES (?, ?, 'weg.jpg', '.jpg', 5, 1, 8, 8, 'ok', 0)").run(`${STICK}/weg.jpg`, STICK);
      });
      // Taking a drive back into the search makes the main process read its drive list again.
      await p.evaluate((s) => window.api.setExcluded(s, false), STICK);
      await row(p, STICK).waitFor();
    });

    it('offers no scan, brings the drive card for the file manager, and excludes and includes the drive', async () => {
      await menuOfFolder(STICK);
      const e = await entries();
      expect(e.slice(0, 3)).toEqual(['Scannen (nicht angeschlossen) (aus)', 'Gründlich scannen (jede Datei einzeln prüfen) (aus)', 'Nur Geändertes neu scannen (aus)']);
      expect(e.slice(-2)).toEqual(['Aus der Gesamtsuche ausnehmen', 'Datenträger aus dem Katalog löschen …']);
      expect(e).not.toContain('Ordner aus dem Katalog entfernen …');
      await p.screenshot({ path: '/tmp/qn-menus-laufwerk.png' });
      await choose('Im Dateimanager öffnen');
      await p.locator('#asklayer .askcard', { hasText: 'Bitte den Datenträger „Reise“ anschließen' }).waitFor();
      await confirmCard('Abbrechen');

      const excluded = () => db((d) => d.prepare('SELECT excluded FROM volumes WHERE root = ?').pluck().get(STICK));
      await menuOfFolder(STICK);
      await choose('Aus der Gesamtsuche ausnehmen');
      await expect.poll(excluded).toBe(1);
      await p.waitForFunction((d) => document.querySelector(`#tree .trow[data-dir="${d}"]`)?.parentElement?.classList.contains('excl'), STICK);
      await menuOfFolder(STICK);
      await choose('Wieder in die Gesamtsuche einbeziehen');
      await expect.poll(excluded).toBe(0);
    });

    it('deletes the drive from the catalog after the question', async () => {
      await menuOfFolder(STICK);
      await choose('Datenträger aus dem Katalog löschen …');
      await confirmCard('Aus dem Katalog löschen');
      await expect.poll(() => db((d) => d.prepare('SELECT COUNT(*) FROM files WHERE path LIKE ?').pluck().get(`${STICK}/%`))).toBe(0);
      expect(db((d) => d.prepare('SELECT COUNT(*) FROM volumes WHERE root = ?').pluck().get(STICK))).toBe(0);
    });
  });

  it('runs a chosen entry once, however often its choice comes', async () => {
    const before = fileRow('bild-1.jpg')!.fav;
    await card('bild-1.jpg').first().click();
    await menuOfCard('bild-1.jpg');
    const id = await p.locator('#ctxmenu .mi', { hasText: 'Favorit an / aus (F)' }).evaluate((b) => [...b.parentElement!.children].indexOf(b));
    await p.keyboard.press('Escape');
    await p.evaluate((n) => { window.api.ctxRun(n); window.api.ctxRun(n); }, id);
    await expect.poll(() => fileRow('bild-1.jpg')!.fav).toBe(before ? 0 : 1);
    await new Promise((w) => setTimeout(w, 500));
    expect(fileRow('bild-1.jpg')!.fav).toBe(before ? 0 : 1);
  });
});
