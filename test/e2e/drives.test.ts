// The real program with real drives (ext4 images on loop devices at /media/STICK1, in a mount
// namespace of the test): an unplugged stick whose mount folder stays behind cannot be scanned empty,
// and a second card with the same label at the same place is noticed as another drive, so that
// neither opening a file nor a scan there mixes the two up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { CHROMIUM, startPage, type PageRun } from './page';
import { logOf } from './run';
import { row, scanAndWait } from './tree-fixture';
import { content, NO_DRIVES, openSpace, type Image, type Space } from '../platform/drives';

const AT = '/media/STICK1';
const NAMES = ['IMG_0001.JPG', 'IMG_0002.JPG', 'IMG_0003.JPG'];

let space: Space;
let stick: Image;
let other: Image;
let app: PageRun;
let p: Page;
let work: string;
let opened: string;

const picture = (w: number, hue: number) =>
  sharp({ create: { width: w, height: 60, channels: 3, background: { r: hue, g: 140, b: 255 - hue } } }).jpeg().toBuffer();

/** The stick: three camera pictures; the other card: pictures of the same names, other sizes, and one more. */
async function fill(dir: string, w: number, extra: boolean): Promise<void> {
  mkdirSync(join(dir, 'DCIM'), { recursive: true });
  for (const [i, n] of NAMES.entries()) writeFileSync(join(dir, 'DCIM', n), await picture(w + i, 40 * i));
  if (extra) writeFileSync(join(dir, 'DCIM', 'IMG_0004.JPG'), await picture(w, 200));
}

interface Kept { id: number; path: string; status: string; thash: string | null; w: number | null }

/** The catalog's rows (read beside the running program). */
function catalog(): Kept[] {
  const db = new Database(join(app.data, 'quarnel.db'), { readonly: true });
  try {
    return db.prepare('SELECT id, path, status, thash, w FROM files ORDER BY id').all() as Kept[];
  } finally {
    db.close();
  }
}

const volumes = (): { id: number; ident: string; root: string; online: number }[] => {
  const db = new Database(join(app.data, 'quarnel.db'), { readonly: true });
  try {
    return db.prepare('SELECT id, ident, root, online FROM volumes').all() as never;
  } finally {
    db.close();
  }
};

