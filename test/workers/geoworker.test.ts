import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import Database from 'better-sqlite3';
import { open, type Db } from '../../src/store/db';
import { place, tableId } from '../../src/store/geo';
import { listWork, steuern, type GeoReport, type GeoStart, type Reader } from '../../src/workers/geoworker';
import type { PlaceAnswer, PlaceJob } from '../../src/workers/geoleser';
import { fifos, releaseUntil, type Fifos } from './fifo';

const WORKER = join(__dirname, '..', '..', 'dist', 'workers', 'geoworker.js');
const BERLIN = { IFD2: { DateTimeOriginal: '2021:07:04 10:20:30' }, IFD3: { GPSLatitude: '52/1 31/1 0/1', GPSLatitudeRef: 'N', GPSLongitude: '13/1 24/1 0/1', GPSLongitudeRef: 'E' } };
const BERLIN_LAT = 52 + 31 / 60;
const BERLIN_LON = 13.4;
const TAKEN = Date.UTC(2021, 6, 4, 10, 20, 30);

let dir = '';
let gps = '';
let plain = '';
let pipes: Fifos;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qn-geoworker-'));
  gps = join(dir, 'gps.jpg');
  plain = join(dir, 'ohne.jpg');
  const pic = () => sharp({ create: { width: 48, height: 32, channels: 3, background: '#6a8' } }).jpeg();
  writeFileSync(gps, await pic().withExif(BERLIN).toBuffer());
  writeFileSync(plain, await pic().toBuffer());
  pipes = fifos();
});
afterAll(() => {
  pipes.release();
  pipes.remove();
  rmSync(dir, { recursive: true, force: true });
});

let n = 0;
/** A fresh catalog with the given files: [path, ext, status]. */
function catalog(files: [string, string?, string?][]): { path: string; db: Db; ids: number[] } {
  const path = join(dir, `quarnel-${n++}.db`);
  const db = open(path);
  const ins = db.prepare("INSERT INTO files (path, dir, name, ext, status) VALUES (?, '', ?, ?, ?)");
  const ids = files.map(([p, ext, status]) => Number(ins.run(p, p, ext ?? '.jpg', status ?? 'ok').lastInsertRowid));
  return { path, db, ids };
}

/** Copies of a photo in a folder of their own. */
function photos(count: number, from = gps): string[] {
  const d = join(dir, `fotos-${n++}`);
  mkdirSync(d);
  return Array.from({ length: count }, (_, i) => {
    const p = join(d, `${i}.jpg`);
    copyFileSync(from, p);
    return p;
  });
}

interface Run { reports: GeoReport[]; exit: Promise<number>; worker: Worker }

function run(start: GeoStart): Run {
  const worker = new Worker(WORKER, { workerData: start });
  const reports: GeoReport[] = [];
  worker.on('message', (m: GeoReport) => reports.push(m));
  const exit = new Promise<number>((ok, fail) => { worker.on('exit', ok); worker.on('error', fail); });
  return { reports, exit, worker };
}

const rowsOf = (db: Db) => db.prepare('SELECT file_id, lat, lon, taken, cc, city FROM geo ORDER BY file_id').all() as {
  file_id: number; lat: number | null; lon: number | null; taken: number | null; cc: string | null; city: number | null;
}[];

describe('listWork', () => {
  it('lists photos without a place row, local drives first, never parked, empty, skipped or other files', () => {
    const { db, ids } = catalog([
      ['/mnt/nas/a.jpg'], ['/home/u/b.JPG', '.jpg'], ['*3/c.jpg'], ['/home/u/d.png', '.png'], ['/home/u/e.jpg', '.jpg', 'empty'],
      ['/home/u/f.tif', '.tif', 'skip'], ['/home/u/g.heic', '.heic', 'err'], ['/home/u/h.jpg'], ['/mnt/nas2/i.jpg'],
    ]);
    db.prepare('INSERT INTO geo (file_id, lat) VALUES (?, NULL)').run(ids[7]);
    const want = [ids[1], ids[6], ids[8], ids[0]];
    expect(listWork(db, ['/MNT/NAS']).map((w) => w.id)).toEqual(want);
    // A catalog without the covering index gives the same list from the table.
    db.exec('DROP INDEX files_names');
    expect(listWork(db, ['/mnt/nas']).map((w) => w.id)).toEqual(want);
    db.close();
  });
});

