// Starting the real program (dist/main.js) in the invisible mode and watching its processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const MAIN = join(__dirname, '..', '..', 'dist', 'main.js');

export interface Run { child: ChildProcess; exit: Promise<{ code: number | null; signal: string | null }>; stderr: () => string }

/** `wrap` starts the program through another command (the program and its arguments follow it). */
export function startApp(dataDir: string, args: string[] = [], env: NodeJS.ProcessEnv = {}, wrap: string[] = [], main = MAIN): Run {
  const [cmd, ...pre] = [...wrap, process.execPath];
  const child = spawn(cmd, [...pre, main, ...args], {
    // The recognition model is never fetched from the real hub here: its address is a closed port.
    // No display or clipboard of the machine running the tests: test files run side by side, and one
    // that needs a display brings its own.
    env: { ...process.env, QN_TESTDATA: dataDir, QN_UNSICHTBAR: '1', QN_SELFTEST: '', QN_MODEL_URL: 'http://127.0.0.1:9', DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d) => { err += d; });
  const exit = new Promise<{ code: number | null; signal: string | null }>((r) => child.once('exit', (code, signal) => r({ code, signal })));
  return { child, exit, stderr: () => err };
}

export const logOf = (dataDir: string): string => {
  try { return readFileSync(join(dataDir, 'quarnel.log'), 'utf8'); } catch { return ''; }
};

/** Waits until the log holds `text` (or the program ends first). */
export async function waitForLog(dataDir: string, text: string, run?: Run, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  let ended = false;
  void run?.exit.then(() => { ended = true; });
  while (Date.now() < end) {
    if (logOf(dataDir).includes(text)) return;
    if (ended) throw new Error(`Programm endete vor "${text}": ${run?.stderr()}\n${logOf(dataDir)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`"${text}" kam nicht ins Log:\n${logOf(dataDir)}`);
}

/**
 * Processes that run on behalf of the program started on `dataDir`, found by the data folder in their
 * environment: every process the program starts inherits it (the browser and its helpers, also those
 * that leave the process tree, like the crash handler). Ended ones (zombies too) do not count, nor the
 * quit's hard-kill safety net, which is meant to outlive the program by a few seconds.
 */
export function running(dataDir: string, mainPid: number): number[] {
  const out: number[] = [];
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n) || Number(n) === mainPid) continue;
    try {
      const env = readFileSync(`/proc/${n}/environ`, 'utf8').split('\0');
      if (!env.includes(`QN_TESTDATA=${dataDir}`) || env.includes(`QN_PID=${mainPid}`)) continue;
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      out.push(Number(n));
    } catch { /* ended meanwhile, or not ours to read */ }
  }
  return out;
}
