// The main process's side of the folder lister: forks it on first need (again after it ended) and
// hands its address to every newly loaded page with the `dir-port` event.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import * as runtime from '../../runtime';
import { appDir } from '../../platform/appdir';
import { log } from '../settings';
import { fireHooks } from '../frame/hooks';
import { DIR_PORT } from '../../shared/names';
import type { ListerAddress, ListerReady } from '../../shared/lister';

/** A lister that does not say where it listens within this time is given up. */
export const READY_MS = 15_000;

interface Running { child: ChildProcess; address: Promise<ListerAddress> }

let running: Running | null = null;
let entry = '';

/** The lister's program file (dist/lister.js beside the main bundle). */
export function listerEntry(): string {
  return entry || join(appDir(), 'lister.js');
}

/** Another program file for the lister (tests run the main side from the sources). */
export function useListerEntry(file: string): void {
  entry = file;
}

const text = (e: unknown) => (e instanceof Error ? e.message : String(e));

function start(): Running {
  const child = runtime.track(fork(listerEntry(), [`--origin=${runtime.origin()}`], {
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    execArgv: [],
    serialization: 'json',
  }));
  let err = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (d: string) => { err = (err + d).slice(-2000); });
  const self: Running = {
    child,
    address: new Promise<ListerAddress>((ok, fail) => {
      const timer = setTimeout(() => { fail(new Error('keine Antwort beim Start')); child.kill(); }, READY_MS);
      timer.unref();
      child.on('message', (m: ListerReady) => {
        if (m?.type !== 'ready') return;
        clearTimeout(timer);
        ok({ port: m.port, secret: m.secret });
      });
      child.once('error', (e) => { clearTimeout(timer); fail(e); });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        fail(new Error(`beendet (${signal ?? `Code ${code}`})${err.trim() ? `: ${err.trim()}` : ''}`));
      });
    }),
  };
  self.address.catch(() => undefined);
  child.once('exit', (code, signal) => {
    if (running === self) running = null;
    if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGKILL') log(`Ordner-Leser beendet (${signal ?? `Code ${code}`})${err.trim() ? `: ${err.trim()}` : ''}`);
    helperGone(code, signal);
  });
  // A lister that is only idle must not keep the main process alive.
  child.unref();
  child.channel?.unref?.();
  return self;
}

/** How a helper process ended, in the words crash reports use. */
export function endReason(code: number | null, signal: NodeJS.Signals | null): 'clean-exit' | 'killed' | 'crashed' | 'abnormal-exit' {
  if (signal === 'SIGTERM' || signal === 'SIGKILL') return 'killed';
  if (signal) return 'crashed';
  return code === 0 ? 'clean-exit' : 'abnormal-exit';
}

/** Every end is logged; one that was neither clean nor a kill goes to crash reporting. */
function helperGone(code: number | null, signal: NodeJS.Signals | null): void {
  const reason = endReason(code, signal);
  const exit = code ?? signal;
  log(`Hilfsprozess beendet: Ordner-Leser ${reason} (Code ${exit})`);
  if (reason === 'crashed' || reason === 'abnormal-exit') {
    fireHooks('report', { name: 'Hilfsprozess', message: `Ordner-Leser beendet: ${reason} (Code ${exit})`, stack: '' }, 'hilfsprozess');
  }
}

/** The address of the running lister, starting it when none runs. */
export function dirPort(): Promise<ListerAddress> {
  if (!running || running.child.exitCode !== null || running.child.signalCode !== null) running = start();
  return running.address;
}

/** After every page load: the new page gets the lister's address; a failure is logged and the tree asks by request. */
export async function handOverDirPort(): Promise<void> {
  try {
    runtime.send(DIR_PORT, await dirPort());
  } catch (e) {
    log(`Ordner-Leser: ${text(e)}`);
  }
}

/** Ends the lister (quit). */
export async function stopLister(): Promise<void> {
  const r = running;
  running = null;
  if (!r || r.child.exitCode !== null || r.child.signalCode !== null) return;
  await new Promise<void>((done) => {
    r.child.once('exit', () => done());
    r.child.kill('SIGTERM');
    setTimeout(() => { r.child.kill('SIGKILL'); done(); }, 1000).unref();
  });
}
