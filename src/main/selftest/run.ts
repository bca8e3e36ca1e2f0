// The automated run: after the window's first page load it scans the tested folder through the scan
// control (or only waits), prints the scan's messages and the catalog counts, drives the window,
// takes its screenshots and quits normally.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, isAbsolute, join, resolve } from 'node:path';
import * as runtime from '../../runtime';
import { fireHooks, probe } from '../frame/hooks';
import { quit } from '../frame/frame';
import { mainDb } from '../frame/state';
import type { ScanMessage } from '../../shared/scan';
import { startScan } from '../scanctl';
import { log } from '../settings';
import { midShotPath, readConfig, type SelftestConfig } from './config';
import { catalogCounts, printLine, vectorCount } from './output';
import { parseSteps, reloadsAfter } from './steps';
import { act, pageReady, runSteps, sleep } from './window';

/** After this share of the files the screenshot during the scan is taken … */
const MID_SHARE = 1 / 3;
/** … this long after the progress message that passed it. */
const MID_DELAY_MS = 150;
/** Pause after creating the QN_MKDIR folder and refreshing the tree. */
const MKDIR_WAIT_MS = 800;
/** From the end of the steps to the final screenshot and the quit. */
const END_WAIT_MS = 2500;
const SUBFOLDER = 'Unterordner';
/** An unattended run never hangs on a window whose page does not load: it goes on after this. */
const LOAD_LIMIT_MS = 60_000;

let cfg: SelftestConfig | null = null;
let firstLoad: () => void = () => undefined;
const loaded = new Promise<void>((r) => { firstLoad = r; });
let scanning = false;
let finished = false;
let midTaken = false;
let midShot: Promise<void> = Promise.resolve();
let aiWaiters: (() => void)[] = [];

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A problem of the run: into the log and onto the error output, never onto standard output. */
function note(text: string): void {
  const line = `Selbsttest: ${text}`;
  log(line);
  try { process.stderr.write(`${line}\n`); } catch { /* nobody reads it */ }
}

/** Runs a window action; a failure is noted and the run goes on. */
async function inWindow<T>(what: string, fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch (e) {
    note(`${what}: ${errText(e)}`);
    return undefined;
  }
}

async function screenshot(file: string): Promise<void> {
  try {
    const png = await runtime.screenshot();
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    log(`Selbsttest: Bildschirmfoto ${file}`);
  } catch (e) {
    note(`Bildschirmfoto ${file} nicht gespeichert: ${errText(e)}`);
  }
}

/** Every page load of the window; the run waits for the first. */
export function pageLoaded(): void {
  firstLoad();
}

/** The recognition's end-of-run notice. */
export function aiEnded(): void {
  const w = aiWaiters;
  aiWaiters = [];
  for (const fn of w) fn();
}

const nextAiEnd = (): Promise<void> => new Promise((r) => { aiWaiters.push(r); });

/** Every message of a folder scan, as the scan control announces it. */
export function onScanMessage(m: ScanMessage & { queue: number }): void {
  if (!cfg || !scanning || finished) return;
  if (m.type === 'done' || m.type === 'error') {
    void finish(m);
    return;
  }
  if (m.type === 'progress') {
    if (cfg.shot && !midTaken && m.phase === 'scan' && m.total > 0 && m.files > m.total * MID_SHARE) {
      midTaken = true;
      const file = midShotPath(cfg.shot);
      midShot = sleep(MID_DELAY_MS).then(() => screenshot(file));
    }
    return;
  }
  void printLine(m);
}

/** The recognition analyses the folder: the model is fetched when missing, an indexing run awaited. */
async function recognition(): Promise<void> {
  if (!probe('ensureModel', true)) {
    const loading = probe('modelLoading', null);
    if (loading) await loading.catch(() => undefined);
  }
  const ended = nextAiEnd();
  fireHooks('aiIndex');
  if (probe('aiBusy', false)) await ended;
}

/** The folder QN_MKDIR names, when it lies inside the tested folder. */
function mkdirTarget(c: SelftestConfig): string | null {
  if (!c.mkdir) return null;
  const dir = resolve(c.root, c.mkdir);
  const rel = relative(c.root, dir);
  if (!rel || rel.startsWith('..') || isAbsolute(rel)) {
    note(`QN_MKDIR muss einen Ordner im getesteten Ordner nennen: ${JSON.stringify(c.mkdir)}`);
    return null;
  }
  return dir;
}

async function windowSteps(c: SelftestConfig): Promise<void> {
  if (!(await pageReady())) note('das Fenster hat nicht rechtzeitig gestartet');
  await inWindow('Baum öffnen', () => act('expandTo', c.root));
  if (c.type !== null) {
    const ok = await inWindow('Typfilter', () => act('setType', c.type!));
    if (ok === false) note(`QN_TYPE nennt keine Dateityp-Gruppe: ${JSON.stringify(c.type)}`);
  }
  const dir = mkdirTarget(c);
  if (dir) {
    try {
      mkdirSync(join(dir, SUBFOLDER), { recursive: true });
    } catch (e) {
      note(`Ordner ${dir} nicht angelegt: ${errText(e)}`);
    }
    await inWindow('Baum auffrischen', () => act('syncTree'));
    await sleep(MKDIR_WAIT_MS);
  }
  if (c.prompt !== null) {
    await recognition();
    await printLine({ emb: vectorCount(mainDb()) });
    await runSteps(parseSteps(c.prompt), note);
    if (reloadsAfter(c.prompt)) await inWindow('Raster neu laden', () => act('reload'));
    const n = await inWindow('Treffer zählen', () => act('shown'));
    await printLine({ treffer: typeof n === 'number' ? n : 0 });
  }
}

/** The end of the run, once: the ending message, the counts, the window's steps, the screenshot, the quit. */
async function finish(end: (ScanMessage & { queue?: number }) | null): Promise<void> {
  if (finished || !cfg) return;
  finished = true;
  const c = cfg;
  try {
    if (end) await printLine(end);
    await printLine(catalogCounts(mainDb()));
    await windowSteps(c);
    await sleep(END_WAIT_MS);
    await midShot;
    if (c.shot) await screenshot(c.shot);
  } catch (e) {
    note(`Ablauf abgebrochen: ${errText(e)}`);
  }
  log('Selbsttest beendet');
  await quit();
}

async function run(c: SelftestConfig): Promise<void> {
  let limit: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((r) => { limit = setTimeout(() => r(true), LOAD_LIMIT_MS); });
  if (await Promise.race([loaded.then(() => false), late])) note('die Seite des Fensters wurde nicht geladen');
  clearTimeout(limit);
  if (c.noScan) {
    log(`Selbsttest ohne Scan: ${c.root}`);
    await sleep(c.wait);
    await finish(null);
    return;
  }
  log(`Selbsttest: Scan von ${c.root}`);
  scanning = true;
  if (!startScan(c.root)) {
    await finish({ type: 'error', root: c.root, message: 'Der Scan wurde nicht gestartet (es läuft schon einer oder der Ordner ist ausgenommen).' });
  }
}

/** Sets the run up (the frame's last start step in the self-test run). */
export function setupSelftest(env: NodeJS.ProcessEnv = process.env): void {
  cfg = readConfig(env);
  if (!cfg) return;
  for (const n of cfg.notes) note(n);
  const c = cfg;
  void run(c).catch((e) => {
    note(`Ablauf abgebrochen: ${errText(e)}`);
    void quit();
  });
}
