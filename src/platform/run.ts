// Starting outside programs: always directly with an argument list, never through a shell, no window.
import { execFile, spawn } from 'node:child_process';
import type { Launcher, Runner } from './types';

const DEFAULT_TIMEOUT = 20_000;
const DEFAULT_MAX = 4 * 1_048_576;

/** Runs a program to its end; never rejects: a failure to start, a time-out or too much output sets `error`. */
export const runProgram: Runner = (cmd, args, opts = {}) =>
  new Promise((resolve) => {
    const child = execFile(
      cmd,
      args,
      {
        encoding: 'buffer',
        timeout: opts.timeout ?? DEFAULT_TIMEOUT,
        killSignal: opts.killSignal ?? 'SIGTERM',
        maxBuffer: opts.maxBuffer ?? DEFAULT_MAX,
        windowsHide: true,
        env: opts.env ?? process.env,
        ...(opts.cwd !== undefined ? { cwd: opts.cwd } : {}),
      },
      (err, stdout, stderr) => {
        const code = err ? (typeof err.code === 'number' ? err.code : null) : 0;
        resolve({ code, stdout: Buffer.from(stdout), stderr: Buffer.from(stderr), ...(err ? { error: err } : {}) });
      },
    );
    child.stdin?.on('error', () => {});
    if (opts.input !== undefined) child.stdin?.end(opts.input);
    else child.stdin?.end();
  });

/** Starts a program detached, output ignored, not waited for; a failure to start is swallowed. */
export const launchProgram: Launcher = (cmd, args, opts = {}) => {
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true, env: opts.env ?? process.env });
    child.on('error', () => {});
    child.unref();
  } catch {
    // best effort: the caller has nothing to report
  }
};

