// The settings and help pages in the real program, run from a program folder of its own (an installed
// program, so the update switch works) with a crash-report address: each row changes its setting in
// settings.json or the window storage and keeps it through a restart; a switched-off file type is
// skipped by the next scan; check, backup and restore from the page's buttons; every help article in
// German and English with its live parts. The file chooser is a stand-in zenity on PATH that answers
// the path written into a file. Screenshots of both pages at a small and a large size go to
// qn-settings-shots in the temporary folder.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM, ready } from './page';
import { MAIN, running, startApp, waitForLog, type Run } from './run';
import { openRead } from '../../src/store/db';
import type { Api, ScanMessage } from '../../src/shared/api';
import type { REQUEST_MEMBERS } from '../../src/shared/names';

type Member = keyof typeof REQUEST_MEMBERS;
type W = Window & { api: Api; qnScan: ScanMessage[] };

const ROOT = join(dirname(MAIN), '..');
const SHOTS = join(tmpdir(), 'qn-settings-shots');

let base = '';
let prog = '';
let data = '';
let pics = '';
let answerFile = '';
const env: NodeJS.ProcessEnv = {};
let app: { run: Run; browser: Browser; page: Page } | null = null;
let version = '';

async function waitFor<T>(what: string, fn: () => T | null | undefined | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what} kam nicht`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const portOf = () => { try { return readFileSync(join(data, 'browser', 'DevToolsActivePort'), 'utf8').split('\n')[0]; } catch { return ''; } };
const settings = () => JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')) as Record<string, unknown>;
const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };

/** The program's main process on the data folder other than `old` (a start the program made itself). */
function mainOf(old: number): number | null {
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n) || Number(n) === old) continue;
    try {
      const e = readFileSync(`/proc/${n}/environ`, 'utf8').split('\0');
      if (!e.includes(`QN_TESTDATA=${data}`)) continue;
      if (readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0').some((a) => a.endsWith('dist/main.js'))) return Number(n);
    } catch { /* ended meanwhile */ }
  }
  return null;
}

/** The window page of the browser behind the current debugging port (also one the program started itself). */
async function attach(oldPort = ''): Promise<{ browser: Browser; page: Page }> {
  const port = await waitFor('Fensterport', () => { const p = portOf(); return p && p !== oldPort ? p : null; }, 60_000);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const ctx = browser.contexts()[0];
  const page = await waitFor('Fenster-Seite', () => ctx.pages().find((p) => p.url().endsWith('/index.html')));
  await ready(page);
  return { browser, page };
}

async function launch(): Promise<void> {
  const before = portOf();
  const run = startApp(data, [], env, [], join(prog, 'dist', 'main.js'));
  await waitForLog(data, 'Fenster geladen', run, 60_000);
  app = { run, ...(await attach(before)) };
}

async function quit(): Promise<void> {
  if (!app) return;
  await app.browser.close().catch(() => undefined);
  if (app.run.child.exitCode === null) { app.run.child.kill('SIGTERM'); await app.run.exit; }
  app = null;
}

function call<T>(p: Page, name: Member, ...args: unknown[]): Promise<T> {
  return p.evaluate(([n, a]) => (window as unknown as { api: Record<string, (...x: unknown[]) => Promise<unknown>> }).api[n](...a), [name, args] as [string, unknown[]]) as Promise<T>;
}

async function openSettings(p: Page, topicId?: string): Promise<void> {
  await p.click('#helpbtn');
  await p.click('#pop-help [data-menu="settings"]');
  if (topicId) await p.evaluate((id) => {
    const i = [...document.querySelectorAll('#setbody > .topic')].findIndex((t) => t.id === id);
    (document.querySelectorAll('#setnav .navbtn')[i] as HTMLElement).click();
  }, topicId);
}

const storage = (p: Page, keys: string[]) => p.evaluate((k) => Object.fromEntries(k.map((x) => [x, localStorage.getItem(x)])), keys);

async function until(what: string, fn: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  await vi.waitFor(async () => { if (!(await fn())) throw new Error(`${what} kam nicht`); }, { timeout: ms, interval: 50 });
}

async function writePictures(): Promise<void> {
  mkdirSync(pics, { recursive: true });
  for (let i = 0; i < 5; i++) {
    const img = sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 40 * i, g: 120, b: 200 - 30 * i } } });
    if (i < 3) writeFileSync(join(pics, `foto-${i}.jpg`), await img.jpeg().toBuffer());
    else writeFileSync(join(pics, `grafik-${i}.png`), await img.png().toBuffer());
  }
}

async function scanPictures(p: Page): Promise<void> {
  await p.evaluate(() => { const w = window as unknown as W; w.qnScan = []; w.api.onScan((m) => w.qnScan.push(m)); });
  expect(await call(p, 'scan', pics)).toBe(true);
  await until('Scan fertig', () => p.evaluate(() => (window as unknown as W).qnScan.some((m) => m.type === 'done' && !m.ai)), 60_000);
}

const catalogExts = () => {
  const db = openRead(join(data, 'quarnel.db'));
  try {
    return (db.prepare("SELECT name FROM files WHERE hidden = 0 AND status = 'ok' ORDER BY name").pluck().all() as string[]);
  } finally { db.close(); }
};

describe.skipIf(!CHROMIUM)('settings and help pages in the real program', () => {
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'qn-e2e-set-'));
    prog = join(base, 'quarnel');
    data = join(base, 'data');
    pics = join(base, 'bilder');
    mkdirSync(prog);
    mkdirSync(data);
    cpSync(join(ROOT, 'dist'), join(prog, 'dist'), { recursive: true });
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    version = pkg.version;
    writeFileSync(join(prog, 'package.json'), JSON.stringify(pkg));
    symlinkSync(join(ROOT, 'node_modules'), join(prog, 'node_modules'));
    // An installed program whose update server is unreachable: the updater runs, nothing is fetched.
    writeFileSync(join(prog, 'dist', 'app-update.yml'), 'updaterCacheDirName: quarnel-updater\nurl: https://updates.invalid/\n');
    writeFileSync(join(data, 'settings.json'), JSON.stringify({ lang: 'de' }));
    await writePictures();
    const bin = join(base, 'bin');
    mkdirSync(bin);
    answerFile = join(base, 'antwort.txt');
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\na=$(cat ${JSON.stringify(answerFile)} 2>/dev/null)\n[ -n "$a" ] || exit 1\nprintf '%s\\n' "$a"\n`);
    chmodSync(join(bin, 'zenity'), 0o755);
    const wrap = join(base, 'chromium');
    writeFileSync(wrap, `#!/bin/sh\nexec ${JSON.stringify(CHROMIUM)} --remote-debugging-port=0 "$@"\n`);
    chmodSync(wrap, 0o755);
    Object.assign(env, {
      PATH: `${bin}:${process.env.PATH}`, QN_BROWSER: wrap, QN_UPDATE_URL: 'http://127.0.0.1:9/',
      QN_SENTRY_DSN: 'http://key@127.0.0.1:9/1',
    });
    mkdirSync(SHOTS, { recursive: true });
    await launch();
  }, 120_000);

  afterAll(async () => {
    await quit();
    // A start the program made itself (after the restore) and its browser end here.
    const other = data ? mainOf(-1) : null;
    if (other && alive(other)) process.kill(other, 'SIGTERM');
    if (other) await waitFor('Ende', () => !alive(other), 10_000).catch(() => undefined);
    if (data) for (const pid of running(data, -1)) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
    if (base) rmSync(base, { recursive: true, force: true });
  });

  it('changes each setting from its row', async () => {
    const p = app!.page;
    await openSettings(p);
    expect(await p.locator('#setnav .navbtn').allInnerTexts()).toEqual(['Darstellung', 'Katalog', 'Tags', 'KI-Bild-Designer', 'Dateitypen', 'KI-Anbindung', 'Updates', 'Zusatzprogramme']);
    await p.selectOption('#uizoom', '110');
    await p.selectOption('#treefont', '17');
    await p.selectOption('#namefont', '14');
    await p.selectOption('#colorcount', '5');
    expect(await p.evaluate(() => getComputedStyle(document.getElementById('tree')!).fontSize)).toBe('17px');
    expect(await p.evaluate(() => document.getElementById('grid')!.style.getPropertyValue('--namefont'))).toBe('14px');

    await openSettings(p, 'sec-catalog');
    await until('Statistik', async () => (await p.locator('#stats .stat').count()) === 6);
    expect(await p.locator('#stats .stat.wide b').innerText()).toBe(data);
    for (const id of ['sysskip', 'cloudskip', 'followtree', 'followgrid', 'resume', 'viewerdef', 'detail', 'clipauto']) {
      expect(await p.isChecked(`#${id}`), id).toBe(true);
      await p.locator(`#${id}`).uncheck();
    }
    await p.selectOption('#neuedatentraeger', 'nie');
    await p.selectOption('#minside', '256');
    await p.selectOption('#aispeed', 'low');
    for (const [k, v] of [['smallPx', '1024'], ['smallKB', '300'], ['bigMB', '70'], ['bigMP', '40']]) {
      await p.fill(`#lim-${k}`, v);
      await p.press(`#lim-${k}`, 'Tab');
    }
    expect(await p.isHidden('#vollzugriffzeile')).toBe(true);

    await openSettings(p, 'sec-update');
    expect(await p.locator('#updstate .sctitle').innerText()).toBe(`Quarnel ${version}`);
    expect(await p.isEnabled('#autoupdate')).toBe(true);
    await p.locator('#autoupdate').uncheck();
    expect(await p.isVisible('#fehlerzeile')).toBe(true);
    await p.selectOption('#fehlerberichte', 'nie');

    await until('Einstellungen geschrieben', () => {
      const s = settings();
      return s.autoUpdate === false && s.fehlerberichte === 'nie' && (s.limits as { bigMP?: number } | undefined)?.bigMP === 40;
    });
    expect(settings()).toMatchObject({
      uiZoom: 110, sysSkip: false, cloudSkip: false, viewer: false, clipAuto: false, neueDatentraeger: 'nie', minSide: 256,
      aiSpeed: 'low', limits: { smallPx: 1024, smallKB: 300, bigMB: 70, bigMP: 40 }, autoUpdate: false, fehlerberichte: 'nie',
    });
    expect(await storage(p, ['treefont', 'namefont', 'colors', 'followtree', 'followgrid', 'resume', 'detail'])).toEqual({
      treefont: '17', namefont: '14', colors: '5', followtree: '0', followgrid: '0', resume: '0', detail: '0',
    });

    // A language button stores the choice and the window comes back in that language.
    await openSettings(p, 'sec-look');
    await p.locator('#langlist .langbtn[data-lang="en"]').click();
    await until('englisch', () => settings().lang === 'en');
    await until('neu geladen', async () => (await p.locator('#nav-catalog').getAttribute('data-tip').catch(() => null)) === 'Quarnel – back to the catalogue');
    await ready(p);
    await openSettings(p);
    expect(await p.locator('#setnav .navbtn').first().innerText()).toBe('Appearance');
    expect(await p.locator('#langlist .langbtn.on').getAttribute('data-lang')).toBe('en');
    await p.locator('#langlist .langbtn[data-lang="de"]').click();
    await until('deutsch', () => settings().lang === 'de');
  });

  it('keeps every setting through a restart', async () => {
    await quit();
    await launch();
    const p = app!.page;
    await openSettings(p);
    expect(await p.inputValue('#uizoom')).toBe('110');
    expect(await p.inputValue('#treefont')).toBe('17');
    expect(await p.inputValue('#namefont')).toBe('14');
    expect(await p.inputValue('#colorcount')).toBe('5');
    expect(await p.evaluate(() => getComputedStyle(document.getElementById('tree')!).fontSize)).toBe('17px');
    expect(await p.locator('#langlist .langbtn.on').getAttribute('data-lang')).toBe('de');
    for (const id of ['sysskip', 'cloudskip', 'followtree', 'followgrid', 'resume', 'viewerdef', 'detail', 'clipauto']) {
      expect(await p.isChecked(`#${id}`), id).toBe(false);
    }
    expect(await p.inputValue('#neuedatentraeger')).toBe('nie');
    expect(await p.inputValue('#minside')).toBe('256');
    expect(await p.inputValue('#aispeed')).toBe('low');
    expect(await Promise.all(['smallPx', 'smallKB', 'bigMB', 'bigMP'].map((k) => p.inputValue(`#lim-${k}`)))).toEqual(['1024', '300', '70', '40']);
    await openSettings(p, 'sec-update');
    await until('Update-Zustand', async () => (await p.locator('#updstate .sctitle').count()) === 1);
    expect(await p.isChecked('#autoupdate')).toBe(false);
    expect(await p.inputValue('#fehlerberichte')).toBe('nie');
  });

  it('skips a switched-off file type in the next scan and reads it again once switched on', async () => {
    const p = app!.page;
    await openSettings(p, 'sec-types');
    const png = p.locator('#typelist .extchip[data-ext=".png"]');
    const row = p.locator('#typelist .typerow', { hasText: 'Bilder' }).first();
    expect(await row.locator('.groupbtn').innerText()).toBe('Alle aus');
    await png.click();
    await until('abgeschaltet', () => JSON.stringify(settings().disabled) === '[".png"]');
    await until('Alle an', async () => (await row.locator('.groupbtn').innerText()) === 'Alle an');
    await scanPictures(p);
    expect(catalogExts()).toEqual(['foto-0.jpg', 'foto-1.jpg', 'foto-2.jpg']);

    await openSettings(p, 'sec-types');
    await p.locator('#typelist .extchip[data-ext=".png"]').click();
    await until('wieder an', () => JSON.stringify(settings().disabled) === '[]');
    await scanPictures(p);
    expect(catalogExts()).toEqual(['foto-0.jpg', 'foto-1.jpg', 'foto-2.jpg', 'grafik-3.png', 'grafik-4.png']);
  });

  it('checks, backs up and restores the catalog from the page', async () => {
    const p = app!.page;
    await openSettings(p, 'sec-catalog');
    await p.click('#catclean');
    await p.waitForSelector('.askbar button');
    expect(await p.locator('.asktitle').innerText()).toBe('Katalog jetzt prüfen und verkleinern?');
    await p.locator('.askbar button').first().click();
    await until('geprüft', async () => /^Keine Fehler gefunden\. Größe vorher \d+ MB, jetzt \d+ MB\.$/.test(await p.locator('#maintmsg').innerText()), 60_000);

    // A cancelled file dialog leaves the line empty and the buttons free.
    writeFileSync(answerFile, '');
    await p.click('#catbackup');
    await until('abgebrochen', async () => (await p.locator('#maintmsg').innerText()) === '' && (await p.isEnabled('#catbackup')));

    const target = join(base, 'Sicherung.qncat');
    writeFileSync(answerFile, target);
    await p.click('#catbackup');
    await until('gesichert', async () => (await p.locator('#maintmsg').innerText()).startsWith('Sicherung gespeichert: '), 60_000);
    expect(await p.locator('#maintmsg').innerText()).toMatch(new RegExp(`^Sicherung gespeichert: ${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(\\d+ MB\\)$`));
    expect(existsSync(target)).toBe(true);

    // Changed after the backup; the restore brings the old values back.
    await p.selectOption('#minside', '0');
    await until('minSide 0', () => settings().minSide === 0);
    const oldPort = portOf();
    const old = app!.run;
    await p.click('#catrestore');
    await p.waitForSelector('.askbar button');
    expect(await p.locator('.asktitle').innerText()).toMatch(/^Sicherung vom .+ einspielen\?$/);
    await p.locator('.askbar button').first().click();
    expect((await old.exit).code).toBe(0);
    await app!.browser.close().catch(() => undefined);

    await waitFor('neuer Start', () => mainOf(old.child.pid!), 30_000);
    await waitForLog(data, 'Sicherung eingespielt: ', undefined, 60_000);
    const next = await attach(oldPort);
    app = { run: old, ...next };
    await openSettings(next.page, 'sec-catalog');
    expect(await next.page.inputValue('#minside')).toBe('256');
    expect(settings().minSide).toBe(256);
    const b = openRead(target);
    const rows = b.prepare('SELECT count(*) FROM files').pluck().get();
    b.close();
    const d = openRead(join(data, 'quarnel.db'));
    expect(d.prepare('SELECT count(*) FROM files').pluck().get()).toBe(rows);
    d.close();
  });

  it('shows every help article in German and English with its live parts', async () => {
    const p = app!.page;
    const visit = async (): Promise<{ titles: string[]; heads: string[] }> => {
      await p.click('#helpbtn');
      await p.click('#pop-help [data-menu="help"]');
      const titles = await p.locator('#helpnav .navbtn').allInnerTexts();
      const heads: string[] = [];
      for (let i = 0; i < titles.length; i++) {
        await p.locator('#helpnav .navbtn').nth(i).click();
        heads.push(await p.locator('#helpbody > .topic:visible h2').innerText());
      }
      return { titles, heads };
    };
    const inserts = async () => {
      await until('Zusatzprogramme gelesen', async () => (await p.locator('#helptools .toolrow').count()) === 4);
      return p.evaluate(() => ({
        legend: document.querySelectorAll('.treelegend .legline').length,
        marks: [...document.querySelectorAll('.treelegend .trow')].map((r) => r.className),
        typeRows: document.querySelectorAll('#helptypes .typerow').length,
        buttons: document.querySelectorAll('#helptools button').length,
        version: [...document.querySelectorAll('.qn-version')].map((e) => e.textContent),
        lines: [...document.querySelectorAll('pre.kizeile')].map((e) => e.getAttribute('data-zeile')),
        gallery: document.querySelectorAll('.kigalerie').length,
        credits: [...document.querySelectorAll('#helpbody .credits')].map((e) => e.textContent),
      }));
    };
    const de = await visit();
    expect(de.titles).toHaveLength(18);
    expect(de.heads).toEqual(de.titles);
    expect(de.titles[0]).toBe('Erste Schritte');
    expect(await inserts()).toEqual({
      legend: 5, marks: ['trow st-own', 'trow st-sub', 'trow st-changed', 'trow st-own below', 'trow st-none'], typeRows: 11, buttons: 0,
      version: [`Quarnel ${version}`], lines: ['claude-code', 'codex', 'gemini', 'json'], gallery: 1,
      credits: ['Kartendaten: Natural Earth (gemeinfrei). Ortsnamen: GeoNames (geonames.org), Lizenz CC BY 4.0.', 'Kartendaten: Natural Earth (gemeinfrei). Ortsnamen: GeoNames (geonames.org), Lizenz CC BY 4.0.'],
    });
    // On Linux the file manager takes the Explorer's place, also in the articles.
    await p.locator('#helpnav .navbtn', { hasText: 'Auswählen und Öffnen' }).click();
    const article = await p.locator('#helpbody > .topic:visible').innerText();
    expect(article).toContain('die Datei im Dateimanager zeigen');
    expect(article).not.toContain('Explorer');
    // The keys article from the help menu.
    await p.click('#back');
    await p.click('#helpbtn');
    await p.click('#pop-help [data-menu="keys"]');
    expect(await p.locator('#helpbody > .topic:visible h2').innerText()).toBe('Tastatur');

    await p.setViewportSize({ width: 820, height: 620 });
    await p.locator('#helpnav .navbtn', { hasText: 'Seitenleiste und Ordner' }).click();
    await p.screenshot({ path: join(SHOTS, 'hilfe-klein.png') });
    await openSettings(p, 'sec-catalog');
    await p.screenshot({ path: join(SHOTS, 'einstellungen-klein.png') });
    await p.setViewportSize({ width: 1600, height: 1000 });
    await openSettings(p, 'sec-tools');
    await p.screenshot({ path: join(SHOTS, 'einstellungen-gross.png') });

    await openSettings(p, 'sec-look');
    await p.locator('#langlist .langbtn[data-lang="en"]').click();
    await until('neu geladen', async () => (await p.locator('#nav-catalog').getAttribute('data-tip').catch(() => null)) === 'Quarnel – back to the catalogue');
    await ready(p);
    const en = await visit();
    const lang = JSON.parse(readFileSync(join(ROOT, 'src', 'store', 'i18n', 'en.json'), 'utf8')) as { strings: Record<string, string> };
    expect(en.titles).toEqual(de.titles.map((t) => lang.strings[t]));
    expect(en.heads).toEqual(en.titles);
    const enInserts = await inserts();
    expect(enInserts).toMatchObject({ legend: 5, typeRows: 11, buttons: 0, version: [`Quarnel ${version}`], lines: ['claude-code', 'codex', 'gemini', 'json'] });
    expect(enInserts.credits[0]).toBe('Map data: Natural Earth (public domain). Place names: GeoNames (geonames.org), licence CC BY 4.0.');
    expect(await p.locator('.treelegend .legtext').first().innerText()).toBe('Contains previews');
    await p.locator('#helpnav .navbtn', { hasText: 'File formats' }).click();
    await p.screenshot({ path: join(SHOTS, 'hilfe-gross-en.png') });
  });
});
