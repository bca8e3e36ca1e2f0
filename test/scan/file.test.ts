// The per-file steps in this process, for the cases the disk here cannot show: cloud-only files from a
// listing, and a file whose facts cannot be read although it is there.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, type Db } from '../../src/store/db';
import { commitAll, useCatalog } from '../../src/scan/catalog';
import { handleFile as handleOne, type FileTask } from '../../src/scan/file';
import { useCrumb } from '../../src/scan/inwork';
import { counters, resetRun } from '../../src/scan/state';

const SCAN_ID = 5000;

/** The per-file steps and the commit of their writes. */
async function handleFile(t: FileTask): Promise<void> {
  await handleOne(t);
  await commitAll();
}
let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-file-'));
  db = open(join(dir, 'quarnel.db'));
  useCatalog(db, SCAN_ID);
  resetRun({ root: dir, dbPath: join(dir, 'quarnel.db'), disabled: [], sysSkip: false, minSide: 0 }, dir);
  useCrumb(undefined);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const THUMB = Buffer.from('ffd8ffe000104a464946', 'hex');
function oldRow(name: string, status: string, extra: Record<string, unknown> = {}): number {
  const r = { size: 100, mtime: 1000, w: 64, h: 48, thumb: THUMB, thash: 'abc', fav: 1, ki: 0, hidden: 0, ...extra };
  return Number(
    db.prepare(
      `INSERT INTO files (path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, thash, fav, ki, hidden)
       VALUES (?, ?, ?, '.jpg', ?, ?, ?, ?, ?, 2, 1, ?, ?, ?, ?, ?)`,
    ).run(join(dir, name), dir, name, r.size, r.mtime, r.w, r.h, status, r.thumb, r.thash, r.fav, r.ki, r.hidden).lastInsertRowid,
  );
}
const row = (name: string) => db.prepare('SELECT * FROM files WHERE path = ?').get(join(dir, name)) as Record<string, unknown>;

describe('cloud-only files', () => {
  // The files do not exist here: opening one would make it `err`.
  it.each<[string, (() => void) | null, { size: number; mtime: number }, Record<string, unknown>]>([
    ['new', null, { size: 100, mtime: 1000 }, { status: 'cloud', thumb: null, w: null, h: null, seen: SCAN_ID, added: SCAN_ID }],
    ['unchanged, with a thumbnail from when it was local', () => oldRow('f.jpg', 'ok'), { size: 100, mtime: 1000 },
      { status: 'ok', thumb: THUMB, w: 64, h: 48, seen: SCAN_ID, fav: 1 }],
    ['changed in the cloud', () => oldRow('f.jpg', 'ok'), { size: 222, mtime: 2000 },
      { status: 'cloud', thumb: null, thash: null, size: 222, seen: SCAN_ID, fav: 1 }],
  ])('%s: never opened', async (_n, prepare, facts, expected) => {
    prepare?.();
    await handleFile({ dir, name: 'f.jpg', ext: '.jpg', facts: { ...facts, cloud: true } });
    expect(row('f.jpg')).toMatchObject(expected);
    expect(counters).toMatchObject({ files: 1, cloud: 1, failed: 0 });
  });

  it('a cloud row whose file is local again is read', async () => {
    oldRow('f.jpg', 'cloud');
    writeFileSync(join(dir, 'f.jpg'), await sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } }).jpeg().toBuffer());
    await handleFile({ dir, name: 'f.jpg', ext: '.jpg', facts: { size: 100, mtime: 1000, cloud: false } });
    expect(row('f.jpg')).toMatchObject({ status: 'ok', w: 40, h: 30 });
  });
});

describe('a file gone when it is read', () => {
  // Listed, then deleted (its folder removed during the scan, say): it vanished, it did not fail.
  it.each([
    ['new', () => 0, undefined],
    ['known', () => oldRow('f.jpg', 'ok', { size: 222 }), { status: 'ok', thumb: THUMB, seen: 1 }],
  ])('%s: no row is written and nothing counts as failed', async (_n, prepare, kept) => {
    prepare();
    await handleFile({ dir, name: 'f.jpg', ext: '.jpg', facts: { size: 100, mtime: 1000, cloud: false } });
    if (kept) expect(row('f.jpg')).toMatchObject(kept);
    else expect(row('f.jpg')).toBeUndefined();
    expect(counters).toMatchObject({ files: 1, added: 0, failed: 0 });
  });
});

describe('facts that cannot be read', () => {
  it.each([
    ['gone (ENOENT)', () => {}, 1],
    ['there but unreadable (ELOOP)', () => symlinkSync(join(dir, 'f.jpg'), join(dir, 'f.jpg')), SCAN_ID],
  ])('%s', async (_n, make, seen) => {
    oldRow('f.jpg', 'ok', { hidden: 1, ki: 2 });
    make();
    await handleFile({ dir, name: 'f.jpg', ext: '.jpg' });
    // a vanished file stays unseen and goes at the end of the scan; any other one keeps row and marks
    expect(row('f.jpg')).toMatchObject({ seen, status: 'ok', thumb: THUMB, fav: 1, ki: 2, hidden: 1 });
    expect(counters).toMatchObject({ files: 1, added: 0, failed: 0 });
  });
});