describe('the place worker thread', () => {
  it('reports all counters 0 and ends when every photo has its row', async () => {
    const { path, db, ids } = catalog([[gps]]);
    db.prepare('INSERT INTO geo (file_id, lat) VALUES (?, NULL)').run(ids[0]);
    db.close();
    const r = run({ dbPath: path, net: [] });
    expect(await r.exit).toBe(0);
    expect(r.reports).toEqual([{ type: 'done', done: 0, total: 0, found: 0, failed: 0 }]);
  });

  it('reports done with all counters 0 when the catalog cannot be read', async () => {
    const r = run({ dbPath: join(dir, 'fehlt.db'), net: [] });
    expect(await r.exit).toBe(0);
    expect(r.reports).toEqual([{ type: 'done', done: 0, total: 0, found: 0, failed: 0 }]);
  });

  it('writes after 200, after 400 and at the end', async () => {
    const files = photos(450);
    const { path, db, ids } = catalog(files.map((p) => [p]));
    const r = run({ dbPath: path, net: [] });
    expect(await r.exit).toBe(0);
    expect(r.reports.map((m) => [m.type, m.done])).toEqual([['progress', 200], ['progress', 400], ['progress', 450], ['done', 450]]);
    expect(r.reports.at(-1)).toEqual({ type: 'done', done: 450, total: 450, found: 450, failed: 0 });
    const rows = rowsOf(db);
    expect(rows).toHaveLength(450);
    expect(rows[0]).toEqual({ file_id: ids[0], lat: expect.closeTo(BERLIN_LAT, 9), lon: expect.closeTo(BERLIN_LON, 9), taken: TAKEN, ...place(BERLIN_LAT, BERLIN_LON) });
    expect(rows[0].cc).toBe('DE');
    db.close();
  });

  it('keeps photos without a position as read, leaves failed files for the next run and names stored places anew', async () => {
    const gone = join(dir, 'weg.jpg');
    const { path, db, ids } = catalog([[gps], [plain], [gone], [photos(1)[0]]]);
    // A row of an older city table: no fingerprint kept yet, so its place is worked out again.
    db.prepare("INSERT INTO geo (file_id, lat, lon, cc, city) VALUES (?, ?, ?, 'XX', 0)").run(ids[3], BERLIN_LAT, BERLIN_LON);
    const r = run({ dbPath: path, net: [] });
    expect(await r.exit).toBe(0);
    expect(r.reports.at(-1)).toEqual({ type: 'done', done: 3, total: 3, found: 1, failed: 1 });
    const rows = rowsOf(db);
    expect(rows.map((x) => [x.file_id, x.lat === null, x.cc])).toEqual([[ids[0], false, 'DE'], [ids[1], true, null], [ids[3], false, 'DE']]);
    expect(db.prepare('SELECT id FROM geotab').pluck().all()).toEqual([tableId()]);
    // The next run tries the failed file again, and only that one.
    const again = run({ dbPath: path, net: [] });
    await again.exit;
    expect(again.reports.at(-1)).toEqual({ type: 'done', done: 1, total: 1, found: 0, failed: 1 });
    db.close();
  });

  it('stops after the current files on `stop`; the unread photos come in the next run', async () => {
    const files = photos(3000);
    const { path, db } = catalog(files.map((p) => [p]));
    const r = run({ dbPath: path, net: [] });
    r.worker.on('message', (m: GeoReport) => { if (m.type === 'progress' && m.done === 200) r.worker.postMessage({ cmd: 'stop' }); });
    expect(await r.exit).toBe(0);
    const done = r.reports.at(-1)!;
    expect(done.type).toBe('done');
    expect(done.done).toBeLessThan(3000);
    expect(done.total).toBe(3000);
    const written = db.prepare('SELECT count(*) FROM geo').pluck().get() as number;
    expect(written).toBe(done.done);
    const next = run({ dbPath: path, net: [] });
    next.worker.postMessage('stop'); // the plain text works too
    await next.exit;
    expect(next.reports.at(-1)!.total).toBe(3000 - written);
    db.close();
  });

  it('repeats a write the catalog refused while a scan held it, and the counts stay right', async () => {
    const files = photos(10);
    const { path, db } = catalog(files.map((p) => [p]));
    const scan = new Database(path);
    scan.exec('BEGIN IMMEDIATE');
    const r = run({ dbPath: path, net: [], busyMs: 50, retryMs: 200 });
    // The readers finish long before the lock goes; the write waits for it.
    await new Promise((ok) => setTimeout(ok, 1500));
    expect(r.reports).toEqual([]);
    scan.exec('COMMIT');
    scan.close();
    expect(await r.exit).toBe(0);
    expect(r.reports).toEqual([
      { type: 'progress', done: 10, total: 10, found: 10, failed: 0 },
      { type: 'done', done: 10, total: 10, found: 10, failed: 0 },
    ]);
    expect(db.prepare('SELECT count(*) FROM geo').pluck().get()).toBe(10);
    db.close();
  });

  it('goes on with the other readers while one hangs on a file that does not answer', async () => {
    const hang = pipes.make('haengt.jpg');
    const files = photos(230);
    const { path, db } = catalog([[hang], ...files.map((p): [string] => [p])]);
    const r = run({ dbPath: path, net: [] });
    const first = new Promise<void>((ok) => r.worker.on('message', () => ok()));
    await first;
    // The first 200 came from the two other readers; the run waits for the hanging file.
    expect(r.reports).toEqual([{ type: 'progress', done: 200, total: 231, found: 200, failed: 0 }]);
    expect(await quietFor(r, 300)).toBe(true);
    await releaseUntil(pipes, r.exit);
    // A pipe cannot be read at an offset: no row, tried again on the next run.
    expect(r.reports.at(-1)).toEqual({ type: 'done', done: 231, total: 231, found: 230, failed: 1 });
    expect(db.prepare('SELECT count(*) FROM geo').pluck().get()).toBe(230);
    db.close();
  });
});

