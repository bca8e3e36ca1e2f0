// The AI marking and the assistant link of the page against a stand-in bridge: marking with the K key
// and the card sign, the AI block of the detail column, labelled copies ahead of a drag, the logo
// designer's preview and drag, saving copies, the likeness search, the assistant's set, the list of
// assistant apps and the copy lines.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { CHROMIUM } from './page';
import { closeStandIns, sleep, standIn, vol, type StandIn } from './tree-bridge';
import { uiInit } from './standin';

let s: StandIn;
let p: Page;
let logoUrl = '';

const KI = { clip: true, drag: true, meta: true, style: 'quarnel', form: 'tile', color: 'black', corner: 'br', size: 8, mx: 2.5, my: 2.5, opacity: 100, text: '', credit: '', file: '' };
const row = (id: number, o: Record<string, unknown> = {}) => ({
  id, path: `/bilder/b${id}.jpg`, name: `b${id}.jpg`, ext: '.jpg', size: 1000, mtime: 1, w: 640, h: 480, status: 'ok', fav: 0, ki: 0, ...o,
});

const callsOf = (name: string) => s.calls.filter((c) => c.name === name);
const lastQuery = () => callsOf('query').at(-1)?.args[0] as Record<string, unknown>;
const until = async (what: string, fn: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`${what} kam nicht`);
    await sleep(20);
  }
};
const toast = () => p.locator('#toast').textContent();
const cardNames = () => p.evaluate(() => [...document.querySelectorAll('#grid .card .nm')].map((e) => e.textContent));
const badged = () => p.evaluate(() => [...document.querySelectorAll('#grid .card')].filter((c) => c.querySelector('.kibadge')).map((c) => c.querySelector('.nm')?.textContent));

/** Selects the cards of these names one by one (Ctrl adds). */
async function pick(...names: string[]): Promise<void> {
  for (const [i, n] of names.entries()) {
    await p.locator('#grid .card', { hasText: n }).first().click({ modifiers: i ? ['Control'] : [] });
  }
}

async function withRows(rows: ReturnType<typeof row>[], ki = KI): Promise<void> {
  const base = s.on['ui-init'];
  s.on['ui-init'] = () => ({ ...(base() as object), ki, video: ['.mp4', '.mov'] });
  s.on.query = (q: { ids?: number[] }) => {
    const list = q.ids ? q.ids.map((id) => rows.find((r) => r.id === id)).filter(Boolean) : rows;
    return { rows: list, total: list.length, bytes: 0 };
  };
  await s.open();
  p = s.page;
  await until('Karten', async () => (await cardNames()).length === rows.length || (rows.length === 0));
}

