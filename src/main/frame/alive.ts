// alive.txt: the running instance's sign of life, its process id rewritten every 5 seconds.
import { writeFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { userDir } from './datadir';

export const ALIVE_MS = 20_000;
export const BEAT_MS = 5_000;

let timer: NodeJS.Timeout | null = null;
let file = '';

export function writeAlive(path: string): void {
  try { writeFileSync(path, String(process.pid), { mode: 0o600 }); } catch { /* others then take us for not alive */ }
}

/** Writes the file at once and then every 5 s; the timer does not keep the process alive. */
export function startHeartbeat(path: string): void {
  stopHeartbeat(false);
  file = path;
  writeAlive(path);
  timer = setInterval(() => writeAlive(path), BEAT_MS);
  timer.unref();
}

/** Stops the heartbeat and (by default) deletes the file, so a new start is not handed to us. */
export function stopHeartbeat(remove = true): void {
  if (timer) clearInterval(timer);
  timer = null;
  if (remove && file) { try { unlinkSync(file); } catch { /* already gone */ } }
}

/** True when the file was modified less than 20 s ago (an instance with a window runs); errors count as false. */
export function otherAlive(path: string = join(userDir(), 'alive.txt'), now = Date.now()): boolean {
  try { return now - statSync(path).mtimeMs < ALIVE_MS; } catch { return false; }
}
