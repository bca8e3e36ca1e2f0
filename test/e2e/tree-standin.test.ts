// The tree's request rules in the built page against a stand-in bridge: state requests in batches
// of 200 (quick) and 6 (deep), one at a time, quick ones first; the folder search's pause and its
// dropped late answers; the disk comparison's rate; a volume root moved under a parked root; a deep
// state that clears the marks above; folders removed from the catalog.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM } from './page';
import { closeStandIns, sleep, standIn, vol, type StandIn } from './tree-bridge';

let s: StandIn;
let p: Page;

const row = (dir: string) => p.locator(`#tree .trow[data-dir="${dir}"]`);
const chosen = () => p.evaluate(() => document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir ?? null);
const callsOf = (name: string) => s.calls.filter((c) => c.name === name);
const until = async (what: string, fn: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`${what} kam nicht`);
    await sleep(20);
  }
};

describe.skipIf(!CHROMIUM)('tree against a stand-in bridge', () => {
  beforeEach(async () => { s = await standIn(); });
  afterEach(async () => {
    expect(s.unexpected).toEqual([]);
    await s.close();
  });
  afterAll(async () => { await closeStandIns(); });

  it('asks states in batches of 200 quick, then 6 deep, one request at a time, quick ones before waiting deep ones', async () => {
    const kids = Array.from({ length: 450 }, (_, i) => `d${String(i).padStart(3, '0')}`);
    let flying = 0;
    let most = 0;
    const batches: { n: number; deep: boolean; at: number }[] = [];
    s.on.drives = () => [vol('/')];
    s.on.dirs = (d: string) => (d === '/' ? kids : []);
    s.on.dirstatus = async (dirs: string[], deep: boolean) => {
      flying++;
      most = Math.max(most, flying);
      batches.push({ n: dirs.length, deep: !!deep, at: Date.now() });
      await sleep(deep ? 25 : 10);
      flying--;
      return Object.fromEntries(dirs.map((d) => [d, 'own']));
    };
    await s.open();
    p = s.page;
    await row('/').locator('.tri').click();
    await until('alle schnellen Zustände', () => batches.reduce((n, b) => n + b.n, 0) >= 451);
    expect(batches.map((b) => [b.n, b.deep])).toEqual([[1, false], [200, false], [200, false], [50, false]]);
    // Quick batches also bring the counts (besides the counts of all rows after the start).
    expect(callsOf('dir-counts').map((c) => (c.args[0] as string[]).length).filter((n) => n > 1)).toEqual([200, 200, 50]);

    await p.keyboard.press('F5');
    await until('tiefe Zustände', () => batches.filter((b) => b.deep).length >= 5);
    const asked = Date.now();
    await s.emit('dirs-changed', []);
    await until('alle tiefen Zustände', () => batches.filter((b) => b.deep).reduce((n, b) => n + b.n, 0) >= 451, 30_000);
    expect(most).toBe(1);
    expect(batches.filter((b) => b.deep).every((b) => b.n <= 6)).toBe(true);
    const next = batches.find((b) => b.at > asked);
    expect(next).toMatchObject({ deep: false, n: 200 });
    expect(await row('/d449').evaluate((e) => e.classList.contains('st-own'))).toBe(true);
  });

  it('sends one folder search per pause and drops the answer for an older text', async () => {
    const asked: string[] = [];
    s.on.drives = () => [vol('/')];
    s.on['find-dirs'] = async (t: string) => {
      asked.push(t);
      if (t === 'ab') { await sleep(800); return ['/alt/ab']; }
      return ['/neu/abc'];
    };
    await s.open();
    p = s.page;
    const f = p.locator('#treefilter');
    await f.pressSequentially('ab', { delay: 30 });
    await until('erste Suche', () => asked.length === 1);
    await f.pressSequentially('c');
    await p.locator('#treefound .tfound[data-dir="/neu/abc"]').waitFor();
    await sleep(1000);
    expect(asked).toEqual(['ab', 'abc']);
    expect(await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#treefound .tfound')].map((e) => e.dataset.dir))).toEqual(['/neu/abc']);
  });

  it('compares with the disk at most once per 2000 ms for folder clicks, every time for F5', async () => {
    s.on.drives = () => [vol('/')];
    s.on.dirs = (d: string) => (d === '/' ? ['a', 'b'] : []);
    s.on.dirstatus = (dirs: string[]) => Object.fromEntries(dirs.map((d) => [d, 'none']));
    await s.open();
    p = s.page;
    await row('/').locator('.tri').click();
    await row('/b').waitFor();
    const rootReads = () => callsOf('dirs').filter((c) => c.args[0] === '/').length;
    expect(rootReads()).toBe(1);
    await row('/a').click();
    await row('/b').click();
    await sleep(300);
    expect(rootReads()).toBe(2);
    await p.keyboard.press('F5');
    await p.keyboard.press('F5');
    await until('zwei Vergleiche', () => rootReads() === 4);
    await sleep(300);
    expect(rootReads()).toBe(4);
  });

  it('follows a volume parked under its number: the chosen folder and the open nodes move along', async () => {
    let drives = [vol('/media/stick', { label: 'Stick', kind: 'usb', name: 'Stick' })];
    s.on.drives = () => drives;
    s.on.dirs = (d: string) => (d === '/media/stick' || d === '*5' ? ['Fotos'] : []);
    s.on.dirstatus = (dirs: string[]) => Object.fromEntries(dirs.map((d) => [d, 'own']));
    await s.open();
    p = s.page;
    await row('/media/stick').locator('.tri').click();
    await row('/media/stick/Fotos').click();
    expect(await chosen()).toBe('/media/stick/Fotos');
    // A sync that changed nothing the grid shows leaves the grid alone; the tree is read again.
    const before = callsOf('query').length;
    const reads = callsOf('drives').length;
    drives = [vol('/media/stick', { label: 'Stick', kind: 'usb', name: 'Stick', seen: 1_700_000_000_000 })];
    await s.emit('volumes', { moved: [] });
    await until('Laufwerke neu gelesen', () => callsOf('drives').length > reads);
    await sleep(300);
    expect(callsOf('query').length).toBe(before);
    expect(await chosen()).toBe('/media/stick/Fotos');
    drives = [
      vol('/media/stick', { label: 'Neu', kind: 'usb', name: 'Neu' }),
      vol('*5', { letter: null, label: 'Stick', kind: 'usb', name: 'Stick', online: false, seen: 1_700_000_000_000 }),
    ];
    const queries = callsOf('query').length;
    await s.emit('volumes', { moved: [{ from: '/media/stick', to: '*5' }] });
    await p.waitForFunction(() => document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir === '*5/Fotos');
    expect(await row('*5/Fotos').isVisible()).toBe(true);
    await until('neue Abfrage', () => callsOf('query').length > queries);
    expect((callsOf('query').at(-1)!.args[0] as { dir: string }).dir).toBe('*5/Fotos');
    await p.waitForFunction(() => document.querySelector<HTMLElement>('#tree .trow[data-dir="*5/Fotos"]')?.dataset.tip?.startsWith('Stick/Fotos\n'));
    expect(await row('/media/stick').locator('.tlabel').textContent()).toBe('Neu');
    expect(await row('/media/stick').evaluate((e) => e.parentElement!.classList.contains('open'))).toBe(false);
  });

  it('a deep state that turns "changed" into "own" clears the orange dot above; removed folders fade', async () => {
    let a = 'changed';
    s.on.drives = () => [vol('/')];
    s.on.dirs = (d: string) => (d === '/' ? ['a'] : []);
    s.on.dirstatus = (dirs: string[], deep: boolean) => {
      if (deep && dirs.includes('/a')) a = 'own';
      return Object.fromEntries(dirs.map((d) => [d, d === '/' ? (a === 'changed' ? 'sub+' : 'sub') : a]));
    };
    await s.open();
    p = s.page;
    await row('/').locator('.tri').click();
    await p.waitForFunction(() => document.querySelector('#tree .trow[data-dir="/a"]')?.classList.contains('st-changed'));
    expect(await row('/').evaluate((e) => e.classList.contains('below'))).toBe(true);
    expect(await row('/a').locator('.tmark').textContent()).toBe('geändert');
    await row('/a').click();
    await p.waitForFunction(() => !document.querySelector('#tree .trow[data-dir="/"]')?.classList.contains('below'));
    expect(await row('/a').evaluate((e) => e.classList.contains('st-own'))).toBe(true);
    expect(await p.locator('#dirstate').textContent()).toBe('Enthält Vorschaubilder');

    const queries = callsOf('query').length;
    await s.emit('skipped', ['/a']);
    await p.waitForFunction(() => document.querySelector('#tree .trow[data-dir="/a"]')?.parentElement?.classList.contains('removed'));
    expect(await row('/a').locator('.tremoved').count()).toBe(1);
    await until('neue Abfrage', () => callsOf('query').length > queries);
    await s.emit('skipped', []);
    await p.waitForFunction(() => !document.querySelector('#tree .trow[data-dir="/a"]')?.parentElement?.classList.contains('removed'));
  });
});
