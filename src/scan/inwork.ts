// The files whose preview is being read right now, mirrored into the crumb file, so that after a
// crash the supervisor knows which file killed the process.
import { rmSync, writeFileSync } from 'node:fs';

const inWork = new Set<string>();
let crumb = '';

/** Where the crumb goes ("" = no crumb). Starts with an empty set. */
export function useCrumb(file: string | undefined): void {
  crumb = file ?? '';
  inWork.clear();
}

function write(): void {
  if (!crumb) return;
  try {
    writeFileSync(crumb, [...inWork].join('\n'));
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
    rmSync(crumb, { force: true });
  } catch {
    // a left-over crumb is only noted as an unclean end at the next start
  }
}
