// The log line format and the writer that every process appends with.
import { appendFileSync, writeFileSync } from 'node:fs';

const BOM = '\uFEFF';
const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time in German numeric form: 5.1.2026, 09:05:03. */
export function logStamp(d: Date = new Date()): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** One complete log line; a line break inside the text must not start a line of its own. */
export function logLine(text: string, d: Date = new Date()): string {
  return `${logStamp(d)}  ${String(text).replace(/\r\n|[\r\n]/g, ' ⏎ ')}\r\n`;
}

/**
 * Appends one line; the byte-order mark goes only into a file this call creates. Creating with
 * 'wx' lets exactly one of several processes that start the log at once write the mark.
 * Never throws: logging is best effort.
 */
export function logTo(file: string, text: string): void {
  try {
    const line = logLine(text);
    try {
      writeFileSync(file, BOM + line, { flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return;
      appendFileSync(file, line);
    }
  } catch {
    // missing folder, locked file: nothing to do
  }
}
