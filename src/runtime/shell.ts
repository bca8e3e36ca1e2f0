// The system trash as a shell service: one call per file, the way of the running system.
import { trashFile } from '../platform/linux';
import { macTrashItem } from '../platform/mactrash';
import { makeWinRecycle } from '../platform/winrecycle';
import { runProgram } from '../platform/run';

let winRecycle: ((path: string) => Promise<void>) | null = null;

/** Moves a file or folder to the system trash; fails with the system's message when it cannot. */
export function trashItem(path: string): Promise<void> {
  if (process.platform === 'win32') return (winRecycle ??= makeWinRecycle())(path);
  if (process.platform === 'darwin') return macTrashItem(path, runProgram);
  return trashFile(path);
}
