// At start a log above 2,000,000 bytes is cut to its last 500,000 characters and begins anew
// with the byte-order mark.
import { statSync, readFileSync, writeFileSync, renameSync, unlinkSync } from 'node:fs';

export const TRIM_ABOVE = 2_000_000;
export const KEEP_CHARS = 500_000;

/** Trims the log; any error leaves it as it was. True when it was cut. */
export function trimLog(file: string): boolean {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    if (statSync(file).size <= TRIM_ABOVE) return false;
    let text = readFileSync(file, 'utf8').slice(-KEEP_CHARS);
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
