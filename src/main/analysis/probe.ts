// The file-access probe: asynchronous file access, the image library and the recognition share one small
// pool of helper threads, and when it is full every asynchronous file operation waits. A status query of
// one of the program's own files that takes longer than 5 s marks the pool as congested, so that the
// watchdog does not restart a recognition worker that only waits for its turn.
import { stat } from 'node:fs/promises';
import { appDir } from '../../platform/appdir';
import { sweeping } from '../changes';
import { log } from '../settings';
import { scanRoot, scanRunning } from '../scanctl/control';
import { host } from './host';
import { passRunning } from './passes';

export const PROBE_MS = 30_000;
export const LATE_MS = 5000;

/** When the pending probe started, set once it is late; 0 = file access is free. */
let poolStau = 0;
let pending = false;
let target = appDir();

export const congested = (): boolean => poolStau !== 0;

/** What runs now, for the log lines. */
export function lage(): string {
  const out: string[] = [];
  if (scanRunning()) {
    const root = scanRoot();
    out.push(root ? `Scan ${root}` : 'Scan');
  }
  if (sweeping()) out.push('Änderungsprüfung');
  if (host.aiBusy) out.push('Bilderkennung');
  if (passRunning('colors')) out.push('Farben');
  if (passRunning('geo')) out.push('Aufnahmeorte');
  return out.length ? out.join(', ') : 'nichts Bekanntes';
}

/** One probe; `ask` is the status query (tests put a slow one in). Settles when it was answered. */
export async function probeOnce(ask: () => Promise<unknown> = () => stat(target), lateMs = LATE_MS): Promise<void> {
  if (poolStau !== 0 || pending) return;
  pending = true;
  const t0 = Date.now();
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    poolStau = t0;
    log(`Dateizugriffe stauen sich (läuft: ${lage()})`);
  }, lateMs);
  timer.unref();
  try {
    await ask();
  } catch {
    // any outcome counts as an answer
  }
  clearTimeout(timer);
  pending = false;
  if (late) log(`Dateizugriffe wieder frei nach ${Math.round((Date.now() - t0) / 1000)} s (läuft: ${lage()})`);
  poolStau = 0;
}

/** The probe's file (tests). */
export function probeTarget(p: string): void {
  target = p;
}
