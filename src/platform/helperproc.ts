// A helper program that keeps running between requests and speaks lines: one request line on its
// standard input, answer lines on its standard output. Requests are served one at a time in call
// order; a helper that does not answer in time is killed, and the next request starts a new one.
// What the lines mean is the business of each helper's own client. A helper that ends before it
// answered anything was refused (a policy that forbids the script, a language mode that forbids what
// it needs) and would be refused again: like one that cannot start, it counts as unavailable.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { appDir } from './appdir';
import { note } from './notes';
import { powershellExe, psErrorLine } from './winexe';

export interface HelperCommand {
  cmd: string;
  args: string[];
}

/** PowerShell of the system folder without profile, prompts or policy, running a helper script next to the platform layer. */
export function powershellScript(script: string, extra: string[] = [], env: NodeJS.ProcessEnv = process.env): HelperCommand {
  return {
    cmd: powershellExe(env),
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
  /**
   * When given, a helper that cannot be started, or that ends before its first answer, is never tried
   * again and every request fails with this message; the log says why, once.
   */
  unavailable?: string;
  /** Helpers in a row that end before their first answer until the helper counts as unavailable; 1 unless given. */
  refusedAfter?: number;
  /** Name of the helper in the log line, "Ordner-Helfer". */
  name?: string;
  /** Where the log line goes; the platform's log unless given. */
  log?: (text: string) => void;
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
  /** Called when the helper ended; `refused` when that made it unavailable. */
  onEnd: ((refused: boolean) => void) | null;
  /** It wrote at least one line. */
  answered: boolean;
  /** This side ended it (time-out, stop): its end says nothing about the helper. */
  ending: boolean;
  /** The start of its error output, kept until it answers: the reason of a refusal. */
  errText: Buffer;
}

/** Bytes of a helper's error output kept for the log. */
const ERR_KEEP = 4096;

const unref = (s: unknown): void => {
  (s as Partial<Socket> | null)?.unref?.();
};

export function helperClient(o: HelperClientOptions): HelperClient {
  let current: Helper | null = null;
  let unavailable = false;
  let refusals = 0;
  const name = o.name ?? 'Helfer';
  const log = o.log ?? note;

  /** Marks the helper unavailable for the life of this process; true when that is so now. */
  const giveUp = (why: string): boolean => {
    if (o.unavailable === undefined) return false;
    if (!unavailable) log(`${name} nicht verfügbar, es wird nicht mehr gestartet: ${why}`);
    unavailable = true;
    return true;
  };
  let tail: Promise<unknown> = Promise.resolve();
  let idleTimer: NodeJS.Timeout | undefined;

  const forget = (h: Helper): void => {
    if (current === h) current = null;
  };

  function start(): Promise<Helper> {
    return new Promise((resolve, reject) => {
      const refuse = (err: unknown): void => {
        if (giveUp(`PowerShell startet nicht (${err instanceof Error ? err.message : String(err)})`)) reject(new Error(o.unavailable));
        else reject(err);
      };
      let proc: ChildProcess;
      try {
        const { cmd, args } = o.command();
        proc = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
      } catch (err) {
        refuse(err);
        return;
      }
      const h: Helper = { proc, onLine: null, onEnd: null, answered: false, ending: false, errText: Buffer.alloc(0) };
      let pending: Buffer = Buffer.alloc(0);
      proc.once('error', refuse); // not started; later errors come with 'close'
      proc.once('spawn', () => {
        proc.removeListener('error', refuse);
        proc.on('error', () => {});
        // An idle helper must not keep this process alive; a request in flight holds its timer.
        proc.unref();
        unref(proc.stdin);
        unref(proc.stdout);
        unref(proc.stderr);
        current = h;
        resolve(h);
      });
      proc.stdin?.on('error', () => {});
      // Read to the end so that the helper never blocks on it; only the start is kept.
      proc.stderr?.on('data', (chunk: Buffer) => {
        if (!h.answered && h.errText.length < ERR_KEEP) h.errText = Buffer.concat([h.errText, chunk]).subarray(0, ERR_KEEP);
      });
      proc.stdout?.on('data', (chunk: Buffer) => {
        if (!h.answered) {
          h.answered = true;
          h.errText = Buffer.alloc(0);
          refusals = 0;
        }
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
      proc.once('close', (code: number | null, signal: string | null) => {
        forget(h);
        let refused = false;
        if (!h.answered && !h.ending && ++refusals >= (o.refusedAfter ?? 1)) {
          const why = psErrorLine(h.errText);
          const end = code !== null ? `Code ${code}` : `Signal ${signal}`;
          refused = giveUp(`PowerShell endete vor der ersten Antwort (${end})${why ? `: ${why}` : ''}`);
        }
        h.onEnd?.(refused);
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
        h.ending = true;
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
      h.onEnd = (refused) => {
        finish();
        reject(new Error(refused ? o.unavailable : o.ended));
      };
      h.proc.stdin?.write(request + '\n');
    });
  }

  function stop(): void {
    const h = current;
    if (!h) return;
    current = null;
    h.ending = true;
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
