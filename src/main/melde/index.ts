// Crash reports (`fehlerbericht`): failures anywhere in the program are logged where they happen;
// with the user's consent they are also sent as Sentry envelopes to the configured service. At most
// five reports a run, each failure once, one question at a time; everything personal is masked
// before anything leaves. A session marker in the data folder tells the next start that this run
// ended unexpectedly.
import { closeSync, fstatSync, mkdtempSync, openSync, readFileSync, readSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BoxAnswer, MessageBox } from '../../platform/types';
import { buildEvent, dedupeKey, lesbar, type EventFacts, type Failure, type SentryEvent } from './event';
import { parseDsn, sende, type Dsn } from './send';

export type { Failure, SentryEvent, Frame, EventFacts } from './event';
export { framesOf, buildEvent, dedupeKey, lesbar } from './event';
export { parseDsn, envelope, envelopeUrl, sende } from './send';
export { mask, type MaskFacts } from './mask';

export type Modus = 'fragen' | 'auto' | 'nie';

/** Reports taken in one run of the program, also those the user declines. */
export const MAX_JE_SITZUNG = 5;

export const MARKER = 'sitzung-laeuft.txt';

/** How long after the start the question about an unexpected end of the last run comes. */
export const timing = { unexpectedMs: 8000 };

/** How long the readable form may be in the question's detail text. */
const DETAIL_CUT = 400;

export interface FehlerOptions {
  /** The crash-report service's DSN; empty: reports are off. */
  dsn: string;
  log: (text: string) => void;
  logFile: string;
  tm: (text: string) => string;
  dataDir: string;
  getMode: () => Modus;
  setMode: (m: Modus) => void;
  /** What every event says about the program, and the masking. */
  facts: () => EventFacts;
  /** Asks the question box and waits for the answer. */
  ask: (box: MessageBox) => Promise<BoxAnswer>;
  /** Opens the readable form in its default program. */
  openFile: (file: string) => unknown;
  /** The system's temporary folder. */
  tempDir: string;
}

let o: FehlerOptions | null = null;
let dsn: Dsn | null = null;
let seen = new Set<string>();
let taken = 0;
let chain: Promise<void> = Promise.resolve();
let unexpectedTimer: NodeJS.Timeout | null = null;
let tmpSeq = 0;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** True when a crash-report address is configured. */
export function verfuegbar(): boolean {
  return dsn !== null;
}

const active = (): boolean => !!o && dsn !== null && o.getMode() !== 'nie';

/** The text with everything personal masked (as it would be sent). */
export function anonym(text: string): string {
  return o ? o.facts().mask(text) : String(text);
}