/** Waits until the log holds `text` at least `n` times. */
async function logged(text: string, n = 1, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (logOf(app.data).split(text).length - 1 < n) {
    if (Date.now() > end) throw new Error(`"${text}" (${n}×) kam nicht ins Log:\n${logOf(app.data)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const swapTo = (img: Image): void => {
  space.sh(`umount -l ${AT} 2>/dev/null; true`);
  space.mount(img, AT);
};

describe.skipIf(!CHROMIUM || !!NO_DRIVES)(`drives that go away in the real program${NO_DRIVES ? ` (übersprungen: ${NO_DRIVES})` : ''}`, () => {
  beforeAll(async () => {
    space = await openSpace();
    work = mkdtempSync(join(tmpdir(), 'qn-laufwerke-'));
    const a = await content((d) => fill(d, 80, false));
    const b = await content((d) => fill(d, 120, true));
    try {
      stick = space.image('STICK1', a);
      other = space.image('STICK1', b);
    } finally {
      rmSync(a, { recursive: true, force: true });
      rmSync(b, { recursive: true, force: true });
    }
    space.mount(stick, AT);
    // Opening a file in its program is noted, not done.
    const bin = join(work, 'bin');
    mkdirSync(bin);
    opened = join(work, 'geoeffnet.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> ${JSON.stringify(opened)}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    app = await startPage({
      settings: { lang: 'de', minSide: 0, neueDatentraeger: 'nie' },
      env: { PATH: `${bin}:${process.env.PATH}` },
      wrap: space.wrap,
    });
    p = app.page;
    await p.evaluate(() => { localStorage.setItem('followtree', '0'); localStorage.setItem('followgrid', '0'); });
    await row(p, AT).waitFor();
    await scanAndWait(p, AT);
  });
  afterAll(async () => {
    await app?.end();
    await space?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('unplugged with its mount folder left behind: the scan button is closed and a scan request refused', async () => {
    const before = catalog();
    expect(before.map((r) => r.path).sort()).toEqual(NAMES.map((n) => `${AT}/DCIM/${n}`));
    space.unmount(AT);
    await logged('Datenträger entfernt: STICK1');
    await row(p, AT).click();
    await p.waitForFunction((d) => document.querySelector(`#tree .trow[data-dir="${d}"]`)?.classList.contains('off'), AT);
    await p.waitForFunction(() => document.querySelector<HTMLButtonElement>('#scan')?.disabled === true);
    expect(await p.locator('#scan').getAttribute('data-tip')).toBe('Der Datenträger ist nicht angeschlossen.');
    await p.screenshot({ path: join(work, 'abgezogen.png') });
    expect(await p.evaluate((d) => window.api.scan(d, ''), AT)).toEqual({ error: 'Der Datenträger ist nicht angeschlossen.' });
    expect(await p.evaluate((d) => window.api.scan(`${d}/DCIM`, 'deep'), AT)).toEqual({ error: 'Der Datenträger ist nicht angeschlossen.' });
    expect(catalog()).toEqual(before);

    // Plugged in again: the button opens, and nothing was lost.
    space.mount(stick, AT);
    await logged('Datenträger angeschlossen: STICK1');
    await p.waitForFunction(() => document.querySelector<HTMLButtonElement>('#scan')?.disabled === false);
    expect(catalog()).toEqual(before);
  });

  it('another card with the same label at the same place: the stick is parked, its files open nothing, a scan files the card apart', async () => {
    const before = catalog();
    const mine = volumes().find((v) => v.ident === stick.ident)!;
    swapTo(other);
    // No device report: the mount table's watch notices the other file system at the same place.
    await logged(`Datenträger im Katalog umbenannt: ${AT} → *${mine.id}`);
    const parked = before.map((r) => ({ ...r, path: r.path.replace(AT, `*${mine.id}`) }));
    expect(catalog()).toEqual(parked);

    // Opening a file of the absent stick asks for it instead of opening the card's file of that name.
    expect(await p.evaluate((f) => window.api.open(f), `*${mine.id}/DCIM/IMG_0001.JPG`)).toBe('');
    await p.waitForSelector('.askcard');
    const card = await p.locator('.askcard').innerText();
    expect(card).toContain('Bitte den Datenträger „STICK1“ anschließen');
    expect(card).toContain('auch wenn Linux ihn unter einem anderen Pfad einbindet');
    expect(card).not.toContain('Windows');
    await p.screenshot({ path: join(work, 'karte.png') });
    await p.locator('.askcard button').first().click();
    expect(existsSync(opened) ? readFileSync(opened, 'utf8') : '').toBe('');

    // A scan of the place reads the card as the drive it is.
    await scanAndWait(p, AT);
    const now = catalog();
    expect(now.filter((r) => r.path.startsWith('*'))).toEqual(parked);
    const card2 = now.filter((r) => r.path.startsWith(`${AT}/`));
    expect(card2.map((r) => r.path.slice(AT.length + 6)).sort()).toEqual([...NAMES, 'IMG_0004.JPG']);
    expect(card2.every((r) => !before.some((b) => b.id === r.id))).toBe(true);

    // The stick comes back at its place: its rows are where they were, the card is parked in turn.
    swapTo(stick);
    await logged(`Datenträger im Katalog umbenannt: *${mine.id} → ${AT}`);
    expect(catalog().filter((r) => before.some((b) => b.id === r.id))).toEqual(before);
    expect(catalog().filter((r) => r.path.startsWith(`${AT}/`))).toEqual(before);
  });
});