/** No report came for `ms`. */
async function quietFor(r: Run, ms: number): Promise<boolean> {
  const before = r.reports.length;
  await new Promise((ok) => setTimeout(ok, ms));
  return r.reports.length === before;
}

describe('steuern (readers at the thread edge)', () => {
  /** Readers that answer from a table; `die` ends a reader at the given job number instead. */
  function wiring(db: string, o: { die?: (job: number, reader: number) => boolean } = {}) {
    const reports: GeoReport[] = [];
    const handed: [number, number][] = [];
    let spawned = 0;
    let jobs = 0;
    const io = {
      report: (m: GeoReport) => { reports.push(m); },
      onStop: () => undefined,
      spawn: (): Reader => {
        const me = spawned++;
        let answer: (a: PlaceAnswer) => void = () => { throw new Error('kein Empfänger'); };
        let end: () => void = () => undefined;
        return {
          send: (job: PlaceJob) => {
            setTimeout(() => {
              if (job === null) return end();
              handed.push([me, job.id]);
              if (o.die?.(jobs++, me)) return end();
              answer({ ok: [job.id, 1, 2, null, null, null] });
            }, 1);
          },
          onAnswer: (fn) => { answer = fn; },
          onEnd: (fn) => { end = fn; },
        };
      },
    };
    return { io, reports, handed, spawned: () => spawned, db };
  }

  it('starts only as many readers as there are photos', async () => {
    const { path, db } = catalog([[gps], [plain]]);
    db.close();
    const w = wiring(path);
    await steuern({ dbPath: path, net: [] }, w.io);
    expect(w.spawned()).toBe(2);
    expect(w.reports.at(-1)).toEqual({ type: 'done', done: 2, total: 2, found: 2, failed: 0 });
  });

  it('hands the local photo out before the one on a network drive', async () => {
    const { path, db, ids } = catalog([['/net/x/a.jpg'], ['/home/b.jpg']]);
    db.close();
    const w = wiring(path);
    await steuern({ dbPath: path, net: ['/net/x'] }, w.io);
    expect(w.handed.map(([, id]) => id)).toEqual([ids[1], ids[0]]);
  });

  it('gives the jobs of a reader that died to the others, and ends with what is left when all are gone', async () => {
    const { path, db } = catalog(Array.from({ length: 20 }, (_, i): [string] => [`/f/${i}.jpg`]));
    const w = wiring(path, { die: (job, reader) => reader === 0 && job >= 3 });
    await steuern({ dbPath: path, net: [] }, w.io);
    // Reader 0's file at its death is lost for this run; the other two read the rest.
    expect(w.reports.at(-1)).toEqual({ type: 'done', done: 19, total: 20, found: 19, failed: 0 });
    db.close();
    const other = catalog(Array.from({ length: 20 }, (_, i): [string] => [`/g/${i}.jpg`]));
    other.db.close();
    const all = wiring(other.path, { die: (job) => job >= 5 });
    await steuern({ dbPath: other.path, net: [] }, all.io);
    expect(all.reports.at(-1)).toEqual({ type: 'done', done: 5, total: 20, found: 5, failed: 0 });
  });
});
