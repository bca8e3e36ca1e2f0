// The colour worker thread: one pass over every catalog thumbnail whose main colours are not taken
// yet. Up to five main colours per thumbnail, each with its share, go into `fcolor` in CIE-Lab; `cdone`
// marks the file done, with or without colours. Batches of 200, computed before the write, so the
// write lock is held only for the inserts; a busy catalog makes the batch wait and come again.
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { openPlain, type Db } from '../store/db';
import { palette, rgb2lab, type Lab } from '../shared/color';

export const BATCH = 200;
/** Side of the square sample each thumbnail is resized to. */
export const SIDE = 48;
export const MAX_COLORS = 5;
/** Colours below this share of the sample are dropped. */
export const MIN_SHARE = 0.03;
export const RETRY_MS = 2000;
/** Largest thumbnail decoded: the catalog's own lie within 256 × 256. */
const MAX_PIXELS = 2400 * 2400;

export interface ColorStart {
  dbPath: string;
}

export interface ColorReport {
  type: 'progress' | 'done';
  done: number;
  total: number;
}

/** One stored colour of a file. */
export interface StoredColor {
  lab: Lab;
  share: number;
}

/**
 * Decoded pixels stretched to `side` × `side` RGB: each sample is the mean of the source pixels in its
 * box (at least the one pixel it falls on); alpha dropped, grey spread to the three channels.
 */
export function sample(px: Uint8Array, w: number, h: number, channels: number, side = SIDE): Uint8Array {
  const out = new Uint8Array(side * side * 3);
  const grey = channels < 3;
  const xs = Array.from({ length: side + 1 }, (_, i) => Math.floor((i * w) / side));
  const ys = Array.from({ length: side + 1 }, (_, i) => Math.floor((i * h) / side));
  let o = 0;
  for (let j = 0; j < side; j++) {
    const y0 = ys[j];
    const y1 = Math.max(ys[j + 1], y0 + 1);
    for (let i = 0; i < side; i++) {
      const x0 = xs[i];
      const x1 = Math.max(xs[i + 1], x0 + 1);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        let p = (y * w + x0) * channels;
        for (let x = x0; x < x1; x++, p += channels) {
          r += px[p];
          g += px[grey ? p : p + 1];
          b += px[grey ? p : p + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      out[o++] = Math.floor(r / n + 0.5);
      out[o++] = Math.floor(g / n + 0.5);
      out[o++] = Math.floor(b / n + 0.5);
    }
  }
  return out;
}

/** The main colours of one thumbnail as the catalog keeps them; empty when it cannot be decoded. */
export async function thumbColors(thumb: Buffer | null): Promise<StoredColor[]> {
  if (!thumb?.length) return [];
  let rgb: Uint8Array;
  try {
    // One plain decode, stretched here: cheaper than a resizing pipeline for pictures this small.
    const { data, info } = await sharp(thumb, { limitInputPixels: MAX_PIXELS }).raw().toBuffer({ resolveWithObject: true });
    // eight bits a channel only (a 16-bit picture would come out as twice the bytes)
    if (info.channels < 1 || info.channels > 4 || !info.width || !info.height || data.length !== info.width * info.height * info.channels) return [];
    rgb = sample(data, info.width, info.height, info.channels);
  } catch {
    return [];
  }
  return palette(rgb, { n: MAX_COLORS, channels: 3 })
    .filter((c) => c.share >= MIN_SHARE)
    .map((c) => ({ lab: rgb2lab(...c.rgb), share: c.share }));
}

interface Thumb {
  id: number;
  thumb: Buffer | null;
  len: number | null;
  thash: string | null;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isBusy = (e: unknown): boolean => /^SQLITE_(BUSY|LOCKED)/.test(String((e as { code?: unknown })?.code ?? ''));

/** The ids without colours, in the order of the name index (which spares reading the thumbnails). */
function pending(db: Db): number[] {
  const sql = (from: string) => `SELECT id FROM ${from} WHERE id NOT IN (SELECT file_id FROM cdone)`;
  try {
    return db.prepare(sql('files INDEXED BY files_names')).pluck().all() as number[];
  } catch {
    return db.prepare(sql('files')).pluck().all() as number[];
  }
}

/**
 * Runs one pass on `db`; `stopped` is asked between batches, `report` gets each message. Resolves
 * after the done message.
 */
export async function colorPass(db: Db, stopped: () => boolean, report: (m: ColorReport) => void): Promise<void> {
  let work: number[];
  try {
    work = pending(db);
  } catch {
    work = [];
  }
  const total = work.length;
  let done = 0;
  const read = db.prepare('SELECT id, thumb, length(thumb) AS len, thash FROM files WHERE id = ?');
  const clear = db.prepare('DELETE FROM fcolor WHERE file_id = ?');
  // A thumbnail replaced since it was read is left for the next pass: its trigger cleared the file.
  const same = 'EXISTS (SELECT 1 FROM files WHERE id = ? AND length(thumb) IS ? AND thash IS ?)';
  const put = db.prepare(`INSERT INTO fcolor (file_id, l, a, b, share) SELECT ?, ?, ?, ?, ? WHERE ${same}`);
  const mark = db.prepare(`INSERT OR IGNORE INTO cdone (file_id) SELECT ? WHERE ${same}`);
  const write = db.transaction((rows: { t: Thumb; colors: StoredColor[] }[]) => {
    for (const { t, colors } of rows) {
      clear.run(t.id);
      for (const c of colors) put.run(t.id, c.lab[0], c.lab[1], c.lab[2], c.share, t.id, t.len, t.thash);
      mark.run(t.id, t.id, t.len, t.thash);
    }
  });
  while (work.length && !stopped()) {
    const ids = work.splice(0, BATCH);
    let thumbs: Thumb[];
    try {
      thumbs = ids.map((id) => (read.get(id) as Thumb | undefined) ?? { id, thumb: null, len: null, thash: null });
    } catch {
      // the batch comes back with the next pass
      await wait(RETRY_MS);
      continue;
    }
    const rows: { t: Thumb; colors: StoredColor[] }[] = [];
    for (const t of thumbs) rows.push({ t, colors: await thumbColors(t.thumb) });
    for (;;) {
      try {
        write(rows);
        break;
      } catch (e) {
        if (!isBusy(e)) throw e;
        await wait(RETRY_MS);
      }
    }
    done += ids.length;
    report({ type: 'progress', done, total });
  }
  report({ type: 'done', done, total });
}

// As a thread: one pass with the start data, then the thread ends by itself.
if (parentPort && (workerData as ColorStart | undefined)?.dbPath) {
  const port = parentPort;
  let stop = false;
  const onMessage = (m: unknown) => {
    if (m === 'stop' || (m as { cmd?: unknown })?.cmd === 'stop') stop = true;
  };
  port.on('message', onMessage);
  const db = openPlain((workerData as ColorStart).dbPath, 5000);
  void colorPass(db, () => stop, (m) => port.postMessage(m)).finally(() => {
    try { db.close(); } catch { /* already gone */ }
    port.off('message', onMessage);
    port.close();
  });
}
