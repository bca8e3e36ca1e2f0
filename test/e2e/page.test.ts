import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM, ready, startPage, type PageRun } from './page';
import { FILES } from '../../src/store/i18n/files';

const log = (r: PageRun) => readFileSync(join(r.data, 'quarnel.log'), 'utf8');
const visible = (p: Page, sel: string) => p.locator(sel).isVisible();
const text = (p: Page, sel: string) => p.locator(sel).evaluate((e) => e.textContent?.trim() ?? '');
const attr = (p: Page, sel: string, a: string) => p.locator(sel).getAttribute(a);

describe.skipIf(!CHROMIUM)('the window page', () => {
  it('starts in German and translates itself into English when the language is switched', async () => {
    const r = await startPage({ settings: { lang: 'de' } });
    try {
      const p = r.page;
      expect(await p.title()).toBe('Quarnel');
      expect(await p.evaluate(() => document.documentElement.lang)).toBe('de');
      expect(await text(p, '#scan')).toBe('Scannen');
      expect(await attr(p, '#q', 'placeholder')).toBe('Dateiname suchen …');
      expect(await p.locator('#helpbtn svg').count()).toBe(1);
      expect(await p.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("connect-src 'self' ws://127.0.0.1:*");
      // The browser asks for /favicon.ico by itself: the program's logo answers it.
      expect(await p.locator('link[rel="icon"]').getAttribute('href')).toBe('assets/logo-64.png');
      expect(await p.evaluate(async () => { const r = await fetch('/favicon.ico'); return `${r.status} ${r.headers.get('content-type')}`; })).toBe('200 image/png');

      await p.evaluate(() => { void window.api.setLang('en'); });
      await p.waitForFunction(() => document.documentElement.lang === 'en', null, { timeout: 20_000 });
      await ready(p);
      expect(await text(p, '#scan')).toBe('Scan');
      expect(await text(p, '.sidetitle')).toBe('Folders');
      expect(await attr(p, '#q', 'placeholder')).toBe('Search file name …');
      expect(await attr(p, '#nav-catalog', 'data-tip')).toBe('Quarnel – back to the catalogue');
      expect(await attr(p, '#recursive', 'checked')).not.toBeNull();
      expect((await attr(p, '.switch', 'data-tip'))?.split('\n')[0]).toBe('Show subfolders');
      // Nothing the page shows stays German: no text and no line of a tooltip is a German text
      // that has a translation of its own.
      const en = (FILES.en as { strings: Record<string, string> }).strings;
      const shown = await p.evaluate(() => {
        const out: string[] = [];
        const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = w.nextNode(); n; n = w.nextNode()) if (!n.parentElement?.closest('script, style, #helpbody')) out.push(n.nodeValue ?? '');
        for (const e of document.querySelectorAll('[data-tip], [placeholder], [title]')) {
          for (const a of ['data-tip', 'placeholder', 'title']) out.push(...(e.getAttribute(a) ?? '').split('\n'));
        }
        return out.map((t) => t.trim()).filter(Boolean);
      });
      expect(shown.filter((t) => Object.prototype.hasOwnProperty.call(en, t) && en[t] !== t)).toEqual([]);
      expect(await attr(p, '#onlyonline', 'data-tip')).toBe(en['Nur angeschlossene Datenträger\nAn: „Alle“, die Suche und die Filter zeigen nur Bilder von Datenträgern, die gerade angeschlossen sind. Aus: der ganze Katalog, auch von abgezogenen USB-Sticks, externen Festplatten und CDs.\nEinzelne Datenträger nimmst du per Rechtsklick aus der Gesamtsuche aus.']);
      // The help page's navigation carries the translated article titles.
      await p.click('#helpbtn');
      await p.click('#pop-help [data-menu="help"]');
      expect(await text(p, '#pagetitle')).toBe('Help');
      expect(await text(p, '#helpnav .navbtn.on')).toBe('Getting started');
      expect(JSON.parse(readFileSync(join(r.data, 'settings.json'), 'utf8')).lang).toBe('en');
      expect(log(r)).not.toContain('Fehler in der Oberfläche');
    } finally { await r.end(); }
  });

  describe('with cards and popups', () => {
    let r: PageRun;
    let p: Page;
    beforeAll(async () => {
      r = await startPage({ settings: { lang: 'de' } });
      p = r.page;
      await p.evaluate(() => {
        const w = window as unknown as { answers: boolean[]; ask: (m: string) => void };
        w.answers = [];
        w.ask = (m) => { void window.api.confirm({ message: m, detail: 'Erste Zeile\nZweite Zeile', ok: 'Löschen', icon: 'trash-2', danger: true }).then((v) => w.answers.push(v)); };
      });
    });
    afterAll(async () => { await r?.end(); });

    const answers = () => p.evaluate(() => (window as unknown as { answers: boolean[] }).answers);
    const ask = (m: string) => p.evaluate((t) => (window as unknown as { ask: (m: string) => void }).ask(t), m);

    it('shows a confirmation card of the main process and answers Escape with the cancel button', async () => {
      await ask('Wirklich <b>löschen</b>?');
      await p.waitForSelector('.askcard');
      expect(await text(p, '.asktitle')).toBe('Wirklich <b>löschen</b>?');
      expect(await p.locator('.asktitle b').count()).toBe(0);
      expect(await p.locator('.askdetail').evaluate((e) => e.textContent)).toBe('Erste Zeile\nZweite Zeile');
      expect(await p.locator('.askcard').getAttribute('role')).toBe('dialog');
      expect(await p.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Abbrechen');
      // Keys other than Enter, Space, Tab and Escape do nothing while the card is up.
      for (const k of ['ArrowDown', 'Delete', 'a']) await p.keyboard.press(k);
      expect(await visible(p, '.askcard')).toBe(true);
      expect(await answers()).toEqual([]);
      await p.keyboard.press('Escape');
      await p.waitForFunction(() => (window as unknown as { answers: boolean[] }).answers.length === 1);
      expect(await answers()).toEqual([false]);
      expect(await visible(p, '#asklayer')).toBe(false);
    });

    it('shows two cards one after the other; a button answers its own card, Enter the focused one', async () => {
      await ask('Erste Frage');
      await ask('Zweite Frage');
      await p.waitForSelector('.askcard');
      await p.waitForTimeout(200);
      expect(await p.locator('.askcard').count()).toBe(1);
      expect(await text(p, '.asktitle')).toBe('Erste Frage');
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Löschen');
      await p.click('.askbar button >> nth=0');
      await p.waitForFunction(() => document.querySelector('.asktitle')?.textContent === 'Zweite Frage');
      expect(await p.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Abbrechen');
      await p.keyboard.press('Enter');
      await p.waitForFunction(() => (window as unknown as { answers: boolean[] }).answers.length === 3);
      expect(await answers()).toEqual([false, true, false]);
      expect(await visible(p, '#asklayer')).toBe(false);
    });

    it('keeps only one popup open', async () => {
      const open = () => p.evaluate(() => [...document.querySelectorAll('.pop')].filter((e) => !(e as HTMLElement).hidden).map((e) => e.id));
      await p.click('#helpbtn');
      expect(await open()).toEqual(['pop-help']);
      await p.click('#viewbtn');
      expect(await open()).toEqual(['pop-view']);
      expect(await p.evaluate(() => [...document.querySelectorAll('[data-pop].open')].map((e) => e.id))).toEqual(['viewbtn']);
      // Its own button again closes it.
      await p.click('#viewbtn');
      expect(await open()).toEqual([]);
      await p.click('#helpbtn');
      await p.keyboard.press('Escape');
      expect(await open()).toEqual([]);
      await p.click('#helpbtn');
      await p.mouse.click(700, 400);
      expect(await open()).toEqual([]);
      // Placed under its button, inside the window.
      await p.click('#helpbtn');
      const [b, m, w] = await p.evaluate(() => [document.getElementById('helpbtn')!.getBoundingClientRect().toJSON(), document.getElementById('pop-help')!.getBoundingClientRect().toJSON(), innerWidth]);
      expect(m.top).toBe(b.bottom + 6);
      expect(m.right).toBeLessThanOrEqual(w - 8);
      // A menu choice closes the menu and opens its page and topic.
      await p.click('#pop-help [data-menu="keys"]');
      expect(await open()).toEqual([]);
      expect(await text(p, '#pagetitle')).toBe('Hilfe');
      expect(await text(p, '#helpbody > .topic:not([hidden]) h2')).toBe('Tastatur');
      expect(await visible(p, '#side')).toBe(false);
      await p.click('#back');
      expect(await visible(p, '#view-catalog')).toBe(true);
      expect(await visible(p, '#side')).toBe(true);
    });

    it('shows a tooltip after a while below its element and hides it on a key', async () => {
      await p.hover('#selall');
      await p.waitForSelector('#tip:not([hidden])');
      expect(await text(p, '#tip')).toBe('Alles auswählen');
      const [e, t] = await p.evaluate(() => [document.getElementById('selall')!.getBoundingClientRect().toJSON(), document.getElementById('tip')!.getBoundingClientRect().toJSON()]);
      expect(t.top).toBe(e.bottom + 8);
      await p.keyboard.press('Shift');
      expect(await visible(p, '#tip')).toBe(false);
    });
  });

  describe('with events from the main process', () => {
    let r: PageRun;
    let p: Page;
    let toPage: (name: string, payload: unknown) => void = () => { throw new Error('Bridge nicht umgeleitet'); };
    const sent: unknown[][] = [];
    const initIds = new Set<number>();
    let initAnswers = 0;
    /** Window storage of a restore, handed to the next page start once. */
    let restoreOnce: string | null = null;
    beforeAll(async () => {
      r = await startPage({ settings: { lang: 'de' } });
      p = r.page;
      // The bridge socket runs through the test, which listens to what the page sends and adds events.
      await p.routeWebSocket(/\/bridge$/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          const f = JSON.parse(String(m));
          if (f.t === 'msg') sent.push([f.name, ...f.args]);
          if (f.t === 'req' && f.name === 'ui-init') initIds.add(f.id);
          server.send(m);
        });
        server.onMessage((m) => {
          const f = JSON.parse(String(m));
          if (f.t === 'res' && initIds.delete(f.id)) {
            initAnswers++;
            if (restoreOnce !== null) { f.value.restoreUi = restoreOnce; restoreOnce = null; ws.send(JSON.stringify(f)); return; }
          }
          ws.send(m);
        });
        toPage = (name, payload) => ws.send(JSON.stringify({ t: 'evt', name, payload }));
      });
      await p.reload();
      await ready(p);
    });
    afterAll(async () => { await r?.end(); });
    const sentOf = (name: string) => sent.filter((m) => m[0] === name).map((m) => m.slice(1));

    it('opens a context menu at the right click, kept inside the window, and reports the choice', async () => {
      const [W, H] = await p.evaluate(() => [innerWidth, innerHeight]);
      await p.mouse.click(W - 3, H - 3, { button: 'right' });
      toPage('ctx-menu', [
        { id: 0, label: 'Ordner <i>öffnen</i>', icon: 'folder', enabled: true },
        { sep: true },
        { id: 2, label: 'Gesperrt', icon: 'folder', enabled: false },
        { id: 3, label: 'Ohne Symbol', enabled: true, danger: true },
      ]);
      await p.waitForSelector('#ctxmenu:not([hidden])');
      const box = await p.locator('#ctxmenu').evaluate((e) => e.getBoundingClientRect().toJSON());
      expect(box.right).toBe(W - 8);
      expect(box.bottom).toBe(H - 8);
      const items = p.locator('#ctxmenu .mi');
      expect(await items.allTextContents()).toEqual(['Ordner <i>öffnen</i>', 'Gesperrt', 'Ohne Symbol']);
      expect(await p.locator('#ctxmenu i:not(.ic)').count()).toBe(0);
      expect(await p.locator('#ctxmenu .sep').count()).toBe(1);
      expect(await items.nth(1).isDisabled()).toBe(true);
      expect(await items.nth(2).locator('.ic').getAttribute('data-icon')).toBe('chevron-right');
      await items.nth(1).click({ force: true });
      expect(await visible(p, '#ctxmenu')).toBe(true);
      await items.nth(2).click();
      await expect.poll(() => sentOf('ctx-run')).toEqual([[3]]);
      expect(await visible(p, '#ctxmenu')).toBe(false);
    });

    it('a menu at a right click in the middle opens there and closes without a choice on Escape', async () => {
      await p.mouse.click(300, 200, { button: 'right' });
      toPage('ctx-menu', [{ id: 0, label: 'Eins', enabled: true }]);
      await p.waitForSelector('#ctxmenu:not([hidden])');
      const box = await p.locator('#ctxmenu').evaluate((e) => e.getBoundingClientRect().toJSON());
      expect([box.left, box.top]).toEqual([300, 200]);
      await p.keyboard.press('Escape');
      expect(await visible(p, '#ctxmenu')).toBe(false);
      expect(sentOf('ctx-run')).toEqual([[3]]);
    });

    it('answers Escape with the tick box unticked, a button with its real state; a withdrawn waiting card never shows', async () => {
      const card = (id: number, title: string) => ({ id, title, checkbox: 'Nicht mehr fragen', buttons: [{ label: 'Ja', kind: 'primary' }, { label: 'Nein' }], defaultId: 0, cancelId: 1, tone: 'info' });
      toPage('ask', card(9001, 'Erste'));
      toPage('ask', card(9002, 'Zurückgezogen'));
      toPage('ask', card(9003, 'Dritte'));
      toPage('ask-close', 9002);
      await p.waitForSelector('.askcard');
      await p.check('.askcheck input');
      await p.keyboard.press('Escape');
      await p.waitForFunction(() => document.querySelector('.asktitle')?.textContent === 'Dritte');
      await p.check('.askcheck input');
      await p.click('.askbar button >> nth=0');
      await expect.poll(() => sentOf('ask-reply')).toEqual([[9001, 1, false], [9003, 0, true]]);
      expect(await visible(p, '#asklayer')).toBe(false);
    });

    it('leaving the window closes an open context menu but not a header menu', async () => {
      await p.click('#helpbtn');
      await p.evaluate(() => window.dispatchEvent(new Event('blur')));
      expect(await visible(p, '#pop-help')).toBe(true);
      await p.mouse.click(300, 200, { button: 'right' });
      toPage('ctx-menu', [{ id: 0, label: 'Eins', enabled: true }]);
      await p.waitForSelector('#ctxmenu:not([hidden])');
      expect(await visible(p, '#pop-help')).toBe(false);
      await p.evaluate(() => window.dispatchEvent(new Event('blur')));
      expect(await visible(p, '#ctxmenu')).toBe(false);
    });

    it('notes a copied picture saved by the main process unless files are selected', async () => {
      toPage('clip-saved', { file: '/home/nutzer/Bilder/Screenshots/Kopie <1>.png' });
      await expect.poll(() => text(p, '#info')).toBe('Kopiertes Bild gespeichert: Kopie <1>.png');
    });

    it('a start with the window storage of a restore rewrites the storage and starts again', async () => {
      await p.evaluate(() => { localStorage.clear(); localStorage.setItem('zoompos', '700'); });
      restoreOnce = JSON.stringify({ treew: '300', lastdir: '/home/nutzer/Bilder' });
      const before = initAnswers;
      await p.reload();
      await expect.poll(() => initAnswers, { timeout: 20_000 }).toBe(before + 2);
      await ready(p);
      // the start stores the tag list it made itself (none was restored)
      const { fields, tagsver, ...rest } = await p.evaluate(() => ({ ...localStorage }));
      expect(rest).toEqual({ treew: '300', lastdir: '/home/nutzer/Bilder' });
      expect([JSON.parse(fields).length, tagsver]).toEqual([40, '2']);
    });
  });

  it('lists the Screenshots and Downloads views with the desktop\'s own user folders', async () => {
    const base = mkdtempSync(join(tmpdir(), 'qn-xdg-'));
    const cfg = join(base, 'cfg');
    const pictures = join(base, 'Meine Bilder');
    const downloads = join(base, 'Heruntergeladen');
    for (const d of [cfg, join(pictures, 'Screenshots'), downloads]) mkdirSync(d, { recursive: true });
    writeFileSync(join(cfg, 'user-dirs.dirs'), `XDG_PICTURES_DIR="${pictures}"\nXDG_DOWNLOAD_DIR="${downloads}"\n`);
    const r = await startPage({ settings: { lang: 'de' }, env: { XDG_CONFIG_HOME: cfg } });
    try {
      const p = r.page;
      await p.waitForFunction(() => !!document.querySelector('#views .vrow.sel'));
      const modes = await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#views .vrow')].map((e) => e.dataset.mode));
      expect(modes).toEqual(['', 'fav', 'ki', 'geo', 'shots', 'dl', 'uncat', 'hidden', 'trash']);
      await p.click('#views .vrow[data-mode="shots"]');
      await p.waitForFunction(() => document.querySelector<HTMLElement>('#views .vrow.sel')?.dataset.mode === 'shots');
      await p.screenshot({ path: join(base, 'views.png') });
      if (process.env.QN_SHOTS) writeFileSync(join(process.env.QN_SHOTS, 'views.png'), readFileSync(join(base, 'views.png')));
    } finally {
      await r.end();
      rmSync(base, { recursive: true, force: true });
    }
  });
});
