// Every child process the program starts is registered here, so that quitting can end them all.
import { execFile, type ChildProcess } from 'node:child_process';
import { systemExe } from '../platform/winexe';

const live = new Set<ChildProcess>();

/** Registers a child; it leaves the set by itself when it exits. */
export function track<T extends ChildProcess>(child: T): T {
  if (child.exitCode !== null || child.signalCode !== null) return child;
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}

export function running(): number {
  return live.size;
}

/** Hard end of one process and, where it leads a group of its own, of that whole group. */
export function killHard(child: ChildProcess, group = false): void {
  const pid = child.pid;
  if (!pid) return;
  if (process.platform === 'win32') {
    if (child.exitCode === null && child.signalCode === null) {
      try { execFile(systemExe('taskkill.exe'), ['/T', '/F', '/PID', String(pid)], { windowsHide: true }, () => undefined); } catch { /* gone */ }
    }
    return;
  }
  if (group) {
    try { process.kill(-pid, 'SIGKILL'); } catch { /* group already gone */ }
  }
  if (child.exitCode === null && child.signalCode === null) {
    try { child.kill('SIGKILL'); } catch { /* gone */ }
  }
}

/** Asks every registered child to end, waits up to `ms`, then kills what is left. */
export async function endAll(ms = 1000): Promise<void> {
  const list = [...live];
  if (!list.length) return;
  const gone = list.map((c) => new Promise<void>((r) => {
    if (c.exitCode !== null || c.signalCode !== null) return r();
    c.once('exit', () => r());
  }));
  for (const c of list) { try { c.kill('SIGTERM'); } catch { /* gone */ } }
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([Promise.all(gone), new Promise<void>((r) => { timer = setTimeout(r, ms); })]);
  if (timer) clearTimeout(timer);
  for (const c of list) killHard(c);
}
