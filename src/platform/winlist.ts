// Windows folder listing through a PowerShell helper that keeps running between requests, so that a
// process starts PowerShell once and gets size and time of every file with the enumeration itself.
// Without the helper the folder is read the plain way (names and types only).
import { spawn, type ChildProcess } from 'node:child_process';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { appDir } from '../appdir';
import type { DirEntry, Listdir } from './types';

export const HELPER_ENDED = 'Helfer beendet';
export const HELPER_UNAVAILABLE = 'Helfer nicht verfügbar';

const TIMEOUT = 120_000;

export interface HelperCommand {
  cmd: string;
  args: string[];
}

export interface WinListOptions {
  /** The helper's command line; PowerShell with listdir.ps1 unless given. */
  helper?: () => HelperCommand;
  /** Milliseconds to wait for a whole answer before the helper is killed. */
  timeout?: number;
  /** Maps a path to what the file-system calls get; the path itself on Windows. */
  toFs?: (p: string) => string;
}

/** PowerShell without profile and prompts, running the helper script next to the platform layer. */
export function powershellHelper(): HelperCommand {
  const script = join(appDir(), 'platform', 'listdir.ps1');
  return {
    cmd: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script],
  };
}

interface Helper {
  proc: ChildProcess;
  /** The one request in flight receives every answer line. */
  onLine: ((line: string) => void) | null;
  onEnd: (() => void) | null;
}

const INT = /^-?\d+$/;

/** Answer lines of one folder → entries; a line of no known form is passed over. */
export function parseAnswer(lines: string[]): DirEntry[] {
  const out: DirEntry[] = [];
  for (const line of lines) {
    const kind = line[0];
    if (line[1] !== '|') continue;
    if (kind === 'D' || kind === 'L') {
      out.push({ name: line.slice(2), dir: true, link: kind === 'L' });
    } else if (kind === 'F' || kind === 'C') {
      const a = line.indexOf('|', 2);
      const b = a < 0 ? -1 : line.indexOf('|', a + 1);
      if (b < 0) continue;
      const size = line.slice(2, a);
      const mtime = line.slice(a + 1, b);
      if (!INT.test(size) || !INT.test(mtime)) continue;
      out.push({ name: line.slice(b + 1), size: Number(size), mtime: Number(mtime), cloud: kind === 'C' });
    }
  }
  return out;
}

const unref = (s: unknown): void => {
  (s as Partial<Socket> | null)?.unref?.();
};

export function makeWinListdir(opts: WinListOptions = {}): Listdir {
  const helperCmd = opts.helper ?? powershellHelper;
  const timeout = opts.timeout ?? TIMEOUT;
  const toFs = opts.toFs ?? ((p: string) => p);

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
        reject(new Error(HELPER_UNAVAILABLE));
      };
      let proc: ChildProcess;
      try {
        const { cmd, args } = helperCmd();
        proc = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
      } catch {
        na();
        return;
      }
      const h: Helper = { proc, onLine: null, onEnd: null };
      let pending: Buffer = Buffer.alloc(0);
      proc.once('error', na); // not started; later errors come with 'close'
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
          h.onLine?.(line);
        }
      });
      proc.once('close', () => {
        forget(h);
        h.onEnd?.();
      });
    });
  }

  async function once(dir: string): Promise<DirEntry[]> {
    if (unavailable) throw new Error(HELPER_UNAVAILABLE);
    const h = current ?? (await start());
    return new Promise<DirEntry[]>((resolve, reject) => {
      const lines: string[] = [];
      const finish = (): void => {
        clearTimeout(timer);
        h.onLine = null;
        h.onEnd = null;
      };
      const timer = setTimeout(() => {
        finish();
        forget(h);
        h.proc.kill();
        reject(new Error(HELPER_ENDED));
      }, timeout);
      h.onLine = (line) => {
        if (line === '.') {
          finish();
          resolve(parseAnswer(lines));
        } else if (line === 'E' || line.startsWith('E ')) {
          finish();
          reject(new Error(line.slice(2)));
        } else {
          lines.push(line);
        }
      };
      h.onEnd = () => {
        finish();
        reject(new Error(HELPER_ENDED));
      };
      h.proc.stdin?.write(Buffer.from(dir, 'utf8').toString('base64') + '\n');
    });
  }

  /** Requests are served one at a time in call order; a failure does not stop the queue. */
  function list(dir: string): Promise<DirEntry[]> {
    const p = tail.then(() => once(dir));
    tail = p.catch(() => {});
    return p;
  }

  /** Names and types only: every link, junction and other reparse entry counts as a link and is left out. */
  async function plain(dir: string): Promise<DirEntry[]> {
    const out: DirEntry[] = [];
    for (const e of await readdir(toFs(dir + '\\'), { withFileTypes: true })) {
      if (e.isSymbolicLink()) continue;
      if (e.isDirectory()) out.push({ name: e.name, dir: true });
      else if (e.isFile()) out.push({ name: e.name });
    }
    return out;
  }

  async function entries(dir: string): Promise<DirEntry[]> {
    let got: DirEntry[];
    try {
      got = await list(dir);
    } catch (err) {
      const msg = (err as Error).message;
      if (msg === HELPER_ENDED || msg === HELPER_UNAVAILABLE) return plain(dir);
      throw err;
    }
    const out: DirEntry[] = [];
    for (const e of got) {
      if (e.dir && e.link) {
        // A reparse folder stays only when it is no link (cloud-synchronised folders and the like).
        try {
          if ((await lstat(toFs(dir + '\\' + e.name))).isSymbolicLink()) continue;
        } catch {
          continue;
        }
      }
      out.push(e);
    }
    return out;
  }

  function stop(): void {
    const h = current;
    if (!h) return;
    current = null;
    h.proc.stdin?.end(); // the helper answers what it has and exits by itself
  }

  return { list, entries, stop };
}
