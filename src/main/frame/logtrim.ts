// At start a log above 2,000,000 bytes is cut to its last 500,000 characters and begins anew
// with the byte-order mark. Only the tail is read, so a log of any size is trimmed in the same
// short time (a log read whole stops at the longest text the runtime can hold, about 512 MiB).
import { closeSync, fstatSync, openSync, readSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';

export const TRIM_ABOVE = 2_000_000;
export const KEEP_CHARS = 500_000;
/** A character of the kept part takes at most 3 bytes in UTF-8 (a pair of two takes 4), and the cut may split one more. */
const TAIL_BYTES = KEEP_CHARS * 3 + 3;

/** The last `bytes` bytes of a file as text, starting at a whole character. */
function tail(file: string, bytes: number): { size: number; text: string } {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size <= TRIM_ABOVE) return { size, text: '' };
    const len = Math.min(size, bytes);
    const buf = Buffer.alloc(len);
    let got = 0;
    while (got < len) {
      const n = readSync(fd, buf, got, len - got, size - len + got);
      if (n <= 0) break;
      got += n;
    }
    let start = 0;
    // the cut may fall inside a character: skip its continuation bytes
    while (start < got && (buf[start] & 0xc0) === 0x80) start++;
    return { size, text: buf.toString('utf8', start, got) };
  } finally {
    closeSync(fd);
  }
}

/** Trims the log; any error leaves it as it was. True when it was cut. */
export function trimLog(file: string): boolean {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    const t = tail(file, TAIL_BYTES);
    if (t.size <= TRIM_ABOVE) return false;
    let text = t.text.slice(-KEEP_CHARS);
    // A cut through a surrogate pair would leave half a character.
    if (/^[\uDC00-\uDFFF]/.test(text)) text = text.slice(1);
    writeFileSync(tmp, '\uFEFF' + text, { mode: 0o600 });
    renameSync(tmp, file);
    return true;
  } catch {
    try { unlinkSync(tmp); } catch { /* nothing left behind */ }
    return false;
  }
}