describe.skipIf(!CHROMIUM)('AI marking and assistant link against a stand-in bridge', () => {
  beforeEach(async () => {
    if (!logoUrl) logoUrl = `data:image/png;base64,${(await sharp({ create: { width: 40, height: 40, channels: 4, background: '#111418' } }).png().toBuffer()).toString('base64')}`;
    s = await standIn();
    s.on.drives = () => [vol('/')];
    s.on.dirs = () => [];
    s.on['ki-logo'] = () => ({ url: logoUrl, ratio: 1 });
    s.on['ki-set'] = (part: object) => ({ ...KI, ...part });
    s.on['ki-prepare'] = () => null;
    s.on['ki-check'] = () => ({ source: 'generated', quarnel: true, c2pa: true });
    s.on['ai-info'] = () => ({ done: 0, pending: 0, paused: false, busy: false });
    s.on['ki-stand'] = () => ({ stand: [], zeilen: {}, programm: '/q', packaged: false });
    // what the detail column asks for one file
    s.on.meta = () => [];
    s.on['geo-info'] = () => null;
    s.on['ai-tags'] = () => ({});
  });
  afterEach(async () => {
    expect(s.unexpected).toEqual([]);
    await s.close();
  });
  afterAll(async () => { await closeStandIns(); });

  it('K marks the two pictures of three (the video stays without sign), the AI block shows the statement; K again unmarks, and in the AI view they leave', async () => {
    const rows = [row(1), row(2), row(3, { name: 'film.mp4', ext: '.mp4', path: '/bilder/film.mp4' })];
    s.on['ki-mark'] = () => 2;
    await withRows(rows);
    await pick('b1.jpg', 'b2.jpg', 'film.mp4');
    await p.keyboard.press('k');
    await until('ki-mark', () => callsOf('ki-mark').length === 1);
    expect(callsOf('ki-mark')[0].args[0]).toEqual({ ids: [1, 2], ki: 1 });
    await until('Zeichen', async () => (await badged()).length === 2);
    expect(await badged()).toEqual(['b1.jpg', 'b2.jpg']);
    expect(await p.locator('#grid .kibadge').first().getAttribute('data-tip')).toBe('KI-Bild');
    // both switches are on: no note that the logo is off
    expect(await p.locator('#toast').isHidden()).toBe(true);

    await pick('b1.jpg');
    await until('KI-Block', async () => (await p.locator('#inspector .ikistate').textContent()) !== '');
    expect(await p.locator('#inspector .ikistate').textContent()).toBe('In der Datei selbst: mit KI erzeugt · C2PA vorhanden');
    expect(await p.locator('#inspector .ikikind').inputValue()).toBe('1');
    expect(await p.locator('#iki').getAttribute('data-tip')).toBe('KI-Bild – Klick entfernt die Markierung');
    expect(callsOf('ki-check').map((c) => c.args[0])).toEqual(['/bilder/b1.jpg']);
    // the kind choice sets "changed by AI" for the shown file
    await p.locator('#inspector .ikikind').selectOption('2');
    await until('Art', () => callsOf('ki-mark').length === 2);
    expect(callsOf('ki-mark')[1].args[0]).toEqual({ ids: [1], ki: 2 });

    await p.evaluate(() => { (document.querySelector('#views .vrow[data-mode="ki"]') as HTMLElement).click(); });
    await until('KI-Ansicht', () => lastQuery()?.show === 'ki');
    const rowsKi = [row(1, { ki: 2 }), row(2, { ki: 1 })];
    s.on.query = () => ({ rows: rowsKi.filter((r) => r.ki > 0), total: rowsKi.filter((r) => r.ki > 0).length, bytes: 0 });
    await p.evaluate(() => { (document.querySelector('#views .vrow[data-mode="ki"]') as HTMLElement).click(); });
    await until('zwei Karten', async () => (await cardNames()).length === 2);
    const before = callsOf('query').length;
    s.on['ki-mark'] = () => { for (const r of rowsKi) r.ki = 0; return 2; };
    await pick('b1.jpg', 'b2.jpg');
    await p.keyboard.press('k');
    await until('ki-mark aus', () => callsOf('ki-mark').length === 3);
    expect(callsOf('ki-mark')[2].args[0]).toEqual({ ids: [1, 2], ki: 0 });
    await until('neu geladen', async () => callsOf('query').length > before && (await cardNames()).length === 0);
  });

  it('prepares the labelled copies of 20 selected marked pictures, but not of 21', async () => {
    const rows = Array.from({ length: 21 }, (_, i) => row(i + 1, { ki: 1 }));
    await withRows(rows);
    await pick(...rows.slice(0, 20).map((r) => r.name));
    await until('ki-prepare', () => callsOf('ki-prepare').length >= 1);
    await sleep(400);
    expect(callsOf('ki-prepare').at(-1)!.args[0]).toEqual(rows.slice(0, 20).map((r) => r.id));
    const n = callsOf('ki-prepare').length;
    await p.locator('#grid .card', { hasText: 'b21.jpg' }).click({ modifiers: ['Control'] });
    await sleep(600);
    expect(callsOf('ki-prepare').length).toBe(n);
    // a drag out of the window: the next mouse release tells the main process, once
    await p.evaluate(() => {
      const card = document.querySelector('#grid .card')!;
      card.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
      window.dispatchEvent(new MouseEvent('mouseup'));
      window.dispatchEvent(new MouseEvent('mouseup'));
    });
    await until('drag-stop', () => callsOf('msg:drag-stop').length === 1);
    await sleep(100);
    expect(callsOf('msg:drag-stop')).toHaveLength(1);
  });

  it('marking with both logo switches off says how to get the logo', async () => {
    s.on['ki-mark'] = () => 1;
    await withRows([row(1)], { ...KI, clip: false, drag: false });
    await pick('b1.jpg');
    await p.keyboard.press('k');
    await until('Hinweis', async () => (await toast()) !== '');
    expect(await toast()).toBe('Als KI-Bild markiert. Das Logo kommt erst dazu, wenn unten „KI-Logo“ an ist.');
    expect(callsOf('ki-prepare')).toEqual([]);
  });

  it('the designer: the logo stands in the preview, a drag to the middle left sets corner and distance; 40 % on a wide, low preview stays inside; reset and the footer switch save', async () => {
    await withRows([]);
    await p.locator('#helpbtn').click();
    await p.locator('#pop-help [data-menu="settings"]').click();
    await p.locator('#setnav .navbtn', { hasText: 'KI-Bild-Designer' }).click();
    await until('Logo', async () => (await p.locator('#kiprevlogo').isVisible()));
    const area = (await p.locator('#kiprev').boundingBox())!;
    let logo = (await p.locator('#kiprevlogo').boundingBox())!;
    const S = Math.min(area.width, area.height);
    expect(logo.height).toBeCloseTo(S * 0.08, 0);
    expect(area.x + area.width - (logo.x + logo.width)).toBeCloseTo(S * 0.025, 0);
    expect(await p.locator('.kicorner[data-corner="br"]').evaluate((e) => e.classList.contains('on'))).toBe(true);

    // drag the logo by its middle to a place left of the middle, a little above the centre line
    await p.mouse.move(logo.x + logo.width / 2, logo.y + logo.height / 2);
    await p.mouse.down();
    await p.mouse.move(area.x + 40, area.y + area.height / 2 - 30, { steps: 6 });
    await p.mouse.up();
    await until('ki-set', () => callsOf('ki-set').length === 1);
    const set = callsOf('ki-set')[0].args[0] as { corner: string; mx: number; my: number };
    expect(set.corner).toBe('tl');
    logo = (await p.locator('#kiprevlogo').boundingBox())!;
    expect(set.mx).toBeCloseTo(((logo.x - area.x) / S) * 100, 0);
    expect(set.my).toBeCloseTo(((logo.y - area.y) / S) * 100, 0);

    // a very wide, low area: 40 % is never wider than the area
    await p.evaluate(() => { const a = document.getElementById('kiprev')!; a.style.width = '700px'; a.style.height = '60px'; });
    s.on['ki-set'] = (part: object) => ({ ...KI, corner: 'br', size: 40, ...part });
    await p.locator('#ki-size').evaluate((e: HTMLInputElement) => {
      e.value = '40';
      e.dispatchEvent(new Event('input'));
      e.dispatchEvent(new Event('change'));
    });
    await until('Größe', () => callsOf('ki-set').length === 2);
    await sleep(100);
    const a2 = (await p.locator('#kiprev').boundingBox())!;
    const l2 = (await p.locator('#kiprevlogo').boundingBox())!;
    expect(l2.x).toBeGreaterThanOrEqual(a2.x - 0.5);
    expect(l2.y + l2.height).toBeLessThanOrEqual(a2.y + a2.height + 0.5);
    expect(l2.height).toBeCloseTo(24, 0);
    expect(await p.locator('#ki-sizev').textContent()).toBe('40 %');

    await p.locator('#ki-reset').click();
    await until('Zurücksetzen', () => callsOf('ki-set').length === 3);
    expect(callsOf('ki-set')[2].args[0]).toEqual({ clip: true, drag: true, meta: true, style: 'quarnel', form: 'tile', color: 'black', corner: 'br', size: 8, mx: 2.5, my: 2.5, opacity: 100, text: '', credit: '' });

    // the style without a file: the note, no colour row; the EU symbol has its four colours
    s.on['ki-set'] = (part: object) => ({ ...KI, ...part });
    await p.locator('#ki-style').selectOption('file');
    await until('eigenes Logo', async () => (await p.locator('#ki-lognote').isVisible()));
    expect(callsOf('ki-set').at(-1)!.args[0]).toEqual({ style: 'file', color: 'black' });
    expect(await p.locator('#ki-colorrow').isHidden()).toBe(true);
    await p.locator('#ki-style').selectOption('eu');
    await until('EU-Farben', async () => (await p.locator('#ki-color option').count()) === 4);
    expect(await p.locator('#ki-formrow').isHidden()).toBe(true);

    s.on['ki-set'] = (part: object) => ({ ...KI, ...part });
    await p.locator('#kilogo').click();
    await until('Fußleiste', () => (callsOf('ki-set').at(-1)!.args[0] as { clip?: boolean }).clip === false);
    expect(callsOf('ki-set').at(-1)!.args[0]).toEqual({ clip: false, drag: false });
    expect(await toast()).toBe('KI-Logo: aus');
  });

  it('saves marked copies: the sentence of the answer, progress toasts; a selection of only videos says so', async () => {
    const rows = [row(1, { ki: 1 }), row(2), row(3, { name: 'film.mp4', ext: '.mp4' })];
    s.on['ki-save'] = async () => {
      await s.emit('ki-progress', { done: 1, total: 2 });
      return { saved: 2, failed: 0, skipped: 1, verified: 1, dir: '/ziel' };
    };
    await withRows(rows);
    await pick('b1.jpg', 'b2.jpg', 'film.mp4');
    await s.emit('cmd', 'kisave');
    await until('ki-save', () => callsOf('ki-save').length === 1);
    expect(callsOf('ki-save')[0].args[0]).toEqual({ ids: [1, 2, 3] });
    await until('Satz', async () => (await toast())!.includes('gespeichert'));
    expect(await toast()).toBe('2 Kopien mit KI-Logo gespeichert. KI-Angabe nur in 1 gefunden. 1 ausgelassen (Video oder nicht angeschlossen).');
    s.on['ki-save'] = () => ({ saved: 0, failed: 0, skipped: 1, verified: 0, dir: '' });
    await pick('film.mp4');
    await s.emit('cmd', 'kisave');
    await until('nur Videos', async () => (await toast()) === 'Keine Bilder in der Auswahl. Videos bekommen kein KI-Logo.');
    s.on['ki-copy'] = () => 'ki';
    await pick('b2.jpg');
    await s.emit('cmd', 'kicopy');
    await until('kopiert', async () => (await toast()) === 'Bild mit KI-Logo in die Zwischenablage kopiert');
    expect(callsOf('ki-copy')[0].args).toEqual([2, true]);
  });

  it('the likeness search orders the whole catalog by the answer and shows its chip; a click ends it', async () => {
    const rows = [row(1), row(2), row(3)];
    await withRows(rows);
    s.on.query = (q: { similar?: number | null }) => {
      const list = q.similar === 2 ? [rows[1], rows[2], rows[0]] : rows;
      return { rows: list, total: 3, bytes: 0 };
    };
    await pick('b2.jpg');
    await s.emit('cmd', 'similar');
    await until('Ähnlichkeit', () => lastQuery()?.similar === 2);
    expect(lastQuery()).toMatchObject({ dir: null, show: '', similar: 2 });
    await until('Reihenfolge', async () => (await cardNames()).join() === 'b2.jpg,b3.jpg,b1.jpg');
    expect(await p.locator('#simchip').textContent()).toBe('Ähnlich wie b2.jpg');
    if (process.env.QN_SHOTS) await p.screenshot({ path: `${process.env.QN_SHOTS}/ki-similar.png` });
    await p.locator('#simchip').dispatchEvent('click');
    await until('Ende', () => lastQuery()?.similar === null);
    expect(await p.locator('#simchip').isHidden()).toBe(true);
    // back in the history brings the search back with its chip
    await p.keyboard.press('Alt+ArrowLeft');
    await until('zurück', () => lastQuery()?.similar === 2);
    expect(await p.locator('#simchip').textContent()).toBe('Ähnlich wie b2.jpg');
  });

  it('the assistant\'s set: the catalog page, exactly those ids in their order without filters, its chip; a click ends it', async () => {
    const rows = [row(1), row(2), row(3), row(4)];
    await withRows(rows);
    await p.locator('#helpbtn').click();
    await p.locator('#pop-help [data-menu="help"]').click();
    await s.emit('ki-zeigen', { ids: [4, 99, 2], titel: 'Sonnenuntergänge' });
    await until('Auswahl', () => Array.isArray(lastQuery()?.ids));
    expect(lastQuery()).toMatchObject({ ids: [4, 99, 2], dir: null, search: '', type: [], show: '', similar: null, prompts: [], color: null, zeit: null });
    expect(await p.evaluate(() => document.body.dataset.view)).toBe('catalog');
    await until('Karten', async () => (await cardNames()).join() === 'b4.jpg,b2.jpg');
    expect(await p.locator('#kichip').textContent()).toBe('KI: Sonnenuntergänge');
    if (process.env.QN_SHOTS) await p.screenshot({ path: `${process.env.QN_SHOTS}/ki-auswahl.png` });
    await s.emit('ki-zeigen', { ids: 'nichts' });
    await s.emit('ki-zeigen', { ids: [3] });
    await until('ohne Titel', async () => (await p.locator('#kichip').textContent()) === 'Von der KI gezeigt');
    await p.locator('#kichip').dispatchEvent('click');
    await until('Ende', () => !lastQuery()?.ids);
    expect(await p.locator('#kichip').isHidden()).toBe(true);
  });

  it('the list of assistant apps: state and button per app; setting up says what to do next and builds the list anew; the copy lines', async () => {
    const st = (id: string, o: Record<string, unknown>) => ({ id, name: id, datei: `/home/a/${id}.json`, hinweis: '', fehler: '', gefunden: true, eingerichtet: false, aktuell: false, ...o });
    let codexSet = false;
    s.on['ki-stand'] = () => ({
      stand: [
        st('claude-desktop', { eingerichtet: true, aktuell: true }),
        st('claude-code', { eingerichtet: true }),
        st('codex', { eingerichtet: codexSet, aktuell: codexSet }),
        st('gemini', { gefunden: false }),
        st('cursor', { fehler: 'settings.json lässt sich nicht lesen: Unexpected token' }),
      ],
      zeilen: { 'claude-code': 'claude mcp add quarnel --scope user -- /q --mcp', codex: 'codex mcp add quarnel -- /q --mcp', json: '{}' },
      programm: '/q', packaged: false,
    });
    s.on['ki-einrichten'] = (id: string) => { codexSet = true; return { ok: true, ...st(id, { eingerichtet: true, aktuell: true }) }; };
    s.on['copy-text'] = () => null;
    await withRows([]);
    await p.locator('#helpbtn').click();
    await p.locator('#pop-help [data-menu="settings"]').click();
    await p.locator('#setnav .navbtn', { hasText: 'KI-Anbindung' }).click();
    await until('Liste', async () => (await p.locator('.kiapp').count()) === 5);
    const rowsText = await p.locator('.kiapp').evaluateAll((els) => els.map((e) => [
      e.querySelector('b')?.textContent, e.querySelector('.kistate')?.textContent, e.querySelector('button span')?.textContent, (e.querySelector('button') as HTMLButtonElement).disabled,
    ]));
    expect(rowsText).toEqual([
      ['Claude (Desktop-App)', 'eingerichtet', 'Entfernen', false],
      ['Claude Code', 'eingerichtet, zeigt auf ein anderes Programm', 'Erneuern', false],
      ['ChatGPT-App und Codex', 'nicht eingerichtet', 'Einrichten', false],
      ['Gemini CLI', 'nicht installiert', 'Einrichten', true],
      ['cursor', 'settings.json lässt sich nicht lesen: Unexpected token', 'Einrichten', true],
    ]);
    await p.locator('.kiapp[data-app="codex"] button').click();
    await until('eingerichtet', async () => (await toast()) !== '');
    expect(await toast()).toBe('ChatGPT-App und Codex: eingerichtet. ChatGPT-App bzw. Codex danach neu starten.');
    expect(callsOf('ki-einrichten')[0].args).toEqual(['codex']);
    await until('neu gebaut', async () => (await p.locator('.kiapp[data-app="codex"] button span').textContent()) === 'Entfernen');

    await p.locator('#ki-anleitung').click();
    await until('Hilfe', async () => (await p.locator('.kizeile[data-zeile="codex"]').textContent()) !== '');
    expect(await p.locator('.kizeile[data-zeile="claude-code"]').textContent()).toBe('claude mcp add quarnel --scope user -- /q --mcp');
    expect(await p.locator('.kizeile[data-zeile="gemini"]').isHidden()).toBe(true);
    await p.locator('.kizeile[data-zeile="codex"]').click();
    await until('kopiert', () => callsOf('copy-text').length === 1);
    expect(callsOf('copy-text')[0].args).toEqual(['codex mcp add quarnel -- /q --mcp']);
    expect(await toast()).toBe('In die Zwischenablage kopiert');
  });
});
