// The main process's side of the image recognition: when the worker thread starts and indexes, how its
// reports reach the window, search answers matched to their requests and cached, the watchdog that
// restarts a hung worker, the model check and its background download, pause and resume.
import 'sharp'; // the image library is loaded here before the worker thread loads it
import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { appDir } from '../../platform/appdir';
import { tm } from '../../store/i18n';
import { MODEL_LOADING, type ContentAnswer } from '../../store/query';
import { GROUPS } from '../../shared/groups';
import { type AiAnswer, type AiCommand, type AiReport, type AiStart, type ModelFile } from '../../shared/recognition';
import { fireHooks, probe } from '../frame/hooks';
import { send } from '../frame/send';
import { mainDb, state } from '../frame/state';
import { log, settings } from '../settings';
import { queueLength, scanRunning, startQueued } from '../scanctl/control';
import { download, FILES, ready, SOURCES, type Progress } from './model';

export const WATCHDOG_MS = 60_000;
export const SILENT_MS = 120_000;
export const MODEL_RETRY_MS = 600_000;
export const PROGRESS_MS = 500;
/** A search or tags request that has no answer after this long fails on its own. */
export const SEARCH_MS = 180_000;

const HUNG = 'Bilderkennung hing und wurde neu gestartet';
const EXITED = 'Bilderkennung unerwartet beendet';
const NO_ANSWER = 'Die Suche nach Bildinhalt dauerte zu lange. Bitte noch einmal versuchen.';
const LOAD_FAILED = 'Das Modell der Bilderkennung konnte nicht geladen werden. Neuer Versuch in 10 Minuten.';

interface Waiter {
  done: (a: AiAnswer) => void;
  timer: NodeJS.Timeout;
}

/** What the host works with; the MCP mode and tests set their own. */
export interface HostConfig {
  /** The worker thread's script. */
  workerFile: string;
  /** MCP mode: read-only worker, no indexing, no download, no watchdog restarts. */
  mcp: boolean;
  /** The catalog file the worker opens. */
  dbPath: () => string;
  /** The folder that holds the data (the model folder's place outside development). */
  dataDir: () => string;
  /** The model's files (tests put a stand-in's table here) and where they come from. */
  files: readonly ModelFile[];
  sources: readonly string[];
  now: () => number;
  searchMs: number;
}

/** The bundled worker: beside the program's files in dist/, also when the code runs from src/. */
export function aiWorkerFile(): string {
  const d = appDir();
  return basename(d) === 'src' ? join(d, '..', 'dist', 'workers', 'aiworker.js') : join(d, 'workers', 'aiworker.js');
}

const DEFAULTS: HostConfig = {
  workerFile: aiWorkerFile(),
  mcp: false,
  dbPath: () => mainDb().name,
  dataDir: () => dirname(mainDb().name),
  files: FILES,
  sources: SOURCES,
  now: () => Date.now(),
  searchMs: SEARCH_MS,
};
let cfg: HostConfig = { ...DEFAULTS };

export function configureHost(c: Partial<HostConfig>): void {
  cfg = { ...DEFAULTS, ...c };
}

/** The host's state: the worker, its run, the waiting requests, the cached answers, the model download. */
export const host = {
  /** The recognition worker; started on first need. */
  ai: null as Worker | null,
  /** An indexing run was started and has not ended. */
  aiBusy: false,
  /** The last run ended without a cancel: nothing is left until the next scan. */
  aiIdle: false,
  /** Paused by the user until resumed or the program ends. */
  aiPaused: false,
  /** Last sign of life of the worker. */
  aiSeen: Date.now(),
  searchSeq: 0,
  searches: new Map<number, Waiter>(),
  hitCache: new Map<string, ContentAnswer>(),
  modelBar: false,
  modelLoading: null as Promise<void> | null,
  modelAbort: null as AbortController | null,
  modelFailed: 0,
};

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));
const stack = (e: unknown) => (e instanceof Error && e.stack ? e.stack : String(e));
const maintRunning = () => probe('maint', null) !== null;
const toWindow = (m: Record<string, unknown>) => send('scan', { ...m, ai: true });
const runEnded = () => fireHooks('aiEnd');

