// The running maintenance job (`maint`) and its thread: one new thread per job, ended with one final
// message. `maint` stays set from the moment a job is claimed until its thread has ended.
import { Worker } from 'node:worker_threads';
import { basename, join } from 'node:path';
import { appDir } from '../../platform/appdir';
import type { MaintFinal, MaintStart } from '../../workers/maintjobs';
import { deutsch } from '../../store/i18n';

export type MaintJob = 'clean' | 'backup';

let current: MaintJob | null = null;
let workerFile: string | null = null;

/** The running maintenance job, or null. */
export function maintJob(): MaintJob | null {
  return current;
}

/** Marks a job as running; false when one runs already. */
export function claim(job: MaintJob): boolean {
  if (current) return false;
  current = job;
  return true;
}

export function release(): void {
  current = null;
}

/** The bundled thread: beside the program's files in dist/, also when the code runs from src/. */
export function maintWorkerFile(): string {
  if (workerFile) return workerFile;
  const d = appDir();
  return basename(d) === 'src' ? join(d, '..', 'dist', 'workers', 'maint.js') : join(d, 'workers', 'maint.js');
}

/** Another thread file (tests: one that fails or ends without an answer); null for the real one. */
export function useMaintWorker(file: string | null): void {
  workerFile = file;
}

/**
 * Runs one job in a new thread and settles once the thread has ended: with its final message, an
 * error for a thread error, or "Abgebrochen" for a thread that ended without a final message.
 */
export function runMaint(start: MaintStart): Promise<MaintFinal> {
  return new Promise((resolve) => {
    let final: MaintFinal | null = null;
    let w: Worker;
    try {
      w = new Worker(maintWorkerFile(), { workerData: start });
    } catch (e) {
      resolve({ type: 'error', message: e instanceof Error ? e.message : String(e) });
      return;
    }
    w.on('message', (m: MaintFinal) => { final ??= m; });
    w.on('error', (e) => { final ??= { type: 'error', message: e instanceof Error ? e.message : String(e) }; });
    w.on('exit', () => resolve(final ?? { type: 'error', message: deutsch('Abgebrochen') }));
  });
}
