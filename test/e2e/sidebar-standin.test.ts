// The side bar's views against a stand-in bridge: the folder views only with their folders, what
// their queries ask, reading new screenshots and downloads at once, the counts, and back on the
// settings page.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM } from './page';
import { closeStandIns, sleep, standIn, vol, type StandIn } from './tree-bridge';

const SHOTS = '/home/a/Bilder/Screenshots';
const DL = '/home/a/Downloads';

let s: StandIn;
let p: Page;

const modes = () => p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#views .vrow')].map((e) => e.dataset.mode));
const marked = () => p.evaluate(() => document.querySelector<HTMLElement>('#views .vrow.sel')?.dataset.mode ?? null);
const callsOf = (name: string) => s.calls.filter((c) => c.name === name);
const lastQuery = () => callsOf('query').at(-1)?.args[0] as Record<string, unknown>;
const until = async (what: string, fn: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`${what} kam nicht`);
    await sleep(20);
  }
};

function withFolders(shots: string | null, downloads: string | null): void {
  const base = s.on['ui-init'];
  s.on['ui-init'] = () => ({ ...(base() as object), shots, downloads });
}

describe.skipIf(!CHROMIUM)('side bar views against a stand-in bridge', () => {
  beforeEach(async () => {
    s = await standIn();
    s.on.drives = () => [vol('/')];
    s.on.dirs = () => [];
  });
  afterEach(async () => {
    expect(s.unexpected).toEqual([]);
    await s.close();
  });
  afterAll(async () => { await closeStandIns(); });

  it('lists no Screenshots view without its folder, and a remembered "shots" resumes at "Alle"', async () => {
    withFolders(null, DL);
    await s.open({ lastmode: 'shots', lastdir: '' });
    p = s.page;
    await p.waitForFunction(() => !!document.querySelector('#views .vrow.sel'));
    expect(await modes()).toEqual(['', 'fav', 'ki', 'geo', 'dl', 'uncat', 'hidden', 'trash']);
    expect(await marked()).toBe('');
    expect(lastQuery()).toMatchObject({ dir: null, show: '' });
  });

  it('resumes at Downloads: the folder alone, newest first, and reads what is new there', async () => {
    withFolders(SHOTS, DL);
    const scans: unknown[][] = [];
    s.on.dirstatus = (dirs: string[]) => Object.fromEntries(dirs.map((d) => [d, d === DL ? 'none' : 'own+']));
    s.on.scan = (...a: unknown[]) => { scans.push(a); return true; };
    await s.open({ lastmode: 'dl', lastdir: '', sort: 'name' });
    p = s.page;
    await until('Downloads', () => lastQuery()?.dir === DL);
    expect(await marked()).toBe('dl');
    expect(lastQuery()).toMatchObject({ dir: DL, recursive: false, sort: 'date', desc: true, show: '' });
    await until('Scan der Downloads', () => scans.length === 1);
    expect(scans[0]).toEqual([DL, 'only']);

    // Screenshots: with subfolders; a change further down counts as something new.
    await p.locator('#views .vrow[data-mode="shots"]').click();
    await until('Screenshots', () => lastQuery()?.dir === SHOTS);
    expect(lastQuery()).toMatchObject({ recursive: true, sort: 'date', desc: true });
    await until('Scan der Screenshots', () => scans.length === 2);
    expect(scans[1]).toEqual([SHOTS, '']);
    // A change reported inside the shown folder view's folder: looked at again.
    const asked = callsOf('dirstatus').length;
    await s.emit('dirs-changed', [`${SHOTS}/Kopiert`]);
    await until('neue Prüfung', () => callsOf('dirstatus').some((c, i) => i >= asked && (c.args[0] as string[]).length === 1 && (c.args[0] as string[])[0] === SHOTS));
  });

  it('writes the counts in the locale\'s form; zero and the folder views stay empty, changed folders stand out', async () => {
    withFolders(SHOTS, DL);
    // The start's own counts must be in before the pushed ones, or their late answer overwrites them.
    s.on.counts = () => ({ all: 1 });
    await s.open();
    p = s.page;
    await p.waitForFunction(() => document.querySelector('#views .vrow[data-mode=""] .vcount')?.textContent === '1');
    await s.emit('counts', { all: 12345, fav: 0, ki: null, geo: 7, uncat: 3, hidden: 2, trash: 0, shots: 5, dl: 9 });
    const counts = await p.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('#views .vrow')].map((e) => [e.dataset.mode, e.querySelector('.vcount')?.textContent])));
    expect(counts).toEqual({ '': '12.345', fav: '', ki: '', geo: '7', shots: '', dl: '', uncat: '3', hidden: '2', trash: '' });
    expect(await p.locator('#views .vrow[data-mode="uncat"]').evaluate((e) => e.classList.contains('hot'))).toBe(true);
  });

  it('back on the settings page only returns to the catalog', async () => {
    s.on.stats = () => ({ files: 0, hidden: 0, small: 0, analysed: 0, folders: 0, dataDir: '/x', version: '0.1.0' });
    s.on.tools = () => [];
    s.on['fda-status'] = () => null;
    await s.open();
    p = s.page;
    await p.waitForFunction(() => !!document.querySelector('#views .vrow.sel'));
    await p.locator('#views .vrow[data-mode="fav"]').click();
    await p.locator('#helpbtn').click();
    await p.locator('#pop-help [data-menu="settings"]').click();
    await p.waitForFunction(() => !document.getElementById('view-settings')?.hidden);
    await p.keyboard.press('Alt+ArrowLeft');
    await p.waitForFunction(() => !document.getElementById('view-catalog')?.hidden);
    expect(await marked()).toBe('fav');
    await p.keyboard.press('Alt+ArrowLeft');
    await p.waitForFunction(() => document.querySelector<HTMLElement>('#views .vrow.sel')?.dataset.mode === '');
  });

  it('keeps the history keys and side buttons from acting behind a question card', async () => {
    await s.open();
    p = s.page;
    await p.waitForFunction(() => !!document.querySelector('#views .vrow.sel'));
    await p.locator('#views .vrow[data-mode="fav"]').click();
    await s.emit('ask', { id: 77, title: 'Frage', buttons: [{ label: 'Ja' }, { label: 'Nein' }], cancelId: 1, defaultId: 1 });
    await p.waitForSelector('.askcard');
    await p.keyboard.press('Alt+ArrowLeft');
    await p.evaluate(() => { for (const type of ['mousedown', 'mouseup']) document.body.dispatchEvent(new MouseEvent(type, { button: 3, bubbles: true })); });
    await sleep(200);
    expect(await marked()).toBe('fav');
    expect(await p.locator('.askcard').isVisible()).toBe(true);
    await p.keyboard.press('Escape');
    await until('Antwort', () => callsOf('msg:ask-reply').length === 1);
    expect(callsOf('msg:ask-reply')[0].args).toEqual([77, 1, false]);
    await p.keyboard.press('Alt+ArrowLeft');
    await p.waitForFunction(() => document.querySelector<HTMLElement>('#views .vrow.sel')?.dataset.mode === '');
  });
});
