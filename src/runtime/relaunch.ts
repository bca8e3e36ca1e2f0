// Starting the program again once this process has ended (after a catalog restore): a small
// waiter is launched now, watches this process's id and starts the same command line when it is
// gone, so that the new start finds the single-instance lock and the catalog free.
import { launchProgram } from '../platform/run';
import type { Launcher } from '../platform/types';

/** The waiter gives up waiting after this many seconds and starts the program all the same. */
export const RELAUNCH_WAIT_S = 30;

export interface RelaunchEnv {
  os: NodeJS.Platform;
  pid: number;
  /** The program and its arguments, as this process was started. */
  command: string[];
  env: NodeJS.ProcessEnv;
  launch: Launcher;
}

const realEnv = (): RelaunchEnv => ({
  os: process.platform,
  pid: process.pid,
  command: [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
  env: process.env,
  launch: launchProgram,
});

// POSIX: the process id and the command line come in as positional arguments, never inside the script.
const POSIX_WAIT =
  `pid=$1; shift; i=0; while kill -0 "$pid" 2>/dev/null && [ "$i" -lt ${RELAUNCH_WAIT_S * 10} ]; do sleep 0.1; i=$((i+1)); done; exec "$@"`;

// Windows: the command line travels as JSON in the environment.
const WIN_WAIT = [
  `Wait-Process -Id ([int]$env:QN_NEUSTART_PID) -Timeout ${RELAUNCH_WAIT_S} -ErrorAction SilentlyContinue`,
  '$c = @($env:QN_NEUSTART | ConvertFrom-Json)',
  // Windows command-line quoting: backslashes before a quote and at the end doubled, quotes escaped.
  `$q = @($c | Select-Object -Skip 1 | ForEach-Object { '"' + (($_ -replace '(\\\\*)"', '$1$1\\"') -replace '(\\\\+)$', '$1$1') + '"' })`,
  'if ($q.Count) { Start-Process -FilePath $c[0] -ArgumentList $q } else { Start-Process -FilePath $c[0] }',
].join('\n');

/** Arranges the start of the same program after this process has ended; the caller quits then. */
export function relaunch(e: RelaunchEnv = realEnv()): void {
  const [cmd, ...args] = e.command;
  if (!cmd) return;
  if (e.os === 'win32') {
    e.launch('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WIN_WAIT], {
      env: { ...e.env, QN_NEUSTART_PID: String(e.pid), QN_NEUSTART: JSON.stringify(e.command) },
    });
    return;
  }
  e.launch('/bin/sh', ['-c', POSIX_WAIT, 'sh', String(e.pid), cmd, ...args], { env: e.env });
}
