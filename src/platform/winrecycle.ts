// Moving files into the Windows Recycle Bin through a PowerShell helper (recycle.ps1) that keeps
// running while files come one after another, so that PowerShell and its interop class load once per
// batch. One request per line: Base64 of the path; answer "OK", "NOBIN" or "ERR message". The helper
// ends by itself when no request came for a few seconds.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { appDir } from '../appdir';
import type { HelperCommand } from './winlist';

export const NO_BIN = 'Auf diesem Laufwerk gibt es keinen Papierkorb. Die Datei bleibt, wo sie ist.';
const TIMEOUT = 60_000;
const IDLE = 5_000;

export interface WinRecycleOptions {
  /** The helper's command line; PowerShell with recycle.ps1 unless given. */
  helper?: () => HelperCommand;
  /** Milliseconds to wait for an answer before the helper is killed. */
  timeout?: number;
  /** Milliseconds without a request after which the helper is ended. */
  idle?: number;
}

/** PowerShell without profile and prompts, single-threaded apartment (the shell's file operation needs it). */
export function recycleHelper(): HelperCommand {
  const script = join(appDir(), 'platform', 'recycle.ps1');
  return {
    cmd: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-Sta', '-ExecutionPolicy', 'Bypass', '-File', script],
  };
}

interface Helper {
  proc: ChildProcess;
  waiting: ((line: string) => void)[];
  ended: boolean;
}

/** Requests are served one at a time in call order; a failure does not stop the queue. */
export function makeWinRecycle(opts: WinRecycleOptions = {}): (path: string) => Promise<void> {
  const helperCmd = opts.helper ?? recycleHelper;
  const timeout = opts.timeout ?? TIMEOUT;
  const idle = opts.idle ?? IDLE;
  let current: Helper | null = null;
  let idleTimer: NodeJS.Timeout | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  const end = (h: Helper): void => {
    if (current === h) current = null;
    h.proc.stdin?.end();
  };

  function start(): Promise<Helper> {
    return new Promise((resolve, reject) => {
      const { cmd, args } = helperCmd();
      let proc: ChildProcess;
      try {
        proc = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
      } catch (e) {
        reject(e);
        return;
      }
      const h: Helper = { proc, waiting: [], ended: false };
      const failed = (e: Error): void => reject(new Error(`Papierkorb-Helfer startet nicht: ${e.message}`));
      proc.once('error', failed);
      proc.once('spawn', () => {
        proc.removeListener('error', failed);
        proc.on('error', () => {});
        proc.unref();
        current = h;
        resolve(h);
      });
      proc.stdin?.on('error', () => {});
      let pending = '';
      proc.stdout?.setEncoding('utf8');
      proc.stdout?.on('data', (chunk: string) => {
        pending += chunk;
        let nl: number;
        while ((nl = pending.indexOf('\n')) >= 0) {
          const line = pending.slice(0, nl).replace(/\r$/, '');
          pending = pending.slice(nl + 1);
          h.waiting.shift()?.(line);
        }
      });
      proc.once('close', () => {
        h.ended = true;
        if (current === h) current = null;
        for (const answer of h.waiting.splice(0)) answer('ERR Papierkorb-Helfer beendet');
      });
    });
  }

  async function once(path: string): Promise<void> {
    clearTimeout(idleTimer);
    const h = current && !current.ended ? current : await start();
    const line = await new Promise<string>((resolve) => {
      const timer = setTimeout(() => {
        const i = h.waiting.indexOf(answer);
        if (i >= 0) h.waiting.splice(i, 1);
        if (current === h) current = null;
        h.proc.kill();
        resolve('ERR Zeitüberschreitung');
      }, timeout);
      function answer(l: string): void {
        clearTimeout(timer);
        resolve(l);
      }
      h.waiting.push(answer);
      h.proc.stdin?.write(`${Buffer.from(path, 'utf8').toString('base64')}\n`);
    });
    idleTimer = setTimeout(() => end(h), idle);
    idleTimer.unref();
    if (line === 'OK') return;
    if (line === 'NOBIN') throw Object.assign(new Error(NO_BIN), { code: 'ENOTRASH' });
    throw new Error(line.startsWith('ERR ') ? line.slice(4) : line || 'keine Antwort');
  }

  return (path) => {
    const p = tail.then(() => once(path));
    tail = p.catch(() => {});
    return p;
  };
}
