// Maintenance thread: one job per thread (check and compact, or a backup), then one final message.
import { parentPort, workerData } from 'node:worker_threads';
import { qnPaths } from '../shared/paths';
import { MaintError, backupJob, cleanJob, type MaintFinal, type MaintStart } from './maintjobs';

const start = workerData as MaintStart;

function run(): MaintFinal {
  try {
    if (start.job === 'clean') return { type: 'done', ...cleanJob(start, qnPaths(start.win)) };
    if (start.job === 'backup') return { type: 'done', ...backupJob(start) };
    return { type: 'error', message: `Unbekannte Pflegeaufgabe: ${String((start as { job?: unknown }).job)}` };
  } catch (e) {
    if (e instanceof MaintError) return { type: 'error', message: e.message, vars: e.vars };
    return { type: 'error', message: e instanceof Error ? e.message : String(e) };
  }
}

parentPort!.postMessage(run());
