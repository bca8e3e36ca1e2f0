// A helper program that keeps running between requests and speaks lines: one request line on its
// standard input, answer lines on its standard output. Requests are served one at a time in call
// order; a helper that does not answer in time is killed, and the next request starts a new one.
// What the lines mean is the business of each helper's own client.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { appDir } from './appdir';

export interface HelperCommand {
  cmd: string;
  args: string[];
}

/** PowerShell without profile, prompts or policy, running a helper script next to the platform layer. */
export function powershellScript(script: string, extra: string[] = []): HelperCommand {
  return {
    cmd: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', ...extra, '-ExecutionPolicy', 'Bypass', '-File', join(appDir(), 'platform', script)],
  };
}

/** Paths travel as Base64 of their UTF-8 bytes, so that no blank or line break in them can split a request. */
export const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

export interface HelperClientOptions {
  command: () => HelperCommand;
  /** Milliseconds to wait for a whole answer before the helper is killed. */
  timeout: number;
  /** Message of the failure of a request whose helper ended before the answer was whole. */
  ended: string;
  /** Message of the failure of a request that got no whole answer in time. */
  timedOut: string;
  /** When given, a helper that cannot be started is never tried again and every request fails with this message. */
  unavailable?: string;
  /** Without `unavailable`: the failure of a request whose helper reported that it could not start. */
  notStarted?: (err: Error) => Error;
  /** Milliseconds without a request after which the helper is ended; it stays while the process runs unless given. */
  idle?: number;
}

export interface HelperClient {
  /**
   * Writes one request line and hands each answer line to `take` until it gives a result (anything
   * but undefined), which the request then answers with; an error `take` throws fails the request.
   */
  ask<T>(request: string, take: (line: string) => T | undefined): Promise<T>;
  /** Lets the running helper answer what it has and exit by itself; the next request starts a new one. */
  stop(): void;
}

interface Helper {
  proc: ChildProcess;
  /** The one request in flight receives every answer line. */
  onLine: ((line: string) => void) | null;
  onEnd: (() => void) | null;
}

const unref = (s: unknown): void => {
  (s as Partial<Socket> | null)?.unref?.();
};

export function helperClient(o: HelperClientOptions): HelperClient {
  let current: Helper | null = null;
  let unavailable = false;
  let tail: Promise<unknown> = Promise.resolve();
  let idleTimer: NodeJS.Timeout | undefined;

  const forget = (h: Helper): void => {
    if (current === h) current = null;
  };

  function start(): Promise<Helper> {
    return new Promise((resolve, reject) => {
      const refuse = (err: unknown): void => {
        if (o.unavailable === undefined) {
          reject(err);
          return;
        }
        unavailable = true;
        reject(new Error(o.unavailable));
      };
      let proc: ChildProcess;
      try {
        const { cmd, args } = o.command();
        proc = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
      } catch (err) {
        refuse(err);
        return;
      }
      const h: Helper = { proc, onLine: null, onEnd: null };
      let pending: Buffer = Buffer.alloc(0);
      const notStarted = (err: Error): void => refuse(o.notStarted ? o.notStarted(err) : err);
      proc.once('error', notStarted); // not started; later errors come with 'close'
      proc.once('spawn', () => {
        proc.removeListener('error', notStarted);
        proc.on('error', () => {});
        // An idle helper must not keep this process alive; a request in flight holds its timer.
        proc.unref();
        unref(proc.stdin);
        unref(proc.stdout);
        current = h;
        resolve(h);
      });
      proc.stdin?.on('error', () => {});
      proc.stdout?.on('data', (chunk: Buffer) => {
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
        let nl: number;
        while ((nl = pending.indexOf(10)) >= 0) {
          let end = nl;
          if (end > 0 && pending[end - 1] === 13) end--;
          const line = pending.subarray(0, end).toString('utf8');
          pending = pending.subarray(nl + 1);
          h.onLine?.(line);
        }
      });
      proc.once('close', () => {
        forget(h);
        h.onEnd?.();
      });
    });
  }

  function answer<T>(h: Helper, request: string, take: (line: string) => T | undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const finish = (): void => {
        clearTimeout(timer);
        h.onLine = null;
        h.onEnd = null;
      };
      const timer = setTimeout(() => {
        finish();
        // The next request gets a new helper at once; this one's end answers nobody any more.
        forget(h);
        h.proc.kill();
        reject(new Error(o.timedOut));
      }, o.timeout);
      h.onLine = (line) => {
        let got: T | undefined;
        try {
          got = take(line);
        } catch (err) {
          finish();
          reject(err);
          return;
        }
        if (got === undefined) return;
        finish();
        resolve(got);
      };
      h.onEnd = () => {
        finish();
        reject(new Error(o.ended));
      };
      h.proc.stdin?.write(request + '\n');
    });
  }

  function stop(): void {
    const h = current;
    if (!h) return;
    current = null;
    h.proc.stdin?.end(); // the helper answers what it has and exits by itself
  }

  async function once<T>(request: string, take: (line: string) => T | undefined): Promise<T> {
    clearTimeout(idleTimer);
    if (unavailable) throw new Error(o.unavailable);
    const h = current ?? (await start());
    try {
      return await answer(h, request, take);
    } finally {
      if (o.idle !== undefined) {
        idleTimer = setTimeout(stop, o.idle);
        idleTimer.unref();
      }
    }
  }

  function ask<T>(request: string, take: (line: string) => T | undefined): Promise<T> {
    const p = tail.then(() => once(request, take));
    tail = p.catch(() => {});
    return p;
  }

  return { ask, stop };
}
