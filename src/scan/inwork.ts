// The files whose preview is being read right now, mirrored into the crumb file, so that after a
// crash the supervisor knows which file killed the process.
import { closeSync, ftruncateSync, openSync, rmSync, writeSync } from 'node:fs';

const inWork = new Set<string>();
let crumb = '';
let fd: number | null = null;
/** Bytes the crumb holds now. */
let length = 0;

/** Where the crumb goes ("" = no crumb). Starts with an empty set; the file is made at the first change. */
export function useCrumb(file: string | undefined): void {
  crumb = file ?? '';
  inWork.clear();
}

/**
 * Rewrites the crumb in place through a file kept open: reopening it for every file cost more than a
 * small picture takes to read. The new text is padded with line feeds to the old length before the
 * file is cut, so that a crash in between leaves only empty lines behind, never a stale path.
 */
function write(): void {
  if (!crumb) return;
  try {
    fd ??= openSync(crumb, 'w', 0o600);
    const text = Buffer.from([...inWork].join('\n'), 'utf8');
    const out = text.length < length ? Buffer.concat([text, Buffer.alloc(length - text.length, 10)]) : text;
    writeSync(fd, out, 0, out.length, 0);
    if (text.length < length) ftruncateSync(fd, text.length);
    length = text.length;
  } catch {
    // without a crumb a crash is only reported less precisely
  }
}

export function enterWork(path: string): void {
  inWork.add(path);
  write();
}

export function leaveWork(path: string): void {
  if (inWork.delete(path)) write();
}

/** At the normal end: nothing was in work when the process went. */
export function dropCrumb(): void {
  if (!crumb) return;
  try {
    if (fd !== null) closeSync(fd);
  } catch {
    // closing fails only when the file is gone already
  }
  fd = null;
  length = 0;
  try {
    rmSync(crumb, { force: true });
  } catch {
    // a left-over crumb is only noted as an unclean end at the next start
  }
}