/** Back to the first state (tests); a running worker is terminated. */
export async function resetHost(): Promise<void> {
  const w = host.ai;
  host.ai = null;
  host.modelAbort?.abort();
  for (const [, w2] of host.searches) clearTimeout(w2.timer);
  Object.assign(host, {
    aiBusy: false, aiIdle: false, aiPaused: false, aiSeen: cfg.now(), searchSeq: 0, searches: new Map(), hitCache: new Map(),
    modelBar: false, modelLoading: null, modelAbort: null, modelFailed: 0,
  });
  await w?.terminate().catch(() => undefined);
}

/** The model folder: `models` beside the program's folder in a development setup, else in the data folder. */
export function modelDir(): string {
  const dev = join(dirname(appDir()), 'models');
  return existsSync(dev) ? dev : join(cfg.dataDir(), 'models');
}

export const modelReady = (): boolean => ready(modelDir(), cfg.files);

/** Image-encoder threads for the speed setting: a quarter, half or all of the cores, at least one. */
export function aiThreads(speed = settings.aiSpeed, cores = availableParallelism()): number {
  const share = speed === 'low' ? 0.25 : speed === 'fast' ? 1 : 0.5;
  return Math.max(1, Math.round(cores * share));
}

/** Answers every waiting search and tags request with `text` as its error. */
export function failSearches(text: string): void {
  const waiting = host.searches;
  host.searches = new Map();
  for (const [reqId, w] of waiting) {
    clearTimeout(w.timer);
    w.done({ type: 'search', reqId, error: text });
  }
}

/** Starts the next waiting scan in place of a run that ended; true when one started. */
function queuedScan(): boolean {
  return queueLength() > 0 && startQueued();
}

function onMessage(m: AiReport): void {
  if (m.type === 'search') {
    const w = host.searches.get(m.reqId);
    if (!w) return;
    host.searches.delete(m.reqId);
    clearTimeout(w.timer);
    w.done(m);
    return;
  }
  host.aiSeen = cfg.now();
  if (m.type === 'debug') {
    log(m.text);
    return;
  }
  if (m.type === 'alive') return;
  if (m.type === 'progress') {
    if (m.phase === 'ai') host.hitCache.clear();
    else host.modelBar = true;
  }
  if (m.type === 'done' || m.type === 'error') {
    host.modelBar = false;
    host.aiBusy = false;
    if (m.type === 'done') {
      if (!m.cancelled) host.aiIdle = true;
      if (m.files > 0 || m.cancelled) {
        log(`Bilderkennung ${m.cancelled ? 'unterbrochen' : 'fertig'}: ${m.files} Bilder in diesem Durchgang, ${m.total - m.files} offen`);
      }
    }
    host.hitCache.clear();
    if (m.type === 'error') {
      process.stderr.write(`${m.message}\n`);
      log(m.message);
    }
    if (queueLength() > 0) {
      // The run gave way to a scan: the window hears the scan instead.
      startQueued();
      runEnded();
      return;
    }
  }
  toWindow(m);
  if (m.type !== 'progress') runEnded();
}

function onFailure(w: Worker, e: unknown): void {
  if (w !== host.ai) return;
  host.aiBusy = false;
  host.ai = null;
  failSearches(msg(e));
  toWindow({ type: 'error', message: `KI-Analyse: ${msg(e)}` });
  log(`Bilderkennung abgebrochen: ${stack(e)}`);
  fireHooks('report', e, 'bilderkennung');
  runEnded();
  queuedScan();
}

function onExit(w: Worker, code: number): void {
  if (w !== host.ai || state.quitting) return;
  host.ai = null;
  if (host.aiBusy) log(`Bilderkennung unerwartet beendet (Code ${code}), wird neu gestartet`);
  host.aiBusy = false;
  failSearches(tm(EXITED));
  runEnded();
  queuedScan();
}

