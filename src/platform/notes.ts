// What the platform layer has to tell the log. The layer runs in every process and knows no log file;
// each process hands it its own log step at start, and until then notes are dropped.
let sink: ((text: string) => void) | null = null;

/** The log step of this process for the platform's notes (German log lines). */
export function setPlatformLog(fn: ((text: string) => void) | null): void {
  sink = fn;
}

/** Hands a line to the log of this process; best effort. */
export function note(text: string): void {
  try {
    sink?.(text);
  } catch {
    // a log that cannot be written is no reason to fail
  }
}
