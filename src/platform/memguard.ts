// The memory bound of a process that reads files (the scan process, the font-sheet drawer). A file that
// slips past the readers' pixel budget may make a native decoder allocate outside the JavaScript heap,
// where no heap limit reaches. A watcher thread reads the process's resident size every few milliseconds
// and, above the bound, ends the whole process at once. For the scan, the supervisor then treats it as a
// crash on the files in work and puts the culprit on its skip list, so the file costs one restart and
// never the machine.
import { Worker } from 'node:worker_threads';

/** Environment variable through which the supervisor hands the scan process its bound, in MiB. */
export const MEMORY_ENV = 'QN_SCAN_MAXMEM';
/** Milliseconds between two looks at the resident size. */
const EVERY_MS = 25;

// Runs in its own thread, so that it looks even while the main thread waits inside a native call. It
// writes straight to descriptor 2: the main thread, which would pass a worker's output on, may be stuck.
const WATCHER = `
const { workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const { limit, every } = workerData;
setInterval(() => {
  const rss = process.memoryUsage.rss();
  if (rss <= limit) return;
  const mb = (n) => Math.round(n / 1048576);
  try { writeSync(2, 'Arbeitsspeicher ' + mb(rss) + ' MB über der Grenze von ' + mb(limit) + ' MB: Prozess beendet\\n'); } catch {}
  process.kill(process.pid, 'SIGKILL');
}, every);
`;

let watcher: Worker | null = null;

/** The bound handed by the supervisor, in bytes; 0 when none was given. */
export function memoryBound(env: NodeJS.ProcessEnv = process.env): number {
  const mb = Number(env[MEMORY_ENV]);
  return Number.isFinite(mb) && mb > 0 ? Math.round(mb * 1_048_576) : 0;
}

/** Starts the watcher once; it never keeps the process alive. */
export function guardMemory(limit = memoryBound()): void {
  if (watcher || !limit) return;
  watcher = new Worker(WATCHER, { eval: true, workerData: { limit, every: EVERY_MS } });
  watcher.unref();
  // Without its watcher the scan still runs; the bound is then the system's.
  watcher.on('error', () => undefined);
}
