// Windows system thumbnails and metafile drawings through a PowerShell helper (metafile.ps1) that keeps
// running between requests, so that PowerShell, GDI+ and the interop classes are loaded once per
// process. One request per line: Base64 of the source path, a blank, Base64 of the target path;
// answer "OK" or "ERR message". Also: whether the shell has a thumbnail handler for an extension.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, win32 } from 'node:path';
import type { Socket } from 'node:net';
import { appDir } from '../appdir';
import type { HelperCommand } from './winlist';
import type { Runner } from './types';

export const ERR_TIMEOUT = 'ERR Zeitüberschreitung';
export const ERR_ENDED = 'ERR beendet';
export const ERR_UNAVAILABLE = 'ERR Helfer nicht verfügbar';

const TIMEOUT = 20_000;

export interface WinThumbOptions {
  /** The helper's command line; PowerShell with metafile.ps1 unless given. */
  helper?: () => HelperCommand;
  /** Milliseconds to wait for an answer before the helper is killed. */
  timeout?: number;
}

export interface WinThumb {
  thumb(file: string, out: string): Promise<void>;
  thumbStop(): void;
}

/** PowerShell without profile and prompts, running the thumbnail helper next to the platform layer. */
export function metafileHelper(): HelperCommand {
  const script = join(appDir(), 'platform', 'metafile.ps1');
  return {
    cmd: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script],
  };
}

interface Helper {
  proc: ChildProcess;
  /** Requests written and not answered yet, oldest first; each answer line goes to the first. */
  waiting: ((line: string) => void)[];
}

const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

const unref = (s: unknown): void => {
  (s as Partial<Socket> | null)?.unref?.();
};

export function makeWinThumb(opts: WinThumbOptions = {}): WinThumb {
  const helperCmd = opts.helper ?? metafileHelper;
  const timeout = opts.timeout ?? TIMEOUT;

  let current: Helper | null = null;
  let unavailable = false;
  let tail: Promise<unknown> = Promise.resolve();

  const forget = (h: Helper): void => {
    if (current === h) current = null;
  };

  function start(): Promise<Helper> {
    return new Promise((resolve, reject) => {
      const na = (): void => {
        unavailable = true;
        reject(new Error(ERR_UNAVAILABLE));
      };
      let proc: ChildProcess;
      try {
        const { cmd, args } = helperCmd();
        proc = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
      } catch {
        na();
        return;
      }
      const h: Helper = { proc, waiting: [] };
      let pending: Buffer = Buffer.alloc(0);
      proc.once('error', na);
      proc.once('spawn', () => {
        proc.removeListener('error', na);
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
          h.waiting.shift()?.(line);
        }
      });
      proc.once('close', () => {
        forget(h);
        for (const answer of h.waiting.splice(0)) answer(ERR_ENDED);
      });
    });
  }

  async function once(file: string, out: string): Promise<void> {
    if (unavailable) throw new Error(ERR_UNAVAILABLE);
    const h = current ?? (await start());
    const line = await new Promise<string>((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const answer = (l: string): void => {
        clearTimeout(timer);
        resolve(l);
      };
      h.waiting.push(answer);
      timer = setTimeout(() => {
        const i = h.waiting.indexOf(answer);
        if (i >= 0) h.waiting.splice(i, 1);
        // The next request gets a new helper at once; this one's end answers nobody any more.
        forget(h);
        h.proc.kill();
        resolve(ERR_TIMEOUT);
      }, timeout);
      h.proc.stdin?.write(`${b64(file)} ${b64(out)}\n`);
    });
    if (line !== 'OK') throw new Error(line);
  }

  /** Requests are served one at a time in call order; a failure does not stop the queue. */
  function thumb(file: string, out: string): Promise<void> {
    const p = tail.then(() => once(file, out));
    tail = p.catch(() => {});
    return p;
  }

  function thumbStop(): void {
    const h = current;
    if (!h) return;
    current = null;
    h.proc.stdin?.end(); // the helper answers what it has and exits by itself
  }

  return { thumb, thumbStop };
}

/** Interface id of IThumbnailProvider: a shell thumbnail handler is registered under it. */
const THUMB_HANDLER = '{e357fccd-a995-4576-b01f-234630154e96}';
const REG_TIMEOUT = 10_000;
const SAFE_EXT = /^\.[A-Za-z0-9_+-]{1,32}$/;

/** The system's registry command, from the Windows folder itself rather than the search path. */
export function regExe(env: NodeJS.ProcessEnv = process.env): string {
  return win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'reg.exe');
}

/** The value of a `reg query <key> /ve` answer line: "    (Default)    REG_SZ    CorelDRAW.Graphic.17". */
export function defaultValue(out: string): { type: string; value: string } | null {
  for (const line of out.split(/\r?\n/)) {
    const m = /^\s+.*?\s{4}(REG_[A-Z_]+)(?:\s{4}(.*))?$/.exec(line);
    if (m) return { type: m[1], value: (m[2] ?? '').trim() };
  }
  return null;
}

/**
 * "Windows" when the shell has a thumbnail handler for the extension: registered under the extension's
 * key, under SystemFileAssociations, or under the program id the extension names; else null.
 */
export async function hasThumbWin(ext: string, run: Runner, reg = regExe()): Promise<string | null> {
  if (!SAFE_EXT.test(ext)) return null;
  const query = async (key: string): Promise<string | null> => {
    try {
      const r = await run(reg, ['query', key, '/ve'], { timeout: REG_TIMEOUT });
      return r.code === 0 && !r.error ? r.stdout.toString('latin1') : null;
    } catch {
      return null;
    }
  };
  const handler = (key: string) => `${key}\\ShellEx\\${THUMB_HANDLER}`;
  if ((await query(handler(`HKCR\\${ext}`))) !== null) return 'Windows';
  if ((await query(handler(`HKCR\\SystemFileAssociations\\${ext}`))) !== null) return 'Windows';
  const own = await query(`HKCR\\${ext}`);
  const prog = own === null ? null : defaultValue(own);
  if (prog && prog.type === 'REG_SZ' && prog.value && !prog.value.includes('\\')) {
    if ((await query(handler(`HKCR\\${prog.value}`))) !== null) return 'Windows';
  }
  return null;
}
