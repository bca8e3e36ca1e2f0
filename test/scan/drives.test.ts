// The scan child on real drives (ext4 images on loop devices, mounted at /media/<name> inside a mount
// namespace of the test): a drive unplugged before or during a scan, with its mount folder left
// behind or removed, and another drive in its place, never empties or breaks its catalog.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ScanDone, ScanMessage } from '../../src/shared/scan';
import { logText, rows, scan, withDb, type Place } from './helpers';
import { content, NO_DRIVES, openSpace, type Image, type Space } from '../platform/drives';

const AT = '/media/STICK1';
const FOLDERS = ['DCIM/100', 'DCIM/101'];
const PER_FOLDER = 100;

let space: Space;
let stick: Image;
let other: Image;
let work: string;

/**
 * Pictures large enough that a scan of the drive is still reading when the test pulls it out; `kind`
 * gives another drive's pictures other sizes (and so other previews).
 */
async function pictures(n: number, kind: number): Promise<Buffer[]> {
  return Promise.all(Array.from({ length: n }, (_, i) =>
    sharp({ create: { width: 1200 - 100 * kind + 8 * i, height: 900, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .jpeg({ quality: 90 }).toBuffer()));
}

/** 201 files: two camera folders of 100 and one picture at the top. */
async function fill(dir: string, kind: number): Promise<void> {
  const jpgs = await pictures(3, kind);
  for (const f of FOLDERS) {
    mkdirSync(join(dir, f), { recursive: true });
    for (let i = 0; i < PER_FOLDER; i++) writeFileSync(join(dir, f, `IMG_${String(i).padStart(4, '0')}.JPG`), jpgs[i % 3]);
  }
  writeFileSync(join(dir, 'titel.jpg'), jpgs[0]);
}

const done = (m: ScanMessage): ScanDone => {
  if (m.type !== 'done') throw new Error(`kein Ende: ${JSON.stringify(m)}`);
  return m;
};

/** What must survive: every row with its id, place, status and preview. */
const state = (p: Place) => rows(p).map((r) => ({ id: r.id, path: r.path, status: r.status, thash: r.thash, w: r.w, h: r.h }));
const rootTime = (p: Place) => withDb(p, (db) => db.prepare('SELECT scanned FROM roots WHERE path = ?').pluck().get(AT));

/** Every file on the drive gets a new time (another each call), so that the next scan reads them all again. */
let touched = 0;
function touchAll(dir: string): void {
  const later = new Date(2031, 0, 1 + ++touched);
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) utimesSync(join(e.parentPath, e.name), later, later);
  }
}

describe.skipIf(!!NO_DRIVES)(`a drive that goes away${NO_DRIVES ? ` (übersprungen: ${NO_DRIVES})` : ''}`, () => {
  beforeAll(async () => {
    space = await openSpace();
    work = mkdtempSync(join(tmpdir(), 'qn-laufwerk-'));
    const a = await content((d) => fill(d, 0));
    const b = await content((d) => fill(d, 1));
    try {
      stick = space.image('STICK1', a);
      // A second card of the same camera: the same label and the same file names, other pictures.
      other = space.image('STICK1', b);
    } finally {
      rmSync(a, { recursive: true, force: true });
      rmSync(b, { recursive: true, force: true });
    }
  });
  afterAll(async () => {
    await space?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  let p: Place;
  let n = 0;
  beforeEach(() => {
    const data = join(work, `daten-${++n}`);
    mkdirSync(data, { recursive: true });
    p = { root: AT, data, db: join(data, 'quarnel.db') };
    // Whatever the scene before left at the place, the stick is plugged in again.
    space.sh(`umount -l ${AT} 2>/dev/null; true`);
    space.mount(stick, AT);
  });

  const vol = () => ({ vol: { root: AT, ident: stick.ident } });
  const inNs = (opts: object, during?: (m: ScanMessage) => void) => scan(p, opts, during, space.node);
  /** Acts once, on the first progress of the reading pass well before its end. */
  const midRead = (act: () => void) => {
    let acted = false;
    return {
      during: (m: ScanMessage) => {
        if (acted || m.type !== 'progress' || m.phase !== 'scan' || m.files < 1 || m.files > 180) return;
        acted = true;
        act();
      },
      acted: () => acted,
    };
  };

  type Scene = [string, () => void, { mid?: boolean; touch?: boolean }];
  const SCENES: Scene[] = [
    ['unplugged before the scan, its mount folder left behind', () => space.unmount(AT), {}],
    ['unplugged before the scan, another drive at its place', () => { space.unmount(AT); space.mount(other, AT); }, {}],
    ['pulled out while the scan reads, its mount folder left behind', () => space.unmount(AT), { mid: true, touch: true }],
    ['pulled out while the scan reads, its mount folder removed', () => space.unmount(AT, true), { mid: true, touch: true }],
    ['swapped for another drive while the scan reads', () => { space.unmount(AT); space.mount(other, AT); }, { mid: true, touch: true }],
  ];

  it.each(SCENES)('%s: the scan ends as gone, the catalog stays as it was', async (_n, act, o) => {
    const first = done((await inNs(vol())).end);
    expect(first).toMatchObject({ gone: false, files: 201, failed: 0 });
    if (o.touch) touchAll(space.view(AT));
    const before = state(p);
    const scanned = rootTime(p);
    expect(before).toHaveLength(201);

    let end: ScanDone;
    if (o.mid) {
      const m = midRead(act);
      end = done((await inNs(vol(), m.during)).end);
      expect(m.acted()).toBe(true);
    } else {
      act();
      end = done((await inNs(vol())).end);
    }
    expect(end).toMatchObject({ gone: true, cancelled: true, removed: 0, failed: 0 });
    expect(state(p)).toEqual(before);
    expect(rootTime(p)).toBe(scanned);
    expect(logText(p)).toContain(`Scan abgebrochen: ${AT} ist nicht mehr erreichbar (Datenträger entfernt?)`);
    expect(logText(p)).not.toContain('Vorschau fehlgeschlagen');

    // The stick comes back: a scan reads what it must and finds every file as it is.
    space.sh(`umount -l ${AT} 2>/dev/null; true`);
    space.mount(stick, AT);
    const again = done((await inNs(vol())).end);
    expect(again).toMatchObject({ gone: false, cancelled: false, removed: 0, failed: 0, files: 201 });
    expect(state(p)).toEqual(before);
  });

  it('a scan without the drive known reads the place it finds (nothing there to lose)', async () => {
    space.unmount(AT);
    const end = done((await inNs({})).end);
    expect(end).toMatchObject({ gone: false, files: 0, removed: 0 });
    expect(rows(p)).toEqual([]);
  });
});
