// The steps for one file: decide whether it must be read, read its preview, write its row, its place
// and, when the thumbnail changed, drop its recognition vector.
import { stat } from 'node:fs/promises';
import { thumbHash, tooSmall } from '../store/db';
import { isSkip, type PreviewResult, type ReaderAnswer } from '../readers/answer';
import { versionOf } from '../readers/tables';
import { platform } from '../platform';
import {
  dropVector, keepRow, later, rowByPath, storedThumb, touch, writeFile, writePlace, type FileRow, type FileWrite,
  type PlaceWrite,
} from './catalog';
import { missing } from './drive';
import { enterWork, leaveWork } from './inwork';
import { dispatcher } from './preview';
import { count, counters, log, readFromRoot, rootGone, run } from './state';

/** Size and time of a file as the listing gave them (or as asked for). */
export interface Facts {
  size: number;
  mtime: number;
  cloud: boolean;
}

export interface FileTask {
  dir: string;
  name: string;
  ext: string;
  /** Render large and read even when unchanged (improve list). */
  force?: boolean;
  /** Read even when unchanged, without rendering large (suspects of a list job). */
  reread?: boolean;
  /** Listing data; absent = ask the file system. */
  facts?: Facts;
}

/** Only a file that is really gone loses its row; a locked or unreachable one keeps it. */
const GONE_CODES = new Set(['ENOENT', 'ENOTDIR']);
const isGoneError = (e: unknown): boolean => GONE_CODES.has(String((e as NodeJS.ErrnoException)?.code));

/** An automated way to exercise the crash recovery: die at once on a file whose path holds this text. */
const crashOn = (): string => process.env.QN_CRASH_ON ?? '';

function firstLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return (text.split(/\r?\n/)[0] ?? '').slice(0, 300);
}

const sameFacts = (row: FileRow, f: Facts): boolean => row.size === f.size && row.mtime === f.mtime;

/** The row is up to date: same size and time, a current reader, and not a small picture that now counts. */
export function current(row: Pick<FileRow, 'size' | 'mtime' | 'ver' | 'status' | 'w' | 'h'>, ext: string, f: Facts): boolean {
  return (
    row.size === f.size &&
    row.mtime === f.mtime &&
    (row.ver ?? 0) >= versionOf(ext) &&
    !(row.status === 'small' && !tooSmall(ext, row.w, row.h, run.minSide))
  );
}

function plainRow(t: FileTask, path: string, f: Facts, status: 'cloud' | 'empty'): FileWrite {
  return {
    path, dir: t.dir, name: t.name, ext: t.ext, size: f.size, mtime: f.mtime, w: null, h: null, status,
    ver: versionOf(t.ext), thumb: null, thash: null, hq: 0,
  };
}

// The place lookup, set up with the first picture read (an unchanged rescan never needs it).
type Geo = typeof import('../store/geo');
let geo: Promise<Geo> | null = null;

/** Position, capture time and place from the EXIF block; null when it cannot be read (the place worker tries later). */
async function placeOf(exif: Buffer, ext: string): Promise<PlaceWrite | null> {
  try {
    const { fromExif, GEO_EXTS, place } = await (geo ??= import('../store/geo'));
    if (!GEO_EXTS.has(ext)) return null;
    const fix = fromExif(exif);
    const at = fix.lat != null && fix.lon != null ? place(fix.lat, fix.lon) : { cc: null, city: null };
    return { lat: fix.lat ?? null, lon: fix.lon ?? null, taken: fix.taken ?? null, cc: at.cc, city: at.city };
  } catch {
    return null;
  }
}

/** What the files of one root came to (a scan of several folders logs each apart). */
export interface Tally {
  files: number;
  added: number;
  failed: number;
  cloud: number;
}

export const newTally = (): Tally => ({ files: 0, added: 0, failed: 0, cloud: 0 });