/** The recognition worker, started with its start data when none runs. */
export function aiWorker(): Worker {
  if (host.ai) return host.ai;
  const data: AiStart = { dbPath: cfg.dbPath(), modelDir: modelDir(), threads: aiThreads(), readOnly: cfg.mcp };
  const w = new Worker(cfg.workerFile, { workerData: data });
  w.unref();
  host.ai = w;
  w.on('message', (m: AiReport) => {
    if (w === host.ai) onMessage(m);
  });
  w.on('error', (e) => onFailure(w, e));
  w.on('exit', (code) => onExit(w, code));
  return w;
}

function post(c: AiCommand): void {
  aiWorker().postMessage(c);
}

/**
 * Ends the worker for a restart, a change of speed or maintenance: waiting requests fail with `text`
 * and the run counts as ended. Resolves once the old thread has ended.
 */
export function dropWorker(text: string): Promise<void> {
  const w = host.ai;
  host.ai = null;
  host.aiBusy = false;
  const ended = w ? w.terminate().then(() => undefined, () => undefined) : Promise.resolve();
  failSearches(text);
  runEnded();
  return ended;
}

/** Starts an indexing run when nothing stands against it. */
export function startIndex(): void {
  if (scanRunning() || host.aiBusy || host.aiPaused || maintRunning() || cfg.mcp) return;
  if (!ensureModel()) return;
  host.aiBusy = true;
  host.aiSeen = cfg.now();
  try {
    post({ cmd: 'index' });
  } catch (e) {
    host.aiBusy = false;
    log(`Bilderkennung ließ sich nicht starten: ${stack(e)}`);
  }
}

/** Asks the running pass to stop after its batch. */
export function cancelIndex(): void {
  host.ai?.postMessage({ cmd: 'cancel' } satisfies AiCommand);
}

/** True when the model files are complete; otherwise starts their download when allowed. */
export function ensureModel(): boolean {
  if (modelReady()) return true;
  if (cfg.mcp) return false;
  if (host.modelLoading || host.aiPaused || (host.modelFailed && cfg.now() - host.modelFailed < MODEL_RETRY_MS)) return false;
  const abort = new AbortController();
  host.modelAbort = abort;
  const t0 = cfg.now();
  let first: number | null = null;
  let sent = 0;
  const progress = ({ done, total }: Progress) => {
    first ??= done;
    const now = cfg.now();
    if (now - sent < PROGRESS_MS && done < total) return;
    sent = now;
    const got = done - first;
    const secs = (now - t0) / 1000;
    const eta = secs > 5 && got > 5_000_000 ? Math.round((total - done) / (got / secs)) : null;
    toWindow({ type: 'progress', phase: 'download', done, total, eta });
  };
  log('Modell der Bilderkennung fehlt, wird geladen');
  const run = download(modelDir(), progress, abort.signal, { files: cfg.files, sources: cfg.sources }).then(
    () => {
      host.modelLoading = null;
      log('Modell der Bilderkennung geladen');
      toWindow({ type: 'done', files: 0 });
      startIndex();
    },
    (e: unknown) => {
      host.modelLoading = null;
      if (abort.signal.aborted) return;
      host.modelFailed = cfg.now();
      log(`Modell der Bilderkennung konnte nicht geladen werden: ${msg(e)}`);
      toWindow({ type: 'error', message: tm(LOAD_FAILED) });
    },
  );
  host.modelLoading = run;
  return false;
}

/** Hides the model-loading bar after a search, when it shows and no run or scan follows. */
export function modelBarDone(): void {
  if (!host.modelBar || host.aiBusy || scanRunning()) return;
  host.modelBar = false;
  toWindow({ type: 'done', files: 0 });
}

/** Sends one request and waits for its own answer; it fails by itself after the time-out. */
function ask(c: { cmd: 'search'; prompts: string[]; minZ: number; similar: number | null; nots: string[] } | { cmd: 'tags'; id: number; prompts: string[] }): Promise<AiAnswer> {
  const reqId = ++host.searchSeq;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      if (host.searches.delete(reqId)) resolve({ type: 'search', reqId, error: tm(NO_ANSWER) });
    }, cfg.searchMs);
    timer.unref();
    host.searches.set(reqId, { done: resolve, timer });
    try {
      post({ ...c, reqId });
    } catch (e) {
      host.searches.delete(reqId);
      clearTimeout(timer);
      resolve({ type: 'search', reqId, error: msg(e) });
    }
  });
}

