// The scan supervisor: runs one scan in a process of its own, relays its messages, and when the
// process dies on a file puts that file on a lasting skip list and starts the scan again.
import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { totalmem } from 'node:os';
import { join } from 'node:path';
import { appDir } from '../../platform/appdir';
import { logTo } from '../../store/db';
import { melde } from '../melde/index';
import { platform } from '../../platform';
import { extOf } from '../../shared/ext';
import { MEMORY_ENV } from '../../platform/memguard';
import type { ChildMessage, ScanJob, ScanMessage } from '../../shared/scan';

export type { ScanMessage, ScanJob } from '../../shared/scan';

/** Restarts per run before a crash ends the scan. */
export const MAX_RESTARTS = 40;
/** A cancelled scan that has not ended after this long is ended by force. */
export const CANCEL_WAIT_MS = 30_000;
/** After the child's exit, how long its channel and standard error may take to close. */
const CLOSE_WAIT_MS = 2000;
/** Standard error kept from the child. */
const STDERR_KEEP = 1500;
const STDERR_LINES = 6;

export const JOB_FILE = 'scan-job.json';
export const CRUMB_FILE = 'scan-current.txt';
export const SKIP_FILE = 'crash-skip.json';
const LOG_FILE = 'quarnel.log';

/** What a caller asks of a scan: the job's own fields (the supervisor adds crumb, log, skip list and suspects). */
export interface ScanOptions extends Omit<ScanJob, 'crumb' | 'logFile' | 'skip' | 'suspects'> {
  dataDir: string;
  /** Every message of the run; the run has ended with a `done` or `error` message. */
  onMessage: (msg: ScanMessage) => void;
}

export interface ScanHandle {
  root: string;
  /** The scan finishes its files in work and ends with `done` and `cancelled`. */
  cancel(): void;
}

let script: string | null = null;
let cancelWait = CANCEL_WAIT_MS;
let runtime: string | null = null;

/**
 * Tests: another child script (the built one when running from the sources), a shorter cancel wait,
 * and another program to run it with (a wrapper that starts this runtime among other mounts).
 */
export function configureScan(o: { script?: string | null; cancelWait?: number; execPath?: string | null }): void {
  script = o.script ?? null;
  cancelWait = o.cancelWait ?? CANCEL_WAIT_MS;
  runtime = o.execPath ?? null;
}

/**
 * Threads for file access and image work in the scan process: four pictures are decoded at once,
 * and with the default of four their reads, the listing and the catalog would wait behind them.
 */
const SCAN_THREADS = '8';

/**
 * The scan process's memory bound in MiB: a third of the machine's memory, between 1.5 and 8 GiB. Four
 * large pictures decoded at once stay well below it; a file that makes a decoder run away ends the scan
 * process there, as a crash on that file (the scan process watches itself, see its memory guard).
 */
export function scanMemoryMb(total = totalmem()): number {
  return Math.round(Math.min(8192, Math.max(1536, total / 3 / 1_048_576)));
}

// fork passes its options on to spawn, which hides the console window on Windows; the type omits it.
const forkOptions = (): ForkOptions => ({
  execPath: runtime ?? process.execPath,
  execArgv: [],
  // A bound set from outside (tests) wins.
  env: { UV_THREADPOOL_SIZE: SCAN_THREADS, [MEMORY_ENV]: String(scanMemoryMb()), ...process.env },
  stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  serialization: 'json',
  ...{ windowsHide: true },
});

const scanScript = (): string => script ?? join(appDir(), 'scanrun.js');

/** Written beside and renamed over, so that a crash never leaves half a file. */
function writeWhole(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { encoding: 'utf8', mode: 0o600 });
  renameSync(tmp, file);
}

