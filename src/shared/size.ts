// The size of a catalog or a backup as the user reads it: GB from one gibibyte on, else whole MB.
// Shared by the main process (messages, log lines) and the page, so it imports nothing.

const MB = 1_048_576;
const GB = 1_073_741_824;

/** "10,5 GB" from 1,073,741,824 bytes on (at most one decimal), below "{n} MB" (rounded, at least 1); in `locale`'s number format. */
export function gbText(bytes: number, locale = 'de-DE'): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const fmt = (n: number, digits: number) => {
    try { return n.toLocaleString(locale, { maximumFractionDigits: digits }); } catch { return n.toLocaleString('de-DE', { maximumFractionDigits: digits }); }
  };
  if (b >= GB) return `${fmt(Math.round((b / GB) * 10) / 10, 1)} GB`;
  return `${fmt(Math.max(1, Math.round(b / MB)), 0)} MB`;
}