/** Counts in the scan's counters and, where given, in the root's own tally. */
function bump(tally: Tally | undefined, key: keyof Tally): void {
  if (key === 'cloud') count('cloud');
  else counters[key]++;
  if (tally) tally[key]++;
}

export async function handleFile(t: FileTask, tally?: Tally): Promise<void> {
  const path = platform.join(t.dir, t.name);
  let facts = t.facts;
  if (!facts) {
    try {
      const s = await stat(path);
      facts = { size: s.size, mtime: Math.floor(s.mtimeMs), cloud: false };
    } catch (e) {
      if (await rootGone()) return;
      bump(tally, 'files');
      if (!isGoneError(e)) later(() => keepRow(path));
      return;
    }
  }
  const row = rowByPath(path);
  bump(tally, 'files');

  if (facts.cloud) {
    bump(tally, 'cloud');
    const f = facts;
    if (row && sameFacts(row, f)) later(() => touch(row.id));
    else later(() => void writeFile(plainRow(t, path, f, 'cloud')));
    return;
  }
  if (facts.size === 0) {
    const f = facts;
    if (row?.status === 'empty') later(() => touch(row.id));
    else later(() => void writeFile(plainRow(t, path, f, 'empty')));
    return;
  }
  if (row && !t.force && !t.reread && row.status !== 'cloud' && current(row, t.ext, facts)) {
    later(() => touch(row.id));
    return;
  }

  const large = !!t.force || row?.hq === 1;
  let res: PreviewResult | null = null;
  let status: string;
  if (run.skip.has(path)) {
    status = 'err';
    bump(tally, 'failed');
  } else {
    const { extract } = await dispatcher();
    enterWork(path);
    const crash = crashOn();
    if (crash && path.includes(crash)) process.kill(process.pid, 'SIGKILL');
    let failure: unknown = null;
    let answer: ReaderAnswer = null;
    try {
      answer = await extract(path, t.ext, { large });
    } catch (e) {
      failure = e ?? new Error('unbekannter Fehler');
    }
    // A reader may open the file more than once: only a look at the root after it was done vouches for all of it.
    const since = performance.now();
    leaveWork(path);
    // A file that is gone by now vanished (its folder deleted, say): no row, nothing failed. Its old
    // row, unseen, goes at the end of the scan.
    if ((failure || !answer || isSkip(answer)) && ((await rootGone()) || (await missing(path)))) return;
    if (!(await readFromRoot(since))) return;
    if (failure) {
      status = 'err';
      bump(tally, 'failed');
      log(`Vorschau fehlgeschlagen: ${path} – ${firstLine(failure)}`);
    } else if (isSkip(answer)) {
      status = 'skip';
    } else if (answer) {
      res = answer;
      status = answer.damaged ? 'part' : 'ok';
      if (answer.damaged) log(`Bild beschädigt (nur teilweise lesbar): ${path}`);
    } else {
      status = 'none';
    }
  }

  let thumb = res?.thumb ?? null;
  if (res && tooSmall(t.ext, res.w, res.h, run.minSide)) {
    thumb = null;
    status = 'small';
  }
  const before = row ? (row.thash || thumbHash(storedThumb(row.id))) : null;
  const now = thumbHash(thumb);
  const write: FileWrite = {
    path, dir: t.dir, name: t.name, ext: t.ext, size: facts.size, mtime: facts.mtime, w: res?.w ?? null,
    h: res?.h ?? null, status, ver: versionOf(t.ext), thumb, thash: now, hq: large ? 1 : 0,
  };
  const spot = res?.exif ? await placeOf(res.exif, t.ext) : null;
  // The file's writes go into one commit together: a commit never falls inside one file's writes.
  later(() => {
    const id = writeFile(write);
    if (row && before !== now) dropVector(row.id);
    if (!spot) return;
    try {
      writePlace(id, spot);
    } catch {
      // the place worker tries again later
    }
  });
  bump(tally, 'added');
}
