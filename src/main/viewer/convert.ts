// The conversion thread of the viewer: one view conversion after another on a thread of its own.
// `convert` never fails and never leaves a caller waiting: a thread that fails or ends answers every
// waiting caller with its error, and a conversion that takes longer than its limit is cancelled by
// replacing the thread; the conversions waiting behind it go on in the new thread.
import { Worker } from 'node:worker_threads';
import { workerFile } from '../../workers/bundle';
import type { ViewAsk, ViewReply } from '../../workers/viewworker';

/** The answer of one conversion: JPEG bytes, null (no picture), the readers' error, or the thread's error. */
export type Converted = { req: number; thumb: Buffer | null } | { req: number; error: string } | { error: string };

/** Longest a single conversion may run; the outside programs of the readers stop after 90 s at most. */
export const CONVERT_MS = 120_000;

interface Waiting { ask: ViewAsk; done: (c: Converted) => void }

const st = {
  worker: null as Worker | null,
  next: 0,
  /** Waiting callers by request number, in the order they were posted (the thread's order). */
  waiting: new Map<number, Waiting>(),
  /** The request whose time runs (the first waiting one) and its timer. */
  timed: 0,
  timer: null as NodeJS.Timeout | null,
  limitMs: CONVERT_MS,
  file: '',
};

/** Test seam: another limit, or another thread script speaking the same protocol. */
export function tuneConvert(o: { limitMs?: number; workerFile?: string }): void {
  if (o.limitMs !== undefined) st.limitMs = o.limitMs;
  if (o.workerFile !== undefined) st.file = o.workerFile;
}

function disarm(): void {
  if (st.timer) clearTimeout(st.timer);
  st.timer = null;
  st.timed = 0;
}

/** The clock runs for the conversion in work: the first one waiting. */
function arm(): void {
  const first = st.waiting.keys().next();
  if (first.done) { disarm(); return; }
  if (st.timed === first.value) return;
  disarm();
  const req = first.value;
  st.timed = req;
  st.timer = setTimeout(() => overdue(req), st.limitMs);
  st.timer.unref();
}

function settle(req: number, c: Converted): void {
  const w = st.waiting.get(req);
  if (!w) return;
  st.waiting.delete(req);
  w.done(c);
}

/** Answers every waiting caller with `text` and drops the thread (failure, exit, close). */
function failAll(text: string): void {
  const w = st.worker;
  st.worker = null;
  disarm();
  const all = [...st.waiting.values()];
  st.waiting.clear();
  for (const x of all) x.done({ error: text });
  if (w) void w.terminate().catch(() => undefined);
}

/** The conversion in work ran out of time: it alone fails, the thread is replaced, the rest go on. */
function overdue(req: number): void {
  const w = st.waiting.get(req);
  if (!w || st.timed !== req) return;
  const old = st.worker;
  st.worker = null;
  disarm();
  st.waiting.delete(req);
  if (old) void old.terminate().catch(() => undefined);
  w.done({ error: `Umwandlung nach ${st.limitMs / 1000} s abgebrochen: ${w.ask.file}` });
  if (!st.waiting.size) return;
  const rest = [...st.waiting.values()];
  const t = thread();
  for (const x of rest) t.postMessage(x.ask);
  arm();
}

function thread(): Worker {
  if (st.worker) return st.worker;
  const w = new Worker(st.file || workerFile('viewworker'), { workerData: { role: 'qn-view' } });
  w.unref();
  w.on('message', (m: ViewReply) => {
    if (w !== st.worker) return;
    if ('error' in m) settle(m.req, { req: m.req, error: m.error });
    else settle(m.req, { req: m.req, thumb: m.thumb ? Buffer.from(m.thumb.buffer, m.thumb.byteOffset, m.thumb.byteLength) : null });
    arm();
  });
  w.on('error', (e) => { if (w === st.worker) failAll(e instanceof Error ? e.message : String(e)); });
  w.on('exit', () => { if (w === st.worker) failAll('beendet'); });
  st.worker = w;
  return w;
}

/** One view conversion of `file` (extension lower case with the dot). Works without the viewer's `init`. */
export function convert(file: string, ext: string): Promise<Converted> {
  return new Promise((done) => {
    const ask: ViewAsk = { req: ++st.next, file, ext };
    st.waiting.set(ask.req, { ask, done });
    try {
      thread().postMessage(ask);
      arm();
    } catch (e) {
      failAll(e instanceof Error ? e.message : String(e));
    }
  });
}

/** Ends the thread; waiting callers are answered with an error. A later `convert` starts a fresh thread. */
export function closeConvert(): void {
  failAll('beendet');
}
