// Font sample sheets drawn in a child process of their own. The canvas keeps about 11 MB of every font
// it ever registered, also after the font is removed again, so a folder of a thousand fonts would grow
// the reading process by gigabytes. The drawer process is ended after a few fonts and a new one started,
// and that memory goes with it. A font that crashes the canvas ends the drawer, not the scan.
import { fork, type ChildProcess } from 'node:child_process';
import { basename, join } from 'node:path';
import { appDir } from '../../platform/appdir';

/** Sheets one drawer draws before it is ended: its memory grows by about 11 MB a font. */
export const SHEETS_PER_DRAWER = 16;
/** A drawer whose resident memory passes this is ended early (large fonts keep more). */
const RETIRE_BYTES = 768 * 1_048_576;
/** One sheet that takes longer ends its drawer. */
export const SHEET_TIMEOUT = 30_000;
/** A drawer without work for this long is ended. */
const IDLE_MS = 5_000;

export interface SheetRequest {
  id: number;
  file: string;
}
export type SheetResult = { id: number; png: Uint8Array } | { id: number; refused: true } | { id: number; error: string };
/** The drawer's answer, with its resident memory after the sheet. */
export type SheetAnswer = SheetResult & { rss: number };

interface Pending {
  resolve: (png: Buffer | null) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

interface Drawer {
  proc: ChildProcess;
  pending: Map<number, Pending>;
  /** Sheets handed to it so far. */
  given: number;
  idle: NodeJS.Timeout | null;
}

let script: string | null = null;
let perDrawer = SHEETS_PER_DRAWER;
let current: Drawer | null = null;
/** The next drawer, started while the current one still draws: starting one takes over half a second. */
let spare: Drawer | null = null;
let nextId = 0;
/** Drawers started in this process (tests read it). */
let started = 0;

/** Tests: another drawer script (the built one when running from the sources) and a shorter life. */
export function configureDrawer(o: { script?: string | null; perDrawer?: number }): void {
  stopDrawer();
  script = o.script ?? null;
  perDrawer = o.perDrawer ?? SHEETS_PER_DRAWER;
}

export function drawersStarted(): number {
  return started;
}

function drawerScript(): string {
  if (script) return script;
  const d = appDir();
  return basename(d) === 'src' ? join(d, '..', 'dist', 'fontsheet.js') : join(d, 'fontsheet.js');
}

function fail(d: Drawer, err: Error): void {
  for (const p of d.pending.values()) {
    clearTimeout(p.timer);
    p.reject(err);
  }
  d.pending.clear();
}

function retire(d: Drawer): void {
  if (current === d) current = null;
  if (spare === d) spare = null;
  if (d.idle) clearTimeout(d.idle);
  if (d.pending.size) return; // ended once its last sheet is back
  try {
    d.proc.disconnect();
  } catch {
    // gone already
  }
  d.proc.kill();
}

function start(): Drawer {
  const proc = fork(drawerScript(), [], {
    execArgv: [],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    serialization: 'advanced',
    ...{ windowsHide: true },
  });
  started++;
  const d: Drawer = { proc, pending: new Map(), given: 0, idle: null };
  let tail = '';
  proc.stderr?.setEncoding('utf8');
  proc.stderr?.on('data', (s: string) => {
    tail = (tail + s).slice(-600);
  });
  proc.on('message', (m: SheetAnswer) => {
    const p = d.pending.get(m.id);
    if (!p) return;
    d.pending.delete(m.id);
    clearTimeout(p.timer);
    if (m.rss > RETIRE_BYTES && current === d) current = null;
    if ('png' in m) p.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
    else if ('refused' in m) p.resolve(null);
    else p.reject(new Error(m.error));
    settle(d);
  });
  proc.on('error', (e) => fail(d, new Error(`Schriftprobe nicht gezeichnet: ${e.message}`)));
  proc.on('exit', (code, signal) => {
    if (current === d) current = null;
    if (spare === d) spare = null;
    if (d.idle) clearTimeout(d.idle);
    const last = tail.trim().split('\n').at(-1) ?? '';
    fail(d, new Error(`Schriftprobe abgebrochen (Code ${code ?? signal})${last ? `: ${last}` : ''}`));
  });
  // Without work the drawer never keeps this process alive, and ends when none comes.
  proc.unref();
  proc.channel?.unref();
  d.idle = setTimeout(() => retire(d), IDLE_MS);
  d.idle.unref();
  return d;
}

/** After an answer: retire a drawer that has drawn its share, or let an idle one go after a while. */
function settle(d: Drawer): void {
  if (d.pending.size) return;
  d.proc.channel?.unref();
  if (current !== d) return retire(d);
  d.idle = setTimeout(() => retire(d), IDLE_MS);
  d.idle.unref();
}

/** The 512 × 384 sample sheet of a font file as PNG, or null when the canvas refuses the font. */
export function drawSheet(file: string): Promise<Buffer | null> {
  if (!current) {
    current = spare ?? start();
    spare = null;
  }
  const d = current;
  d.given++;
  // Halfway through its share the next drawer is started, so that it is ready when this one is done.
  if (!spare && d.given >= perDrawer / 2) spare = start();
  // This one ends after its last sheet is back; the next sheet goes to the spare.
  if (d.given >= perDrawer) current = null;
  if (d.idle) clearTimeout(d.idle);
  d.idle = null;
  d.proc.channel?.ref();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      d.pending.delete(id);
      reject(new Error(`Schriftprobe braucht zu lange (über ${Math.round(SHEET_TIMEOUT / 1000)} s)`));
      // Its other sheets fail with it; the next sheet starts a new drawer.
      if (current === d) current = null;
      d.proc.kill('SIGKILL');
    }, SHEET_TIMEOUT);
    d.pending.set(id, { resolve, reject, timer });
    const msg: SheetRequest = { id, file };
    try {
      d.proc.send(msg);
    } catch (e) {
      d.pending.delete(id);
      clearTimeout(timer);
      reject(new Error(`Schriftprobe nicht gezeichnet: ${(e as Error).message}`));
    }
  });
}

/** Ends the drawer (when the scan ends); a later sheet starts a new one. */
export function stopDrawer(): void {
  if (current) retire(current);
  if (spare) retire(spare);
}
