// The settings and help pages against a stand-in bridge, for the states a real program cannot show
// on demand: every update phase, a missing outside program found on "Erneut prüfen", the ffmpeg set-up
// with its progress and failure, re-reading while a scan runs, full disk access, the limits, the
// maintenance messages and the crash-report row.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM } from './page';
import { uiInit } from './standin';
import { closeStandIns, sleep, standIn, type StandIn } from './tree-bridge';
import { typeRows } from '../../src/shared/groups';
import type { ToolStatus } from '../../src/shared/api';

let s: StandIn;
let p: Page;

const LANGS = [
  { code: 'de', name: 'Deutsch', flag: 'de', locale: 'de-DE' },
  { code: 'en', name: 'English', flag: 'gb', locale: 'en-GB' },
  { code: 'ja', name: '日本語', flag: 'jp', locale: 'ja-JP' },
];

const tool = (t: Partial<ToolStatus>): ToolStatus => ({
  id: 'ghostscript', name: 'Ghostscript', url: 'https://ghostscript.example/', use: 'Vorschau für EPS-Dateien.', found: false, where: '',
  affected: 0, auto: false, busy: false, limited: ['.eps'], hint: '', ...t,
});

const callsOf = (name: string) => s.calls.filter((c) => c.name === name);
const until = async (what: string, fn: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`${what} kam nicht`);
    await sleep(20);
  }
};
const text = (sel: string) => p.locator(sel).first().innerText();
const shown = (sel: string) => p.locator(sel).first().isVisible();

async function openSettings(topic?: string): Promise<void> {
  await p.click('#helpbtn');
  await p.click('#pop-help [data-menu="settings"]');
  if (topic) await p.locator('#setnav .navbtn', { hasText: topic }).click();
}

async function openHelp(topic: string): Promise<void> {
  await p.click('#helpbtn');
  await p.click('#pop-help [data-menu="help"]');
  await p.locator('#helpnav .navbtn', { hasText: topic }).click();
}

