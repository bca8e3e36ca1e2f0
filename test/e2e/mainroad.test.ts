// The main road through the real program: a folder is scanned from the window, its pictures come
// back in the grid query with their previews, the side bar counts them, the tree and the drive list
// answer, favourites and the trash change what is counted, and the program ends without leftovers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { CHROMIUM, startPage, type PageRun } from './page';
import { logOf, running } from './run';
import { startReceiver, type Receiver } from '../main/melde/receiver';
import { thumbUrl } from '../../src/ui/urls';
import { REQUEST_MEMBERS } from '../../src/shared/names';
import type { Api, ScanMessage, ViewCounts, VolumeInfo } from '../../src/shared/api';
import type { QueryResult } from '../../src/shared/query';

// Pictures of 64 × 48 pixels must not count as too small for the catalog view.
const SETTINGS = { lang: 'de', minSide: 0 };

const picture = (i: number) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 40 * i, g: 90, b: 200 - 30 * i }, noise: { type: 'gaussian', mean: 100, sigma: 10 + i } } });

const NAMES = ['bild-1.jpg', 'bild-2.jpg', 'bild-3.jpg', 'grafik.png'];

async function writeFixture(root: string): Promise<void> {
  mkdirSync(join(root, 'unter'), { recursive: true });
  for (const i of [1, 2, 3]) writeFileSync(join(root, `bild-${i}.jpg`), await picture(i).jpeg().toBuffer());
  writeFileSync(join(root, 'grafik.png'), await picture(4).png().toBuffer());
  writeFileSync(join(root, 'unter', 'tief.jpg'), await picture(5).jpeg().toBuffer());
}

type Member = keyof typeof REQUEST_MEMBERS;

/** One request through the page's bridge, as the page scripts make it. */
function call<T>(p: Page, name: Member, ...args: unknown[]): Promise<T> {
  return p.evaluate(
    ([n, a]) => (window as unknown as { api: Record<string, (...x: unknown[]) => Promise<unknown>> }).api[n](...a),
    [name, args] as [string, unknown[]],
  ) as Promise<T>;
}

/** The scan messages the page has heard since `listen`. */
const heard = (p: Page): Promise<ScanMessage[]> => p.evaluate(() => (window as unknown as { qnScan: ScanMessage[] }).qnScan);

/** Counts until `ok` holds: they are counted anew on their own thread after every change. */
async function countsUntil(p: Page, ok: (c: ViewCounts) => boolean): Promise<ViewCounts> {
  let last: ViewCounts | null = null;
  await vi.waitFor(async () => {
    last = await call<ViewCounts>(p, 'counts');
    if (!ok(last)) throw new Error(`Zählung: ${JSON.stringify(last)}`);
  }, { timeout: 15_000, interval: 200 });
  return last!;
}