export const searchKey = (minZ: number, similar: number | null, prompts: string[], nots: string[]): string =>
  [String(minZ), similar === null ? '' : String(similar), prompts.join('\n'), nots.join('\n')].join('\u0001');

/** The content search: hits best first, excluded ids, pictures searched. Cached until new vectors come. */
export async function aiSearch(prompts: string[], minZ: number, o: { similar?: number | null; nots?: string[] } = {}): Promise<ContentAnswer> {
  if (!modelReady()) {
    ensureModel();
    throw new Error(tm(MODEL_LOADING));
  }
  const nots = o.nots ?? [];
  const similar = o.similar ?? null;
  const key = searchKey(minZ, similar, prompts, nots);
  const had = host.hitCache.get(key);
  if (had) return had;
  const a = await ask({ cmd: 'search', prompts, minZ, similar, nots });
  modelBarDone();
  if (a.error !== undefined) throw new Error(a.error);
  const out: ContentAnswer = { hits: a.hits ?? [], exclude: a.exclude ?? [], indexed: a.indexed ?? 0 };
  host.hitCache.set(key, out);
  return out;
}

/** Tag scores of one picture: prompt → z, or null (no model, no prompts, no vector, a failure). */
export async function aiTags(id: number, prompts: string[]): Promise<[string, number][] | null> {
  if (!modelReady() || !prompts.length) return null;
  const a = await ask({ cmd: 'tags', id, prompts });
  modelBarDone();
  return a.error !== undefined ? null : (a.tags ?? null);
}

/** Pause (true) or resume (false) from the window; answers the new state. */
export function setPaused(on: boolean): boolean {
  if (on) {
    host.aiPaused = true;
    if (host.aiBusy) cancelIndex();
    host.modelAbort?.abort();
  } else {
    host.aiPaused = false;
    host.modelFailed = 0;
    startIndex();
  }
  return host.aiPaused;
}

/** A new speed: the worker starts again with the new thread cap, and a run that was under way goes on. */
export async function speedChanged(): Promise<void> {
  const was = host.aiBusy;
  await dropWorker(tm('Bilderkennung neu gestartet'));
  if (was) startIndex();
}

/** One tick of the watchdog; `congested` says whether file access is stuck right now. */
export function watchdogTick(congested: boolean): void {
  if (state.quitting || scanRunning() || host.aiPaused || cfg.mcp) return;
  if (host.aiBusy && cfg.now() - host.aiSeen > SILENT_MS) {
    if (congested) return;
    log('Bilderkennung reagiert seit zwei Minuten nicht, wird neu gestartet');
    const text = tm(HUNG);
    void dropWorker(text);
    toWindow({ type: 'error', message: text });
  }
  if (!host.aiBusy && !host.aiIdle && state.db) startIndex();
}

/** Quit and the end of the MCP mode: the worker ends, its exit is not an event. */
export async function endAi(): Promise<void> {
  host.modelAbort?.abort();
  const w = host.ai;
  host.ai = null;
  host.aiBusy = false;
  failSearches(tm(EXITED));
  await w?.terminate().catch(() => undefined);
}

/** The recognition numbers for the window's status line. */
export function aiInfo(): { done: number; pending: number; paused: boolean; busy: boolean } {
  const db = mainDb();
  const done = Number(db.prepare('SELECT COUNT(*) FROM emb').pluck().get()) || 0;
  const where =
    `status IN ('ok', 'part') AND hidden = 0 AND ext NOT IN (${GROUPS.font.map((e) => `'${e}'`).join(', ')}) ` +
    'AND NOT EXISTS (SELECT 1 FROM emb WHERE emb.file_id = files.id)';
  let pending: number;
  try {
    pending = Number(db.prepare(`SELECT COUNT(*) FROM files INDEXED BY files_names WHERE ${where}`).pluck().get()) || 0;
  } catch {
    pending = Number(db.prepare(`SELECT COUNT(*) FROM files WHERE ${where}`).pluck().get()) || 0;
  }
  return { done, pending, paused: host.aiPaused, busy: host.aiBusy };
}
