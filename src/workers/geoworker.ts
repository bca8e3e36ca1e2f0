// The place collection: fills table `geo` for the photos that have no row yet (scanned before places
// were collected, cleared after a new thumbnail, or whose reading failed on an earlier run). One
// coordinating thread lists the work, hands it to three reader threads one file at a time and writes
// the results in transactions of 200; only it touches the catalog. All four run this file, told
// apart by their start data. The run ends the thread, so the main process can start the next one.
import { isMainThread, parentPort, workerData, Worker, type MessagePort } from 'node:worker_threads';
import { openPlain, type Db } from '../store/db';
import { GEO_EXTS, placesUpToDate } from '../store/geo';
import { serveReader, type PlaceAnswer, type PlaceJob, type PlaceRow } from './geoleser';

/** Start data of the coordinator. */
export interface GeoStart {
  dbPath: string;
  /** Roots of the network drives online now: their photos are read last. */
  net: string[];
  /** How long a write waits for a busy catalog before it gives way (ms). */
  busyMs?: number;
  /** Pause before a failed write is tried again (ms). */
  retryMs?: number;
}

/** Start data of a reader thread. */
export interface LeserStart {
  leser: true;
}

export const LESER = 3;
export const STAPEL = 200;
const BUSY_MS = 5000;
const RETRY_MS = 2000;

export interface GeoCounts {
  done: number;
  total: number;
  found: number;
  failed: number;
}
export type GeoReport = { type: 'progress' | 'done' } & GeoCounts;

/** A reader as the coordinator sees it. */
export interface Reader {
  send(job: PlaceJob): void;
  onAnswer(fn: (a: PlaceAnswer) => void): void;
  /** Called once when the reader has ended, by itself or by a failure. */
  onEnd(fn: () => void): void;
}