/** Failures of the main process or of a request in the log. */
const UNEXPECTED = /Fehler in (?!der Oberfläche)|Unbehandelter Fehler|Fehler im Hauptprogramm|Fehlerbericht \((?!oberflaeche)/;

let app: PageRun | null = null;
const saved = () => join(work, 'saved.db');
let work = '';
let root = '';
let reports: Receiver;

describe.skipIf(!CHROMIUM)('main road in the real program', () => {
  beforeAll(async () => {
    // Pictures and the home with its trash on one file system, so that the trash is the home trash.
    work = mkdtempSync(join(tmpdir(), 'qn-road-'));
    root = join(work, 'bilder');
    const home = join(work, 'home');
    mkdirSync(home, { recursive: true });
    await writeFixture(root);
    reports = await startReceiver();
    app = await startPage({
      settings: { ...SETTINGS, fehlerberichte: 'auto' },
      env: { HOME: home, XDG_DATA_HOME: join(home, '.local', 'share'), QN_SENTRY_DSN: reports.dsn },
    });
    await app.page.evaluate(() => {
      const w = window as unknown as { qnScan: ScanMessage[]; api: Api };
      w.qnScan = [];
      w.api.onScan((m) => w.qnScan.push(m));
    });
  });
  afterAll(async () => {
    await app?.end();
    await reports?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('scans, shows, counts, lists, marks, trashes and restores, then quits cleanly', async () => {
    const { page, data, run } = app!;
    const all = { dir: root, recursive: true, sort: 'name' };
    const unter = join(root, 'unter');

    // Scan the folder from the window and wait for its end.
    expect(await call(page, 'scan', root)).toBe(true);
    await vi.waitFor(async () => {
      if (!(await heard(page)).some((m) => m.type === 'done' || m.type === 'error')) throw new Error('Scan läuft noch');
    }, { timeout: 30_000, interval: 100 });
    const msgs = await heard(page);
    expect(msgs.find((m) => m.type === 'done' || m.type === 'error')).toMatchObject({ type: 'done', root, queue: 0 });

    // The grid query: every picture of the folder and the one below it.
    const res = await call<QueryResult>(page, 'query', all);
    expect(res.total).toBe(5);
    expect(res.rows.map((r) => r.name).sort()).toEqual([...NAMES, 'tief.jpg'].sort());
    const own = await call<QueryResult>(page, 'query', { dir: root, recursive: false });
    expect(own.rows.map((r) => r.name).sort()).toEqual(NAMES);
    const byName = (n: string) => res.rows.find((r) => r.name === n)!;

    // A preview through its address: a JPEG of the catalog.
    const thumb = await page.evaluate(async (url) => {
      const r = await fetch(url);
      const b = new Uint8Array(await r.arrayBuffer());
      return { status: r.status, type: r.headers.get('content-type'), soi: b[0] === 0xff && b[1] === 0xd8, size: b.length };
    }, thumbUrl(byName('grafik.png').id));
    expect(thumb).toMatchObject({ status: 200, type: 'image/jpeg', soi: true });
    expect(thumb.size).toBeGreaterThan(100);

    // Side-bar counts and the folder counts.
    expect(await countsUntil(page, (c) => c.all === 5)).toMatchObject({ all: 5, fav: 0, trash: 0, hidden: 0, uncat: 0 });
    expect(await call(page, 'dirCounts', [root, unter])).toEqual({ [root]: 5, [unter]: 1 });

    // The folder tree, by request and through the folder lister, and the drives.
    expect(await call(page, 'dirs', root)).toEqual(['unter']);
    expect(await page.evaluate((d) => (window as unknown as { api: Api }).api.dirsNow(d), root)).toEqual(['unter']);
    expect(await call(page, 'hasSubdirs', [root, unter])).toEqual({ [root]: true, [unter]: false });
    const drives = await call<VolumeInfo[]>(page, 'drives');
    expect(drives.find((d) => d.root === '/')).toMatchObject({ online: true, excluded: false });

    // A drive left out of the catalog search takes its pictures out of the grid and the counts.
    await call(page, 'setExcluded', '/', true);
    expect((await call<QueryResult>(page, 'query', all)).total).toBe(0);
    await countsUntil(page, (c) => c.all === 0);
    await call(page, 'setExcluded', '/', false);
    expect((await call<QueryResult>(page, 'query', all)).total).toBe(5);
    await countsUntil(page, (c) => c.all === 5);

    // A favourite: counted, and shown in its view.
    const fav = byName('bild-2.jpg').id;
    expect(await call(page, 'setFav', { ids: [fav], fav: true })).toBe(1);
    await countsUntil(page, (c) => c.fav === 1);
    expect((await call<QueryResult>(page, 'query', { show: 'fav' })).rows.map((r) => r.id)).toEqual([fav]);

    // Hidden, and shown again.
    const hid = byName('bild-3.jpg').id;
    expect(await call(page, 'setHidden', { ids: [hid], hidden: true })).toBe(1);
    await countsUntil(page, (c) => c.hidden === 1 && c.all === 4);
    expect(await call(page, 'setHidden', { ids: [hid], hidden: false })).toBe(1);
    await countsUntil(page, (c) => c.hidden === 0 && c.all === 5);

    // Into the system trash of the run's home, and back.
    const gone = byName('bild-1.jpg');
    expect(await call(page, 'trashFiles', { ids: [gone.id] })).toEqual({ done: 1, failed: 0, offline: 0 });
    expect(existsSync(gone.path)).toBe(false);
    const trash = join(work, 'home', '.local', 'share', 'Trash');
    expect(readdirSync(join(trash, 'files'))).toEqual(['bild-1.jpg']);
    await countsUntil(page, (c) => c.trash === 1 && c.all === 4);
    expect((await call<QueryResult>(page, 'query', { show: 'trash' })).rows.map((r) => r.id)).toEqual([gone.id]);
    expect(await call(page, 'trashRestore', { ids: [gone.id] })).toEqual({ done: 1, missing: 0 });
    expect(existsSync(gone.path)).toBe(true);
    expect(readdirSync(join(trash, 'files'))).toEqual([]);
    await countsUntil(page, (c) => c.trash === 0 && c.all === 5);
    expect((await call<QueryResult>(page, 'query', all)).total).toBe(5);

    // A failure of the page is logged and reported.
    await page.evaluate(() => (window as unknown as { api: Api }).api.fehler({ name: 'TypeError', message: 'Probe der Seite', stack: '' }));
    const [report] = await reports.until(1);
    expect(report.event.tags.quelle).toBe('oberflaeche');
    expect(report.event.exception.values[0]).toMatchObject({ type: 'TypeError', value: 'Probe der Seite' });
    await vi.waitFor(() => expect(logOf(data)).toContain('Fehlerbericht gesendet (TypeError, oberflaeche)'), { timeout: 10_000 });

    // Closing the window ends the program: no sign of life, no process of its own left.
    const pid = run.child.pid!;
    await page.close();
    const { code } = await run.exit;
    expect(code).toBe(0);
    expect(existsSync(join(data, 'alive.txt'))).toBe(false);
    await vi.waitFor(() => expect(running(data, pid)).toEqual([]), { timeout: 3000 });
    const log = logOf(data);
    for (const line of ['Fenster bereit', 'Scan fertig: ', 'Fenster wird geschlossen', 'Quarnel beendet']) expect(log).toContain(line);
    expect(log).not.toMatch(UNEXPECTED);
    copyFileSync(join(data, 'quarnel.db'), saved());
  });

  it('starts again on the same catalog, notices a new picture by itself and quits on a signal', async () => {
    await app?.end();
    app = await startPage({
      settings: SETTINGS,
      env: { HOME: join(work, 'home'), XDG_DATA_HOME: join(work, 'home', '.local', 'share') },
      prepare: async (data) => copyFileSync(saved(), join(data, 'quarnel.db')),
    });
    const { page, data, run } = app;
    const unter = join(root, 'unter');
    const res = await call<QueryResult>(page, 'query', { dir: root, recursive: true });
    expect(res.total).toBe(5);
    expect(res.rows.filter((r) => r.fav).map((r) => r.name)).toEqual(['bild-2.jpg']);

    // A picture copied in while the program runs: the change check at start and the folder watchers
    // mark its folder, and the side bar counts it among the changed folders.
    writeFileSync(join(unter, 'neu.jpg'), await picture(6).jpeg().toBuffer());
    await vi.waitFor(async () => expect(await call(page, 'changedDirs')).toEqual([unter]), { timeout: 20_000, interval: 250 });
    await countsUntil(page, (c) => c.uncat === 1);

    const pid = run.child.pid!;
    run.child.kill('SIGTERM');
    expect((await run.exit).code).toBe(0);
    expect(existsSync(join(data, 'alive.txt'))).toBe(false);
    await vi.waitFor(() => expect(running(data, pid)).toEqual([]), { timeout: 3000 });
    expect(logOf(data)).not.toMatch(UNEXPECTED);
  });
});
