// How the preview readers run the outside programs (Ghostscript, Inkscape, ffmpeg): directly with an
// argument list, never through a shell, without a console window, and killed hard at their time-out.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';

export type ToolStep = 'ghostscript' | 'inkscape' | 'ffInfo' | 'ffFrame';

/** Milliseconds each kind of run may take before the program is killed. */
export const TIMEOUTS: Readonly<Record<ToolStep, number>> = {
  ghostscript: 30_000,
  inkscape: 90_000,
  ffInfo: 30_000,
  ffFrame: 60_000,
};

let limits: Record<ToolStep, number> = { ...TIMEOUTS };

export function timeoutOf(step: ToolStep): number {
  return limits[step];
}

/** Shorter time-outs (tests); null puts the real ones back. */
export function setTimeouts(t: Partial<Record<ToolStep, number>> | null): void {
  limits = { ...TIMEOUTS, ...(t ?? {}) };
}

/** What one run left behind. Output beyond the caps is read and dropped. */
export interface ToolRun {
  /** Exit code; null when the program was killed or could not be started. */
  code: number | null;
  stdout: Buffer;
  stderr: Buffer;
  timedOut: boolean;
  /** The program could not be started. */
  startError?: Error;
}

export interface ToolRunOptions {
  timeout: number;
  /** Bytes of standard output kept. */
  maxOut?: number;
  /** Bytes of standard error kept. */
  maxErr?: number;
}

const MIB = 1_048_576;
/** Milliseconds the output may still take to arrive after the program ended. */
const PIPE_GRACE = 1000;

function collector(max: number): { add: (b: Buffer) => void; bytes: () => Buffer } {
  const parts: Buffer[] = [];
  let got = 0;
  return {
    add(b) {
      if (got >= max) return;
      const piece = b.length > max - got ? b.subarray(0, max - got) : b;
      parts.push(piece);
      got += piece.length;
    },
    bytes: () => Buffer.concat(parts, got),
  };
}

/** Runs a program to its end or its time-out; never rejects. */
export function runTool(cmd: string, args: readonly string[], opts: ToolRunOptions): Promise<ToolRun> {
  return new Promise((resolve) => {
    const out = collector(opts.maxOut ?? MIB);
    const err = collector(opts.maxErr ?? MIB);
    let timedOut = false;
    let exitCode: number | null | undefined;
    let done = false;
    let timer: NodeJS.Timeout | undefined;

    let child: ChildProcess | undefined;
    const end = (code: number | null, startError?: Error): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // A grandchild may still hold the pipes open; what came so far is the answer.
      child?.stdout?.destroy();
      child?.stderr?.destroy();
      resolve({ code, stdout: out.bytes(), stderr: err.bytes(), timedOut, ...(startError ? { startError } : {}) });
    };

    let proc: ChildProcess;
    try {
      proc = child = spawn(cmd, [...args], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false });
    } catch (e) {
      end(null, e as Error);
      return;
    }
    proc.stdout?.on('data', (b: Buffer) => out.add(b));
    proc.stderr?.on('data', (b: Buffer) => err.add(b));
    proc.once('error', (e) => end(null, e));
    proc.once('exit', (code) => {
      exitCode = code;
      if (timedOut) end(null);
      // Output still in the pipes comes before 'close'; a pipe held open by a program it started does not wait.
      else setTimeout(() => end(code), PIPE_GRACE);
    });
    proc.once('close', (code) => end(timedOut ? null : code));
    timer = setTimeout(() => {
      if (exitCode !== undefined) return;
      timedOut = true;
      proc.kill('SIGKILL');
    }, opts.timeout);
  });
}

/** Closing lines that say only that something failed before, not what. */
const GENERIC = [
  /^Error marking filters as finished$/i,
  /^Conversion failed!?$/i,
  /Last message repeated \d+ times?$/i,
  /^Nothing was written into output file/i,
  /^Error while filtering/i,
];

/**
 * Why a program failed, from what it wrote to standard error (else standard output): its last line that
 * says more than that it failed, a line about decoding first, without the "[codec @ 0x…]" prefix.
 */
export function reasonOf(run: Pick<ToolRun, 'stderr' | 'stdout'>): string {
  for (const stream of [run.stderr, run.stdout]) {
    const lines = stream
      .toString('utf8')
      .split(/\r?\n/)
      .map((l) => l.trim().replace(/^\[[^\]]* @ 0x[0-9a-f]+\]\s*/i, ''))
      .filter(Boolean);
    if (!lines.length) continue;
    const telling = lines.filter((l) => !GENERIC.some((re) => re.test(l)));
    const pick = telling.findLast((l) => /decod/i.test(l)) ?? telling.at(-1) ?? lines.at(-1)!;
    return pick.slice(0, 300);
  }
  return '';
}

/**
 * A program that ended well but left no picture: said so, with the reason it gave where it gave one,
 * instead of the error of opening its output file (a temporary name that means nothing to anybody).
 */
export function noPicture(name: string, run: Pick<ToolRun, 'stderr' | 'stdout'>): Error {
  const why = reasonOf(run);
  return new Error(`${name} hat kein Bild geliefert${why ? `: ${why}` : ''}`);
}

/** The bytes of a program's output file, or the error that it wrote none. */
export async function outputOf(name: string, run: ToolRun, file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw noPicture(name, run);
    throw e;
  }
}

/** The failure of a run as the step's error, or null when the run succeeded. */
export function runError(name: string, run: ToolRun, timeout: number): Error | null {
  if (run.startError) return new Error(`${name} ließ sich nicht starten: ${run.startError.message}`);
  if (run.timedOut) return new Error(`${name}: Zeitüberschreitung nach ${Math.round(timeout / 1000)} s`);
  if (run.code === null) return new Error(reasonOf(run) || `${name} wurde abgebrochen`);
  if (run.code !== 0) return new Error(reasonOf(run) || `${name} endete mit Code ${run.code}`);
  return null;
}

/** Runs a program and throws unless it ended by itself with exit code 0. */
export async function mustRun(name: string, cmd: string, args: readonly string[], step: ToolStep): Promise<ToolRun> {
  const timeout = timeoutOf(step);
  const run = await runTool(cmd, args, { timeout });
  const err = runError(name, run, timeout);
  if (err) throw err;
  return run;
}
