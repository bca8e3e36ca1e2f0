// The background passes that end by themselves (main colours, photo places): at most one thread of each
// kind, a start asked for while one runs becomes one more pass a second after it ends, progress kept for
// the window's state requests. Each kind's worker plugs in with `usePassWorker`; until then it never starts.
import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { fireHooks, probe } from '../frame/hooks';
import { send } from '../frame/send';
import { log } from '../settings';

export type PassKind = 'colors' | 'geo';

export const RERUN_MS = 1000;
/** Least time between two place states sent to the window. */
export const GEO_SEND_MS = 3000;

export interface ColorState {
  done: number;
  total: number;
  running: boolean;
}
export interface GeoState extends ColorState {
  found: number;
}

interface PassMessage {
  type?: string;
  done?: number;
  total?: number;
  found?: number;
  failed?: number;
}

interface Plug {
  file: string;
  startData: () => unknown;
}

interface Pass {
  plug: Plug | null;
  worker: Worker | null;
  rerun: boolean;
  state: ColorState | GeoState;
  sentAt: number;
}

const fresh = (kind: PassKind): ColorState | GeoState =>
  kind === 'geo' ? { done: 0, total: 0, found: 0, running: false } : { done: 0, total: 0, running: false };

const passes: Record<PassKind, Pass> = {
  colors: { plug: null, worker: null, rerun: false, state: fresh('colors'), sentAt: 0 },
  geo: { plug: null, worker: null, rerun: false, state: fresh('geo'), sentAt: 0 },
};

const AREA: Record<PassKind, string> = { colors: 'farben', geo: 'orte' };
const PREFIX: Record<PassKind, string> = { colors: 'Farben: ', geo: 'Aufnahmeorte: ' };
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Registers the worker script of a kind and how its start data is made. */
export function usePassWorker(kind: PassKind, file: string, startData: () => unknown): void {
  passes[kind].plug = { file, startData };
}

export const colorState = (): ColorState => ({ ...passes.colors.state });
export const geoState = (): GeoState => ({ ...(passes.geo.state as GeoState) });
export const passRunning = (kind: PassKind): boolean => passes[kind].worker !== null;

function doneLine(kind: PassKind, m: PassMessage): string {
  if (kind === 'colors') return `Farben erfasst: ${n(m.done)} Bilder`;
  return `Aufnahmeorte geprüft: ${n(m.done)} Fotos, ${n(m.found)} mit Ort${n(m.failed) > 0 ? `, ${n(m.failed)} nicht lesbar` : ''}`;
}

function onMessage(kind: PassKind, m: PassMessage): void {
  const p = passes[kind];
  const done = m.type === 'done';
  p.state = kind === 'geo'
    ? { done: n(m.done), total: n(m.total), found: n(m.found), running: !done }
    : { done: n(m.done), total: n(m.total), running: !done };
  if (done && n(m.done) > 0) log(doneLine(kind, m));
  if (kind === 'geo') {
    const now = Date.now();
    if (done || now - p.sentAt >= GEO_SEND_MS) {
      p.sentAt = now;
      send('geo', geoState());
    }
  }
}

/** Starts a pass of `kind`, or marks one more when it runs; nothing while maintenance runs. */
export function startPass(kind: PassKind): void {
  if (probe('maint', null) !== null) return;
  const p = passes[kind];
  if (p.worker) {
    p.rerun = true;
    return;
  }
  if (!p.plug || !existsSync(p.plug.file)) return;
  const w = new Worker(p.plug.file, { workerData: p.plug.startData() });
  w.unref();
  p.worker = w;
  p.state = { ...fresh(kind), running: true };
  w.on('message', (m: PassMessage) => {
    if (w === p.worker) onMessage(kind, m);
  });
  w.on('error', (e) => {
    log(`${PREFIX[kind]}${e instanceof Error ? e.message : String(e)}`);
    fireHooks('report', e, AREA[kind]);
  });
  w.on('exit', () => {
    if (w !== p.worker) return;
    p.worker = null;
    p.state = { ...p.state, running: false };
    if (p.rerun) {
      p.rerun = false;
      setTimeout(() => startPass(kind), RERUN_MS).unref();
    }
  });
}

export const startColors = (): void => startPass('colors');
export const startGeo = (): void => startPass('geo');

/** The window closes: running passes finish their batch and end. */
export function stopPasses(): void {
  for (const p of Object.values(passes)) p.worker?.postMessage({ cmd: 'stop' });
}

/** Maintenance needs the catalog alone: both threads end now and no pass follows them. */
export async function endPasses(): Promise<void> {
  const ends: Promise<unknown>[] = [];
  for (const p of Object.values(passes)) {
    p.rerun = false;
    const w = p.worker;
    p.worker = null;
    p.state = { ...p.state, running: false };
    if (w) ends.push(w.terminate().catch(() => undefined));
  }
  await Promise.all(ends);
}

/** Back to the first state (tests). */
export async function resetPasses(): Promise<void> {
  await endPasses();
  for (const k of Object.keys(passes) as PassKind[]) {
    passes[k].plug = null;
    passes[k].state = fresh(k);
    passes[k].sentAt = 0;
  }
}
