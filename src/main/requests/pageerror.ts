// Failures of the page, reported one-way: logged and handed to crash reporting. A page in a loop
// can report thousands a second; the log takes each text once per minute and at most 20 texts a
// minute, and counts the rest in one line at the end of the minute.
import { melde } from '../melde/index';
import { log } from '../settings';
import { MAX_LABEL, MAX_TEXT } from './checks';

export const ERROR_WINDOW_MS = 60_000;
export const ERRORS_PER_WINDOW = 20;

const cut = (v: unknown, max: number): string => (v === undefined || v === null ? '' : String(v)).slice(0, max);

/** Texts logged in this minute → how often each came again since. */
const seen = new Map<string, number>();
let windowStart = 0;
let dropped = 0;
let timer: NodeJS.Timeout | null = null;

const firstLine = (t: string): string => t.split('\n', 1)[0].slice(0, 300);

/** Writes the counts of the minute that ends and starts a new one. */
export function flushPageErrors(now = Date.now()): void {
  if (timer) { clearTimeout(timer); timer = null; }
  for (const [text, n] of seen) if (n > 0) log(`Fehler in der Oberfläche ${n}-mal wiederholt: ${firstLine(text)}`);
  if (dropped > 0) log(`Weitere ${dropped} Fehler der Oberfläche nicht protokolliert`);
  seen.clear();
  dropped = 0;
  windowStart = now;
}

/** A record with `name`, `message`, `stack`; anything that is no record is ignored. */
export function pageError(e: unknown, now = Date.now()): void {
  if (!e || typeof e !== 'object' || Array.isArray(e)) return;
  const r = e as Record<string, unknown>;
  const name = cut(r.name, MAX_LABEL) || 'Error';
  const message = cut(r.message, MAX_TEXT);
  const stack = cut(r.stack, MAX_TEXT);
  const text = stack || message;
  if (now - windowStart >= ERROR_WINDOW_MS) flushPageErrors(now);
  const again = seen.get(text);
  if (again !== undefined) { seen.set(text, again + 1); arm(); return; }
  if (seen.size >= ERRORS_PER_WINDOW) { dropped++; arm(); return; }
  seen.set(text, 0);
  log(`Fehler in der Oberfläche: ${text}`);
  melde({ name, message, stack }, 'oberflaeche');
}

/** The counts of a minute are written when it ends, also when no further error comes. */
function arm(): void {
  if (timer) return;
  timer = setTimeout(() => flushPageErrors(), Math.max(0, windowStart + ERROR_WINDOW_MS - Date.now()));
  timer.unref();
}

export const PAGE_MESSAGES = {
  fehler: (e: unknown) => pageError(e),
};
