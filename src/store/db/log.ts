// The log line format and the writer that every process appends with. The log is the user's
// own: a new one is readable by nobody else.
import { appendFileSync, existsSync, linkSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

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
 * Creates the log holding its first line in one step: the content is written to a private file and
 * linked in under the log's name, which fails when the log exists. A plain exclusive create would
 * leave a moment between creating and writing in which another process's appended line lands and
 * is then overwritten or put before the mark. Returns false when the log exists already.
 */
function create(file: string, content: string): boolean {
  const own = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(own, content, { flag: 'wx', mode: 0o600 });
  } catch {
    return createPlain(file, content);
  }
  try {
    linkSync(own, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    // file systems without hard links
    return createPlain(file, content);
  } finally {
    try {
      unlinkSync(own);
    } catch {
      // a leftover private file does no harm
    }
  }
}

/** Exclusive create in append mode: never overwrites another process's line. */
function createPlain(file: string, content: string): boolean {
  try {
    writeFileSync(file, content, { flag: 'ax', mode: 0o600 });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

/**
 * Appends one line; the byte-order mark goes only into a file this call creates, and of several
 * processes that start the log at once exactly one writes it. Never throws: logging is best effort.
 */
export function logTo(file: string, text: string): void {
  try {
    const line = logLine(text);
    if (!existsSync(file) && create(file, BOM + line)) return;
    appendFileSync(file, line, { mode: 0o600 });
  } catch {
    // missing folder, locked file: nothing to do
  }
}