/** Writes a small file whole: a temporary name beside it, then renamed over it. */
function writeWhole(file: string, text: string | Buffer): void {
  // A fresh name, created exclusively: nothing that already lies there (a link in a shared folder) is written through.
  const tmp = `${file}.${process.pid}-${Date.now()}-${++tmpSeq}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600, flag: 'wx' });
  try {
    renameSync(tmp, file);
  } catch (e) {
    try { unlinkSync(tmp); } catch { /* gone */ }
    throw e;
  }
}

/**
 * Keeps the options, reads the marker of the last run and writes this run's start time into it; a
 * marker left by the last run is reported as its unexpected end 8 s later.
 */
export function start(opts: FehlerOptions): void {
  o = opts;
  dsn = parseDsn(opts.dsn);
  if (opts.dsn && !dsn) opts.log('Fehlerberichte: Die Adresse des Dienstes ist ungültig (nur HTTPS); es werden keine Berichte gesendet.');
  const file = join(opts.dataDir, MARKER);
  let before = '';
  try { before = readFileSync(file, 'utf8').trim(); } catch { /* a clean end, or the first start */ }
  try { writeWhole(file, new Date().toISOString()); } catch { /* best effort */ }
  if (!before) return;
  unexpectedTimer = setTimeout(() => {
    unexpectedTimer = null;
    melde({ name: 'Programmende', message: 'Quarnel wurde unerwartet beendet', stack: '' }, 'unerwartet-beendet', { gestartet: before }, true);
  }, timing.unexpectedMs);
  unexpectedTimer.unref();
}

/** The clean end: the marker goes, so the next start asks nothing. */
export function ende(): void {
  if (unexpectedTimer) clearTimeout(unexpectedTimer);
  unexpectedTimer = null;
  if (!o) return;
  try { unlinkSync(join(o.dataDir, MARKER)); } catch { /* already gone */ }
}

/** The last 40 non-empty lines of the log; empty when it cannot be read. Only its tail is read. */
function logTail(file: string, lines = 40): string {
  let fd = -1;
  try {
    fd = openSync(file, 'r');
    const size = fstatSync(fd).size;
    const n = Math.min(size, 65_536);
    const buf = Buffer.alloc(n);
    readSync(fd, buf, 0, n, size - n);
    const all = buf.toString('utf8').replace(/^\uFEFF/, '').split(/\r?\n/).filter((l) => l.trim());
    // The first line of a cut tail may be a piece of a line.
    if (n < size) all.shift();
    return all.slice(-lines).join('\n');
  } catch {
    return '';
  } finally {
    if (fd >= 0) try { closeSync(fd); } catch { /* closed */ }
  }
}

/**
 * Takes a report of a failure in an area with optional extra fields; returns at once. Nothing happens
 * while reports are off, after five reports in this run, or for a failure reported before.
 */
export function melde(failure: Failure, area: string, extra?: Record<string, unknown>, unexpectedEnd = false): void {
  if (!active() || taken >= MAX_JE_SITZUNG) return;
  if (!failure?.message && !failure?.stack) return;
  const opts = o!;
  let event: SentryEvent;
  try {
    event = buildEvent(failure, area, extra, logTail(opts.logFile), opts.facts());
  } catch (e) {
    opts.log(`Fehlerbericht nicht gesendet: ${message(e)}`);
    return;
  }
  const key = dedupeKey(event);
  if (seen.has(key)) return;
  seen.add(key);
  taken++;
  chain = chain.then(() => handle(event, area, unexpectedEnd));
}

async function handle(event: SentryEvent, area: string, unexpectedEnd: boolean): Promise<void> {
  const opts = o!;
  try {
    // The mode may have changed while this report waited for its turn.
    if (!active()) return;
    if (opts.getMode() !== 'auto' && !(await frage(event, unexpectedEnd))) return;
    await sende(dsn!, event, opts.facts().version);
    opts.log(`Fehlerbericht gesendet (${event.exception.values[0].type}, ${area})`);
  } catch (e) {
    opts.log(`Fehlerbericht nicht gesendet: ${message(e)}`);
  }
}

const INTRO = 'Darf Quarnel einen Fehlerbericht an uns senden? Er hilft, den Fehler zu beheben. Dateipfade, Benutzer- und Computername werden unkenntlich gemacht; Bilder und Inhalte deines Katalogs sind nie dabei.';
export const DETAILS_FILE = 'quarnel-fehlerbericht.txt';

/** Asks until the user chooses to send or not; "Details anzeigen" opens the readable form and asks again. */
export async function frage(event: SentryEvent, unexpectedEnd: boolean): Promise<boolean> {
  const opts = o!;
  const x = event.exception.values[0];
  const box: MessageBox = {
    title: 'Quarnel',
    message: opts.tm(unexpectedEnd ? 'Quarnel wurde beim letzten Mal unerwartet beendet.' : 'Quarnel ist auf einen Fehler gestoßen.'),
    detail: opts.tm(INTRO) + `\n\n${x.type}: ${x.value}`.slice(0, DETAIL_CUT),
    buttons: [opts.tm('Senden'), opts.tm('Nicht senden'), opts.tm('Details anzeigen')],
    defaultId: 0,
    cancelId: 1,
    checkbox: opts.tm('Künftig automatisch senden'),
  };
  for (;;) {
    const a = await opts.ask(box);
    if (a.response === 2) {
      await showDetails(event);
      continue;
    }
    if (a.response === 0 && a.checked) opts.setMode('auto');
    return a.response === 0;
  }
}

/** Writes the readable form (UTF-8 with byte-order mark, CR LF) into the temporary folder and opens it. */
async function showDetails(event: SentryEvent): Promise<void> {
  const opts = o!;
  const text = lesbar(event, opts.tm('Dieser Fehlerbericht würde an Sentry gesendet (Rechenzentrum in Frankfurt am Main):'));
  const body = `\uFEFF${text.replace(/\n/g, '\r\n')}`;
  let file = join(opts.tempDir, DETAILS_FILE);
  try {
    writeWhole(file, body);
  } catch {
    // The name in a shared temporary folder belongs to another user: a folder of our own then.
    file = join(mkdtempSync(join(opts.tempDir, 'quarnel-')), DETAILS_FILE);
    writeWhole(file, body);
  }
  await opts.openFile(file);
}

/** Settles when every report taken so far is handled (tests, quit). */
export function settled(): Promise<void> {
  return chain;
}

/** Back to not started (tests). */
export function resetFehlerbericht(): void {
  if (unexpectedTimer) clearTimeout(unexpectedTimer);
  unexpectedTimer = null;
  o = null;
  dsn = null;
  seen = new Set();
  taken = 0;
  chain = Promise.resolve();
}