/** The crash-skip list; missing or unreadable counts as empty. */
export function readSkipList(dataDir: string): string[] {
  try {
    const list = JSON.parse(readFileSync(join(dataDir, SKIP_FILE), 'utf8')) as unknown;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

function readCrumb(file: string): string[] {
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .map((l) => l.replace(/\r$/, ''))
      .filter((l) => l !== '');
  } catch {
    return [];
  }
}

/** The runtime's own warnings say nothing about the crash. */
const NOISE = [/ExperimentalWarning/, /--trace-warnings/, /no property named/];

export function stderrText(tail: string): string {
  const lines = tail.split(/\r?\n/).filter((l) => l.trim() !== '' && !NOISE.some((re) => re.test(l)));
  return lines.slice(-STDERR_LINES).join(' | ');
}

/** Only the kinds of files in work go into a report, never a path. */
export function crashExts(files: string[]): string {
  if (!files.length) return 'unbekannt';
  const exts = new Set(files.map((f) => extOf(platform.base(f)) || '(ohne Endung)'));
  return [...exts].join(', ');
}

const finalError = (root: string, inWork: string[]): ScanMessage =>
  inWork.length
    ? { type: 'error', root, message: 'Scan unerwartet beendet bei {file}. Einzelheiten im Protokoll.', vars: { file: inWork[0] } }
    : { type: 'error', root, message: 'Scan unerwartet beendet. Einzelheiten im Protokoll.' };

/**
 * Starts a scan (or a list job) in its own process and returns at once. Every message goes to
 * `onMessage`; the run always ends with exactly one `done` or `error` message, also when the job
 * file cannot be written, the process cannot start or it does not end after a cancel.
 */
export function runScan(o: ScanOptions): ScanHandle {
  const jobFile = join(o.dataDir, JOB_FILE);
  const crumb = join(o.dataDir, CRUMB_FILE);
  const logFile = join(o.dataDir, LOG_FILE);
  const log = (text: string): void => logTo(logFile, text);
  let child: ChildProcess | null = null;
  let restarts = 0;
  let finished = false;
  let cancelled = false;
  let suspects: string[] = [];
  const crashed: string[] = [];
  let cancelTimer: NodeJS.Timeout | null = null;

  const deliver = (msg: ScanMessage): void => {
    try {
      o.onMessage(msg);
    } catch (e) {
      log(`Scan-Meldung nicht verarbeitet: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  };

  const finish = (): void => {
    finished = true;
    if (cancelTimer) clearTimeout(cancelTimer);
    cancelTimer = null;
  };

  const giveUp = (inWork: string[]): void => {
    if (finished) return;
    finish();
    deliver(finalError(o.root, inWork));
  };

  const job = (): ScanJob => {
    const j: ScanJob = { root: o.root, dbPath: o.dbPath, disabled: o.disabled, sysSkip: o.sysSkip } as ScanJob;
    if (o.cloudSkip !== undefined) j.cloudSkip = o.cloudSkip;
    j.minSide = o.minSide;
    if (o.improve) j.improve = o.improve;
    if (o.redo) j.redo = o.redo;
    if (o.deep !== undefined) j.deep = o.deep;
    if (o.shallow !== undefined) j.shallow = o.shallow;
    if (o.roots) j.roots = o.roots;
    if (o.skipped) j.skipped = o.skipped;
    if (o.vol) j.vol = o.vol;
    j.crumb = crumb;
    j.logFile = logFile;
    j.skip = readSkipList(o.dataDir);
    j.suspects = [...suspects];
    return j;
  };

  const onCrash = (code: number | null, signal: NodeJS.Signals | null, tail: string): void => {
    const inWork = readCrumb(crumb);
    const text = stderrText(tail);
    const codeText = `${code}${signal ? `, ${signal}` : ''}`;
    log(
      `Scan-Prozess unerwartet beendet (Code ${codeText}). In Arbeit: ${inWork.length ? inWork.join(' ; ') : 'nichts vermerkt'}` +
        (text ? ` – Meldung: ${text}` : ''),
    );
    if (!cancelled) {
      melde(
        { name: 'Scan-Absturz', message: `Scan-Prozess beendet (Code ${codeText}) bei ${crashExts(inWork)}`, stack: '' },
        'scan',
        text ? { meldung: text } : undefined,
      );
    }
    if (cancelled || !inWork.length || restarts >= MAX_RESTARTS) return giveUp(inWork);
    if (inWork.length === 1) {
      const culprit = inWork[0];
      const list = readSkipList(o.dataDir);
      if (!list.includes(culprit)) list.push(culprit);
      try {
        writeWhole(join(o.dataDir, SKIP_FILE), JSON.stringify(list));
      } catch (e) {
        log(`Überspringliste nicht geschrieben: ${e instanceof Error ? e.message : String(e)}`);
      }
      crashed.push(culprit);
      suspects = suspects.filter((p) => p !== culprit);
      log(`Datei wird künftig übersprungen: ${culprit}`);
    } else {
      // The scan reads several files at once: none can be blamed yet; the next start reads them one by one.
      suspects = [...inWork];
    }
    restarts++;
    deliver({ type: 'crash', root: o.root, files: inWork, restarts });
    start();
  };

  function start(): void {
    try {
      rmSync(crumb, { force: true });
      writeWhole(jobFile, JSON.stringify(job()));
    } catch (e) {
      log(`Scan-Auftrag nicht geschrieben: ${e instanceof Error ? e.message : String(e)}`);
      // Never inside runScan itself: the caller must hold the handle before it learns the end.
      setImmediate(() => giveUp([]));
      return;
    }
    let c: ChildProcess;
    try {
      c = fork(scanScript(), [jobFile], forkOptions());
    } catch (e) {
      log(`Scan-Prozess nicht gestartet: ${e instanceof Error ? e.message : String(e)}`);
      setImmediate(() => giveUp([]));
      return;
    }
    child = c;
    let tail = '';
    c.stderr?.setEncoding('utf8');
    c.stderr?.on('data', (d: string) => {
      tail = (tail + d).slice(-STDERR_KEEP);
    });
    c.on('message', (m: ChildMessage) => {
      if (finished || !m || typeof m !== 'object') return;
      if (m.type === 'done') {
        finish();
        deliver({ ...m, crashed: [...crashed] });
      } else if (m.type === 'error') {
        finish();
        deliver({ ...m, restarts });
      } else if (m.type === 'progress') {
        deliver({ ...m, restarts });
      }
    });
    let ended = false;
    let exitTimer: NodeJS.Timeout | null = null;
    const end = (code: number | null, signal: NodeJS.Signals | null): void => {
      if (ended) return;
      ended = true;
      if (exitTimer) clearTimeout(exitTimer);
      if (child === c) child = null;
      if (!finished) onCrash(code, signal, tail);
    };
    c.on('error', (e) => {
      if (c.pid !== undefined) return; // a failed send or kill; the exit follows
      log(`Scan-Prozess nicht gestartet: ${e.message}`);
      ended = true;
      if (child === c) child = null;
      giveUp([]);
    });
    // Messages still in the channel arrive before 'close'; 'exit' alone may come first.
    c.on('exit', (code, signal) => {
      exitTimer = setTimeout(() => end(code, signal), CLOSE_WAIT_MS);
    });
    c.on('close', (code, signal) => end(code, signal));
    if (cancelled) sendCancel();
  }

  const sendCancel = (): void => {
    const c = child;
    if (!c?.connected) return;
    try {
      c.send({ type: 'cancel' }, () => {});
    } catch {
      // the channel closed meanwhile; the exit tells the rest
    }
  };

  log(`Scan gestartet: ${o.root}`);
  start();

  return {
    root: o.root,
    cancel(): void {
      if (finished || cancelled) return;
      cancelled = true;
      sendCancel();
      cancelTimer = setTimeout(() => {
        if (finished) return;
        const c = child;
        const inWork = readCrumb(crumb);
        log(`Scan reagiert nicht auf den Abbruch und wird beendet: ${o.root}`);
        try {
          c?.kill('SIGKILL');
        } catch {
          // gone by itself
        }
        giveUp(inWork);
      }, cancelWait);
      cancelTimer.unref();
    },
  };
}