export interface Wiring {
  report(m: GeoReport): void;
  /** Registers what a stop message does. */
  onStop(fn: () => void): void;
  spawn(): Reader;
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** `path` lies on `root` (the root itself, or below it). Both in lower case. */
function onRoot(path: string, root: string): boolean {
  if (!root || !path.startsWith(root)) return false;
  if (path.length === root.length || /[\\/]$/.test(root)) return true;
  const next = path[root.length];
  return next === '/' || next === '\\';
}

/**
 * The photos to read: of the extensions that can carry a position, not empty and not skipped, without
 * a `geo` row and not parked for an absent drive; those on network roots last. From the covering name
 * index, so the rows that hold the thumbnails are never touched; from the table when the index is gone.
 */
export function listWork(db: Db, net: readonly string[]): { id: number; path: string }[] {
  const have = new Set(db.prepare('SELECT file_id FROM geo').pluck().all() as number[]);
  const exts = [...GEO_EXTS];
  const where = `ext IN (${exts.map(() => '?').join(', ')}) AND status NOT IN ('empty', 'skip')`;
  let rows: [number, string][];
  try {
    rows = db.prepare(`SELECT id, path FROM files INDEXED BY files_names WHERE ${where}`).raw().all(...exts) as [number, string][];
  } catch {
    rows = db.prepare(`SELECT id, path FROM files WHERE ${where}`).raw().all(...exts) as [number, string][];
  }
  const roots = net.filter((r) => typeof r === 'string' && r).map((r) => r.toLowerCase());
  const near: { id: number; path: string }[] = [];
  const far: { id: number; path: string }[] = [];
  for (const [id, path] of rows) {
    if (have.has(id) || typeof path !== 'string' || path.startsWith('*')) continue;
    const lower = path.toLowerCase();
    (roots.some((r) => onRoot(lower, r)) ? far : near).push({ id, path });
  }
  return near.concat(far);
}

/** One run of the coordinator; answers the final counts once every reader has ended and all is written. */
export async function steuern(start: GeoStart, io: Wiring): Promise<GeoCounts> {
  let stop = false;
  io.onStop(() => { stop = true; });
  const c: GeoCounts = { done: 0, total: 0, found: 0, failed: 0 };
  let db: Db | null = null;
  let list: { id: number; path: string }[] = [];
  try {
    db = openPlain(start.dbPath, start.busyMs ?? BUSY_MS);
    list = listWork(db, start.net ?? []);
  } catch {
    list = [];
  }
  c.total = list.length;
  const retryMs = start.retryMs ?? RETRY_MS;
  const buffer: PlaceRow[] = [];
  const insert = db?.prepare(
    'INSERT OR REPLACE INTO geo (file_id, lat, lon, taken, cc, city) SELECT ?, ?, ?, ?, ?, ? ' +
      // A file removed while it was read gets no row: its id may soon belong to another file.
      'WHERE EXISTS (SELECT 1 FROM files WHERE id = ?)',
  );
  const writeRows = db?.transaction((rows: PlaceRow[]) => {
    for (const r of rows) insert!.run(...r, r[0]);
  });

  async function flush(): Promise<void> {
    while (buffer.length && writeRows) {
      const rows = buffer.splice(0);
      try {
        writeRows.immediate(rows);
        io.report({ type: 'progress', ...c });
      } catch {
        // rolled back by the transaction; the rows wait for the next try
        buffer.unshift(...rows);
        await sleep(retryMs);
        if (stop) {
          buffer.length = 0; // left unwritten: listed again on the next run
          return;
        }
      }
    }
  }
  // Writes wait for each other; each takes whatever is in the buffer at its turn.
  let writing: Promise<void> = Promise.resolve();
  const write = (): Promise<void> => (writing = writing.then(flush).catch(() => undefined));

  let next = 0;
  const nextJob = (): PlaceJob => (stop || next >= list.length ? null : list[next++]);

  // Stored countries and cities follow the city table in use; a busy catalog leaves it to the next
  // run. It runs once the readers have their first files, so that their start-up is not added to it.
  const upToDate = () => {
    if (!db) return;
    try { placesUpToDate(db); } catch { /* next run */ }
  };
  if (!list.length) upToDate();
  else {
    await new Promise<void>((allEnded) => {
      let alive = Math.min(LESER, list.length);
      const n = alive;
      for (let i = 0; i < n; i++) {
        let r: Reader;
        try {
          r = io.spawn();
        } catch {
          if (--alive === 0) allEnded();
          continue;
        }
        r.onAnswer((a) => {
          c.done++;
          if (a && Array.isArray(a.ok)) {
            buffer.push(a.ok);
            if (a.ok[1] !== null) c.found++;
          } else c.failed++;
          if (buffer.length >= STAPEL) void write().then(() => r.send(nextJob()));
          else r.send(nextJob());
        });
        r.onEnd(() => {
          if (--alive === 0) allEnded();
        });
        r.send(nextJob());
      }
      upToDate();
    });
  }
  await write();
  io.report({ type: 'done', ...c });
  try { db?.close(); } catch { /* closing on the way out */ }
  return c;
}

/** A reader thread running this very file. */
function readerThread(): Reader {
  const w = new Worker(new URL(import.meta.url), { workerData: { leser: true } satisfies LeserStart });
  let ended = false;
  const ends: (() => void)[] = [];
  const end = () => {
    if (ended) return;
    ended = true;
    for (const fn of ends) fn();
  };
  w.on('error', end);
  w.on('exit', end);
  return {
    send: (job) => { if (!ended) w.postMessage(job); },
    onAnswer: (fn) => { w.on('message', fn); },
    onEnd: (fn) => { ends.push(fn); },
  };
}

const isStop = (m: unknown) => m === 'stop' || (!!m && typeof m === 'object' && (m as { cmd?: unknown }).cmd === 'stop');

function coordinate(port: MessagePort, start: GeoStart): void {
  const stops: (() => void)[] = [];
  port.on('message', (m: unknown) => { if (isStop(m)) for (const fn of stops) fn(); });
  void steuern(start, {
    report: (m) => port.postMessage(m),
    onStop: (fn) => stops.push(fn),
    spawn: readerThread,
  }).finally(() => port.close());
}

if (!isMainThread && parentPort) {
  const data = workerData as Partial<GeoStart & LeserStart> | null;
  if (data?.leser) serveReader(parentPort);
  else coordinate(parentPort, data as GeoStart);
}