describe.skipIf(!CHROMIUM)('settings and help pages against a stand-in bridge', () => {
  beforeEach(async () => {
    s = await standIn();
    s.on['ui-init'] = () => uiInit({ types: typeRows(new Set()), languages: LANGS, langChoice: 'en', fehlerberichte: null, minSide: 128, limits: { smallPx: 512, smallKB: 150, bigMB: 50, bigMP: 24 } });
    s.on.drives = () => [];
    s.on.stats = () => ({ files: 12345, folders: 67, analysed: 8, small: 9, hidden: 3, dataDir: '/daten/Quarnel', version: '0.1.0' });
    s.on.tools = () => [tool({})];
    s.on['fda-status'] = () => null;
    s.on['ai-info'] = () => ({ done: 0, pending: 0 });
  });
  afterEach(async () => {
    expect(s.unexpected).toEqual([]);
    await s.close();
  });
  afterAll(async () => { await closeStandIns(); });

  it('shows every update phase on the card, the header chip only when ready', async () => {
    s.on['update-install'] = () => true;
    await s.open();
    p = s.page;
    await openSettings('Updates');
    const card = () => p.evaluate(() => {
      const c = document.getElementById('updstate')!;
      return {
        head: (c.querySelector('.schead') as HTMLElement | null)?.innerText ?? '',
        body: (c.querySelector('.scbody') as HTMLElement | null)?.innerText ?? '',
        bar: (c.querySelector('.scfill') as HTMLElement | null)?.style.width ?? null,
      };
    });

    await s.emit('update', { phase: 'dev', version: '0.1.0' });
    expect((await card()).head).toContain('Entwicklerfassung');
    expect(await shown('#updcheck')).toBe(false);
    expect(await p.locator('#autoupdate').isDisabled()).toBe(true);
    expect(await shown('#updchip')).toBe(false);

    await s.emit('update', { phase: 'downloading', version: '0.1.0', newVersion: '0.2.0' });
    expect(await card()).toEqual({ head: expect.stringContaining('Update wird geladen'), body: 'Version 0.2.0 wird geladen … 0 %', bar: '0%' });
    expect(await p.locator('#updcheck').isDisabled()).toBe(true);

    await s.emit('update', { phase: 'store', version: '0.1.0', auto: true });
    expect(await shown('#updcheck')).toBe(false);
    expect(await shown('#autoupdaterow')).toBe(false);

    await s.emit('update', { phase: 'current', version: '0.1.0', checkedAt: Date.UTC(2030, 0, 2, 12), auto: false });
    expect((await card()).body).toMatch(/^Das ist die neueste Version\.\nZuletzt gesucht: /);
    expect(await p.locator('#autoupdate').isChecked()).toBe(false);
    expect(await p.locator('#updcheck').isEnabled()).toBe(true);
    expect(await shown('#updinstall')).toBe(false);

    await s.emit('update', { phase: 'ready', version: '0.1.0', newVersion: '0.2.0' });
    expect(await shown('#updchip')).toBe(true);
    expect(await shown('#updinstall')).toBe(true);
    await p.click('#back');
    // the header compacts only with the filter buttons' stages; here the chip may sit under the detail column
    await p.locator('#updchip').dispatchEvent('click');
    expect(await p.locator('#sec-update').isVisible()).toBe(true);
    await p.click('#updinstall');
    await until('update-install', () => callsOf('update-install').length === 1);
  });

  it('dims extensions that wait for a missing program on both pages until "Erneut prüfen" finds it', async () => {
    await s.open();
    p = s.page;
    await openSettings('Dateitypen');
    const eps = '#typelist .extchip[data-ext=".eps"]';
    await until('gestrichelte Endung', () => p.locator(`${eps}.wait`).count().then((n) => n === 1));
    expect(await p.locator(eps).getAttribute('data-tip')).toBe('Vorschau erst mit Ghostscript (siehe Zusatzprogramme)');
    await openHelp('Dateiformate');
    await until('Hilfe gestrichelt', () => p.locator('#helptypes .extchip[data-ext=".eps"].wait').count().then((n) => n === 1));
    expect(await p.locator('#helptools .toolrow').count()).toBe(1);
    expect(await p.locator('#helptools button').count()).toBe(0);

    s.on.tools = (recheck: boolean) => [tool(recheck ? { found: true, where: '/usr/bin/gs', limited: [] } : {})];
    await openSettings('Zusatzprogramme');
    await p.click('#toolcheck');
    await until('erneut geprüft', () => callsOf('tools').some((c) => c.args[0] === true));
    await until('normal gezeichnet', () => p.locator(`${eps}.wait`).count().then((n) => n === 0));
    expect(await text('#toollist .toolrow')).toContain('/usr/bin/gs');
    expect(await p.locator('#helptypes .extchip.wait').count()).toBe(0);
  });

  it('switches extensions and groups, sending every switched-off extension', async () => {
    s.on['set-disabled'] = (exts: string[]) => typeRows(new Set(exts));
    s.on.dirstatus = () => ({});
    await s.open();
    p = s.page;
    await openSettings('Dateitypen');
    const row = p.locator('#typelist .typerow', { hasText: 'Photoshop' }).first();
    expect(await row.locator('.groupbtn').innerText()).toBe('Alle aus');
    await row.locator('.extchip[data-ext=".psb"]').click();
    await until('abgeschaltet', () => callsOf('set-disabled').length === 1);
    expect(callsOf('set-disabled')[0].args[0]).toEqual(['.psb']);
    await until('Alle an', async () => (await row.locator('.groupbtn').innerText()) === 'Alle an');
    expect(await row.locator('.extchip[data-ext=".psb"]').getAttribute('class')).toContain('off');
    await row.locator('.groupbtn').click();
    await until('wieder an', () => callsOf('set-disabled').length === 2);
    expect(callsOf('set-disabled')[1].args[0]).toEqual([]);
    await p.locator('#typelist .typerow', { hasText: 'HDR' }).locator('.groupbtn').click();
    await until('Gruppe aus', () => callsOf('set-disabled').length === 3);
    expect(callsOf('set-disabled')[2].args[0]).toEqual(['.hdr', '.exr']);
    await openHelp('Dateiformate');
    expect(await p.locator('#helptypes .extchip[data-ext=".hdr"]').count()).toBe(0);
    expect(await p.locator('#helptypes .extchip[data-ext=".psb"]').count()).toBe(1);
  });

  it('sets ffmpeg up with its progress, shows a failure beside the button and lets the user try again', async () => {
    s.on.tools = () => [tool({ id: 'ffmpeg', name: 'ffmpeg', auto: true, limited: ['.mkv'] })];
    let answer: (v: unknown) => void = () => undefined;
    s.on['ffmpeg-setup'] = () => new Promise((ok) => { answer = ok; });
    await s.open();
    p = s.page;
    await openSettings('Zusatzprogramme');
    const setup = p.locator('#toollist button[data-kind="setup"]');
    await setup.click();
    expect(await setup.isDisabled()).toBe(true);
    expect(await text('#toollist .toolmsg')).toBe('Wird geladen …');
    await s.emit('tool-progress', { id: 'ffmpeg', got: 52_428_800, total: 120_586_240 });
    expect(await text('#toollist .toolmsg')).toBe('Wird geladen … 50 von 115 MB');
    await s.emit('tool-progress', { id: 'ffmpeg', got: 120_586_240, total: 120_586_240, unpacking: true });
    expect(await text('#toollist .toolmsg')).toBe('Wird entpackt …');
    answer({ error: 'ffmpeg ließ sich nicht einrichten: kaputt' });
    await until('Fehler neben dem Knopf', async () => (await text('#toollist .toolmsg')) === 'ffmpeg ließ sich nicht einrichten: kaputt');
    expect(await setup.isEnabled()).toBe(true);
  });

  it('re-reads affected files only when nothing scans, and says why not in the footer', async () => {
    s.on.tools = () => [tool({ found: true, where: '/usr/bin/gs', affected: 3, limited: [] })];
    s.on['tool-redo'] = () => ({ error: 'Erst wenn der laufende Scan fertig ist.' });
    await s.open();
    p = s.page;
    await openSettings('Zusatzprogramme');
    await p.locator('#toollist button[data-kind="redo"]').click();
    await until('Meldung', async () => (await text('#info')) === 'Erst wenn der laufende Scan fertig ist.');
    expect(await p.locator('#view-catalog').isVisible()).toBe(true);
    expect(callsOf('tool-redo')[0].args).toEqual(['ghostscript']);

    s.on['tool-redo'] = () => ({ count: 1234 });
    await openSettings('Zusatzprogramme');
    await p.locator('#toollist button[data-kind="redo"]').click();
    await until('Status', async () => (await text('#scanstate')) === 'Betroffene Dateien neu einlesen · 1.234');
    expect(await text('#scan')).toBe('Abbrechen');
  });

  it.each([
    ['a system without the permission', null, false, null],
    ['access granted', true, true, 'erteilt'],
    ['access missing', false, true, 'fehlt'],
  ])('shows full disk access for %s', async (_, state, row, word) => {
    s.on['fda-status'] = () => state;
    s.on['fda-guide'] = () => { s.on['fda-status'] = () => true; return false; };
    await s.open();
    p = s.page;
    await openSettings('Katalog');
    await until('Status gelesen', () => callsOf('fda-status').length > 0);
    await sleep(100);
    expect(await shown('#vollzugriffzeile')).toBe(row);
    if (!row) return;
    expect(await text('#vollzugriff')).toBe(word);
    expect(await shown('#vollzugriffbtn')).toBe(state === false);
    if (state !== false) return;
    await p.click('#vollzugriffbtn');
    await until('erteilt', async () => (await text('#vollzugriff')) === 'erteilt');
    expect(callsOf('fda-guide')).toHaveLength(1);
    expect(await shown('#vollzugriffbtn')).toBe(false);
  });

  it('sends a limit field as it is, also emptied, and the statistics tiles', async () => {
    s.on['set-limits'] = (l: Record<string, number>) => ({ smallPx: 512, smallKB: 150, bigMB: 50, bigMP: 24, ...l });
    await s.open();
    p = s.page;
    await openSettings('Katalog');
    await until('Statistik', async () => (await p.locator('#stats .stat').count()) === 6);
    expect(await p.locator('#stats .stat').allInnerTexts()).toEqual([
      '12.345\nDateien im Katalog', '67\ngescannte Ordner', '8\nBilder von der Bilderkennung erfasst',
      '9\nkleine Bilder automatisch aussortiert', '3\nvon Hand aus dem Katalog entfernt', '/daten/Quarnel\nSpeicherort von Katalog und Einstellungen',
    ]);
    expect(await p.inputValue('#lim-bigMB')).toBe('50');
    await p.fill('#lim-bigMB', '70');
    await p.press('#lim-bigMB', 'Enter');
    await p.fill('#lim-smallPx', '');
    await p.locator('#lim-smallPx').dispatchEvent('change');
    await until('zwei Grenzen', () => callsOf('set-limits').length === 2);
    expect(callsOf('set-limits').map((c) => c.args[0])).toEqual([{ bigMB: 70 }, { smallPx: 0 }]);
  });

  it('reports check, backup and taking back hidden files in the maintenance line', async () => {
    let confirmAnswer = false;
    s.on.confirm = () => confirmAnswer;
    s.on['cat-clean'] = () => ({ before: 3 * 1048576 * 1024, after: 2.5 * 1048576 * 1024, problems: [], repaired: false, orphans: 0 });
    s.on['cat-backup'] = () => ({ canceled: true });
    s.on['set-hidden'] = () => 3;
    s.on.dirstatus = () => ({});
    await s.open();
    p = s.page;
    await openSettings('Katalog');
    await p.click('#catclean');
    await until('gefragt', () => callsOf('confirm').length === 1);
    expect(callsOf('confirm')[0].args[0]).toMatchObject({ message: 'Katalog jetzt prüfen und verkleinern?', ok: 'Prüfen und verkleinern', icon: 'wrench' });
    await sleep(100);
    expect(callsOf('cat-clean')).toHaveLength(0);
    confirmAnswer = true;
    await p.click('#catclean');
    await until('geprüft', async () => (await text('#maintmsg')) === 'Keine Fehler gefunden. Größe vorher 3 GB, jetzt 2,5 GB.');
    expect(await p.locator('#catbackup').isEnabled()).toBe(true);

    await p.click('#catbackup');
    await until('abgebrochen', () => callsOf('cat-backup').length === 1);
    await until('leer', async () => (await text('#maintmsg')) === '');
    expect(JSON.parse(callsOf('cat-backup')[0].args[0] as string)).toEqual(expect.any(Object));
    for (const id of ['#catclean', '#catbackup', '#catrestore']) expect(await p.locator(id).isEnabled()).toBe(true);

    await p.click('#unhideall');
    await until('aufgenommen', async () => (await text('#unhideall')) === '3 Dateien wieder aufgenommen');
    expect(callsOf('set-hidden')[0].args[0]).toEqual({ q: { show: 'hidden' }, all: true, hidden: false });
    await p.click('#back');
    await openSettings('Katalog');
    expect(await text('#unhideall')).toBe('Wieder aufnehmen');
  });

  it('marks the chosen language, sends the choice, and shows the crash-report row only with an address', async () => {
    s.on['set-lang'] = (c: string | null) => c;
    s.on['set-fehlerberichte'] = (m: string) => m;
    s.on['ui-init'] = () => uiInit({ types: typeRows(new Set()), languages: LANGS, langChoice: 'en', fehlerberichte: 'fragen', minSide: 128 });
    await s.open();
    p = s.page;
    await openSettings();
    expect(await p.locator('#langlist .langbtn.on').getAttribute('data-lang')).toBe('en');
    expect(await p.locator('#langlist .langbtn').allInnerTexts()).toEqual(['Automatisch (wie Windows)', 'Deutsch', 'English', '日本語']);
    expect(await p.locator('#langlist img').first().getAttribute('src')).toBe('flags/de.svg');
    await p.locator('#langlist .langbtn[data-lang=""]').click();
    await p.locator('#langlist .langbtn[data-lang="ja"]').click();
    await until('Sprachen', () => callsOf('set-lang').length === 2);
    expect(callsOf('set-lang').map((c) => c.args[0])).toEqual([null, 'ja']);

    await openSettings('Updates');
    expect(await shown('#fehlerzeile')).toBe(true);
    expect(await p.inputValue('#fehlerberichte')).toBe('fragen');
    await s.emit('fehlerberichte', 'auto');
    expect(await p.inputValue('#fehlerberichte')).toBe('auto');
    expect(callsOf('set-fehlerberichte')).toHaveLength(0);
    await p.selectOption('#fehlerberichte', 'nie');
    await until('Modus', () => callsOf('set-fehlerberichte').length === 1);
    expect(callsOf('set-fehlerberichte')[0].args).toEqual(['nie']);
  });
});
