// The file-reading thread: whole files for a waiting user (the viewer's large picture, a copy to the
// clipboard, a picture an assistant asks for), read with blocking reads on a thread of its own, so
// that they never wait behind scans or network folders that keep the shared pool of file threads
// busy. A file that does not answer within its time limit fails every waiting read, and the thread is
// replaced, so the next file does not wait behind a hanging one.
//
// The thread's code is a short script evaluated as the thread starts, not a file: loading a module
// file goes through the very pool of file threads that may be busy, and the thread would not start.
import { Worker } from 'node:worker_threads';

/** Default time limit of one read, counted from the request (waiting behind another file counts). */
export const LIES_MS = 30_000;

interface Ask { id: number; file: string; max: number }
type Reply = { id: number; data: ArrayBuffer } | { id: number; error: string; code?: string };

/**
 * The reading thread: one blocking read of the whole file per request, after a look at its size on the
 * open file when the request sets a largest size. Small reads are slices of a shared pool buffer and
 * are copied into a buffer of their own; every buffer moves to the main process without a copy.
 */
export const THREAD = `
const { parentPort } = require('node:worker_threads');
const { closeSync, fstatSync, openSync, readFileSync } = require('node:fs');
parentPort.on('message', (m) => {
  let data;
  let fd = -1;
  try {
    fd = openSync(m.file, 'r');
    const size = fstatSync(fd).size;
    if (m.max > 0 && size > m.max) {
      throw Object.assign(new Error('Datei zu groß zum Lesen am Stück (' + size + ' Bytes): ' + m.file), { code: 'EFBIG' });
    }
    data = readFileSync(fd);
  } catch (e) {
    if (fd >= 0) try { closeSync(fd); } catch {}
    parentPort.postMessage({ id: m.id, error: String(e && e.message || e), code: e && e.code });
    return;
  }
  try { closeSync(fd); } catch {}
  const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
    ? data.buffer
    : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
  parentPort.postMessage({ id: m.id, data: own }, [own]);
});
`;

interface Offen { ok: (b: Buffer) => void; fail: (e: Error) => void; timer: NodeJS.Timeout }

const st = {
  worker: null as Worker | null,
  /** Last request id given; ids are never reused, also across replacements. */
  next: 0,
  offen: new Map<number, Offen>(),
};

function failure(text: string, code?: string): Error {
  return code ? Object.assign(new Error(text), { code }) : new Error(text);
}

/** Drops the current thread, fails every waiting read with `e` and ends the old thread. */
function ersetzen(e: Error): void {
  const w = st.worker;
  st.worker = null;
  const waiting = [...st.offen.values()];
  st.offen.clear();
  for (const o of waiting) {
    clearTimeout(o.timer);
    o.fail(e);
  }
  if (w) void w.terminate().catch(() => undefined);
}

function make(): Worker {
  const w = new Worker(THREAD, { eval: true });
  w.unref();
  w.on('message', (m: Reply) => {
    if (w !== st.worker) return;
    const o = st.offen.get(m.id);
    if (!o) return;
    st.offen.delete(m.id);
    clearTimeout(o.timer);
    if ('data' in m) o.ok(Buffer.from(m.data));
    else o.fail(failure(m.error, m.code));
  });
  w.on('error', (e) => { if (w === st.worker) ersetzen(e instanceof Error ? e : new Error(String(e))); });
  w.on('exit', () => { if (w === st.worker) ersetzen(new Error('Lese-Thread beendet')); });
  return w;
}

/**
 * The whole file's bytes; fails with the system's text and `code`, or when the file does not answer in
 * `ms`. A file larger than `max` bytes (when given) is not read and fails with the code EFBIG.
 */
export function lies(file: string, ms = LIES_MS, max = 0): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const id = ++st.next;
    const timer = setTimeout(() => ersetzen(new Error(`Datei antwortet nicht: ${file}`)), ms);
    timer.unref();
    st.offen.set(id, { ok, fail, timer });
    try {
      st.worker ??= make();
      st.worker.postMessage({ id, file, max } satisfies Ask);
    } catch (e) {
      ersetzen(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** Fails every waiting read with "Lese-Thread beendet" and ends the thread; a later `lies` starts a new one. */
export function close(): void {
  ersetzen(new Error('Lese-Thread beendet'));
}
