// Named pipes that stand for a file that does not answer (a hanging network drive): opening one for
// reading blocks until a writer comes. `release` lets every blocked reader through, so no thread is
// left stuck when the test ends.
import { closeSync, constants, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Fifos { dir: string; make: (name: string) => string; release: (text?: string) => void; remove: () => void }

export function fifos(prefix = 'qn-fifo-'): Fifos {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const made: string[] = [];
  const release = (text = '') => {
    for (const f of made) {
      // Non-blocking: succeeds only while a reader waits, which is the one to let through.
      let fd: number;
      try { fd = openSync(f, constants.O_WRONLY | constants.O_NONBLOCK); } catch { continue; }
      try { if (text) writeSync(fd, text); } catch { /* reader gone */ }
      closeSync(fd);
    }
  };
  return {
    dir,
    make: (name) => {
      const f = join(dir, name);
      execFileSync('mkfifo', [f]);
      made.push(f);
      return f;
    },
    release,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Keeps releasing until `until` settles (readers may reach the pipe a little later). */
export async function releaseUntil(f: Fifos, until: Promise<unknown>, text = ''): Promise<void> {
  let done = false;
  void until.finally(() => { done = true; });
  while (!done) {
    f.release(text);
    await new Promise((r) => setTimeout(r, 20));
  }
}
