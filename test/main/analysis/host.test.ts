// The recognition host in the main process: with the real worker and the stand-in model on a scanned
// folder, with the model fetched from a stand-in hub, and with a stand-in worker for the rules of
// routing, time-outs, hangs and restarts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('../scanctl/events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { hook } from '../../../src/main/frame/hooks';
import { mainDb } from '../../../src/main/frame/state';
import {
  host, aiInfo, aiSearch, aiTags, aiThreads, aiWorker, configureHost, ensureModel, failSearches, resetHost, setPaused, startIndex,
} from '../../../src/main/analysis';
import { ANALYSIS_REQUESTS } from '../../../src/main/analysis/requests';
import { speedChanged, watchdogTick, SILENT_MS } from '../../../src/main/analysis/host';
import { cancelScan, loadSkipped, scanRunning, startScan } from '../../../src/main/scanctl';
import { provide } from '../../../src/main/frame/hooks';
import { query } from '../../../src/store/query';
import { settings } from '../../../src/main/settings';
import { MODEL_NAME, VISION_MODEL, type ModelFile } from '../../../src/shared/recognition';
import { payloads, sent } from '../scanctl/events';
import { makeEnv, until, writeJpeg, type Env } from '../scanctl/helpers';
import { standinFiles, tableOf, writeStandin } from '../../workers/standin';
import { startHub, type Hub } from './hub';

const FAKE = join(dirname(fileURLToPath(import.meta.url)), 'fake-aiworker.mjs');
const COLOURS: Record<string, string> = {
  red: '#e01010', green: '#10c010', blue: '#1010e0', yellow: '#e0e010', white: '#f8f8f8', black: '#080808',
};

let env: Env;
let clock = 1_000_000;
let hub: Hub;
const files = standinFiles();
const table: ModelFile[] = tableOf(files);
const ends: boolean[] = [];
const reports: string[] = [];
hook('aiEnd', () => { ends.push(scanRunning()); });
hook('report', (_e, area) => { reports.push(area); });

const aiEvents = () => payloads('scan').filter((m) => m.ai);
const modelDir = () => join(env.data, 'models');
const use = (workerFile: string, o: Parameters<typeof configureHost>[0] = {}) =>
  configureHost({ workerFile, dataDir: () => env.data, files: table, sources: hub.bases, now: () => clock, searchMs: 1500, ...o });
/** A stand-in worker, started and told what to do. */
function fake(how: Record<string, unknown>, o: Parameters<typeof configureHost>[0] = {}) {
  writeStandin(modelDir());
  use(FAKE, o);
  aiWorker().postMessage({ fake: how });
}
const realWorker = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'dist', 'workers', 'aiworker.js');

async function scanned(): Promise<void> {
  for (const [n, c] of Object.entries(COLOURS)) await writeJpeg(join(env.root, `${n}.jpg`), 320, 240, c);
}

beforeAll(async () => {
  expect(existsSync(realWorker)).toBe(true);
  hub = await startHub(files);
});
afterAll(() => hub.close());
beforeEach(() => {
  env = makeEnv('qn-host-');
  loadSkipped(mainDb());
  provide('maint', () => null);
  provide('moving', () => null);
  provide('volList', () => []);
  provide('volAfterScan', () => false);
  settings.aiSpeed = 'mid';
  clock = 1_000_000;
  ends.length = 0;
  reports.length = 0;
  hub.seen.length = 0;
  for (const f of table) hub.behave(1, f.path, 'ok');
  for (const f of table) hub.behave(2, f.path, 'ok');
});
afterEach(async () => {
  cancelScan();
  await until(() => !scanRunning(), 60_000, 'the scan to end');
  await resetHost();
  env.close();
});

describe('with the real worker', () => {
  it('a scan of a folder is followed by indexing; the catalog query finds pictures by content', async () => {
    writeStandin(modelDir());
    use(realWorker);
    await scanned();
    expect(startScan(env.root)).toBe(true);
    await until(() => aiEvents().some((m) => m.type === 'done'), 60_000, 'the indexing run');
    expect(aiEvents().find((m) => m.type === 'done')).toMatchObject({ type: 'done', ai: true, phase: 'ai', total: 6, files: 6, cancelled: false });
    expect(aiEvents().some((m) => m.type === 'progress' && m.phase === 'ai')).toBe(true);
    expect(host.aiIdle).toBe(true);
    expect(env.log()).toContain('Bilderkennung fertig: 6 Bilder in diesem Durchgang, 0 offen');
    expect(aiInfo()).toEqual({ done: 6, pending: 0, paused: false, busy: false });

    const r = await query(mainDb(), { prompts: ['red'], strict: 1 });
    expect(r.rows[0].name).toBe('red.jpg');
    expect(r.indexed).toBe(6);
    const asked = host.searchSeq;
    await query(mainDb(), { prompts: ['red'], strict: 1 });
    expect(host.searchSeq).toBe(asked);
    const only = await query(mainDb(), { nots: ['blue'], strict: 1 });
    expect(only.rows.map((x) => x.name)).not.toContain('blue.jpg');
    expect(only.rows.length).toBe(5);

    const id = r.rows[0].id;
    expect(await ANALYSIS_REQUESTS['ai-tags'](String(id), ['red', 'cat'])).toEqual([['red', expect.any(Number)], ['cat', expect.any(Number)]]);
    expect(await ANALYSIS_REQUESTS['ai-tags'](id, [])).toBeNull();
  });

  it('a missing model is fetched first, then the pictures are analysed', async () => {
    use(realWorker);
    await scanned();
    expect(startScan(env.root)).toBe(true);
    await until(() => aiEvents().some((m) => m.type === 'done' && m.phase === 'ai'), 60_000, 'the indexing run');
    const ev = aiEvents();
    const dl = ev.filter((m) => m.phase === 'download');
    expect(dl.at(-1)).toMatchObject({ type: 'progress', done: dl.at(-1).total, eta: null });
    expect(ev.findIndex((m) => m.type === 'done' && m.files === 0)).toBeLessThan(ev.findIndex((m) => m.phase === 'ai'));
    expect(env.log()).toContain('Modell der Bilderkennung fehlt, wird geladen');
    expect(env.log()).toContain('Modell der Bilderkennung geladen');
    expect(hub.seen.length).toBe(6);
  });

  it('a failed download blocks new tries for ten minutes; a search meanwhile says the model is loading; resume clears the block', async () => {
    use(realWorker);
    hub.behave(1, VISION_MODEL, 'missing');
    hub.behave(2, VISION_MODEL, 'missing');
    expect(ensureModel()).toBe(false);
    await host.modelLoading;
    expect(aiEvents().at(-1)).toMatchObject({ type: 'error', message: 'Das Modell der Bilderkennung konnte nicht geladen werden. Neuer Versuch in 10 Minuten.' });
    expect(env.log()).toContain(`Modell der Bilderkennung konnte nicht geladen werden: HTTP 404 ${hub.bases[1]}${VISION_MODEL}`);
    const asked = hub.seen.length;
    await expect(aiSearch(['red'], 1.4)).rejects.toThrow('Das Modell der Bilderkennung wird noch geladen.');
    clock += 599_000;
    expect(ensureModel()).toBe(false);
    expect(host.modelLoading).toBeNull();
    expect(hub.seen.length).toBe(asked);
    hub.behave(2, VISION_MODEL, 'ok');
    setPaused(true);
    setPaused(false);
    expect(host.modelLoading).not.toBeNull();
    await host.modelLoading;
    expect(existsSync(join(modelDir(), MODEL_NAME, VISION_MODEL))).toBe(true);
  });

  it('a pause aborts the download quietly and keeps the part file; resume goes on from there', async () => {
    use(realWorker);
    hub.behave(1, VISION_MODEL, { cutAt: 1000 });
    hub.behave(2, VISION_MODEL, 'stall');
    ensureModel();
    await until(() => hub.seen.some((s) => s.source === 2 && s.path === VISION_MODEL), 10_000, 'the second source');
    const loading = host.modelLoading!;
    expect(setPaused(true)).toBe(true);
    await loading;
    expect(aiEvents().some((m) => m.type === 'error')).toBe(false);
    const kept = statSync(join(modelDir(), MODEL_NAME, `${VISION_MODEL}.part`)).size;
    expect(kept).toBeGreaterThan(0);
    hub.behave(2, VISION_MODEL, 'ok');
    hub.seen.length = 0;
    expect(setPaused(false)).toBe(false);
    await host.modelLoading;
    expect(hub.seen).toEqual([{ source: 1, path: VISION_MODEL, range: `bytes=${kept}-` }]);
  });
});

describe('routing', () => {
  it('a scan asked for while a run indexes: the run stops, the scan starts, the window hears no end of the run', async () => {
    fake({ index: 'run' });
    await scanned();
    startIndex();
    await until(() => aiEvents().length > 0, 5000, 'progress');
    expect(host.aiBusy).toBe(true);
    expect(startScan(env.root)).toBe(true);
    expect(scanRunning()).toBe(false);
    await until(() => scanRunning(), 5000, 'the scan to start');
    expect(aiEvents().map((m) => m.type)).toEqual(['progress']);
    expect(ends).toEqual([true]);
    expect(env.log()).toContain('Bilderkennung unterbrochen: 2 Bilder in diesem Durchgang, 8 offen');
    expect(host.aiIdle).toBe(false);
  });

  it('nothing left to do: the run ends quietly and the watchdog waits for the next scan', async () => {
    fake({ index: 'empty' });
    startIndex();
    await until(() => !host.aiBusy, 5000, 'the end');
    expect(host.aiIdle).toBe(true);
    expect(env.log()).not.toContain('Bilderkennung fertig');
    watchdogTick(false);
    expect(host.aiBusy).toBe(false);
  });

  it('identical searches ask the worker once until new vectors come', async () => {
    fake({ search: 5, tags: 5, index: 'run' });
    const a = await aiSearch(['dog'], 1.4);
    expect(a).toEqual({ hits: [[1, 2]], exclude: [], indexed: 5 });
    expect(await aiSearch(['dog'], 1.4)).toBe(a);
    expect((await aiSearch(['dog'], 1.2)).hits).toEqual([[2, 2]]);
    startIndex();
    await until(() => aiEvents().some((m) => m.phase === 'ai'), 5000, 'progress');
    expect((await aiSearch(['dog'], 1.4)).hits).toEqual([[3, 2]]);
    expect(await aiTags(9, [])).toBeNull();
    expect(host.searchSeq).toBe(3);
    expect(await aiTags(9, ['hund'])).toEqual([['hund', 1.5]]);
  });

  it('a search that gets no answer fails by itself; its late answer never reaches the next one', async () => {
    fake({ search: 2500 });
    await expect(aiSearch(['late'], 1.4)).rejects.toThrow('Die Suche nach Bildinhalt dauerte zu lange.');
    aiWorker().postMessage({ fake: { search: 1200 } });
    const next = aiSearch(['next'], 1.4);
    expect((await next).hits).toEqual([[2, 2]]);
    expect(host.searches.size).toBe(0);
  });

  it('a worker answer with an error fails the search uncached and gives tags null', async () => {
    fake({ search: 'error', tags: 'error' });
    await expect(aiSearch(['x'], 1.4)).rejects.toThrow('geht nicht');
    expect(host.hitCache.size).toBe(0);
    expect(await aiTags(1, ['x'])).toBeNull();
  });

  it('the loading bar of a search is taken down when no run follows', async () => {
    fake({ index: 'model', search: 1 });
    startIndex();
    await until(() => aiEvents().length >= 2, 5000, 'progress');
    expect(host.modelBar).toBe(true);
    host.aiBusy = false;
    sent.length = 0;
    await aiSearch(['x'], 1.4);
    expect(aiEvents()).toEqual([{ type: 'done', files: 0, ai: true }]);
    await aiSearch(['y'], 1.4);
    expect(aiEvents().length).toBe(1);
  });
});

describe('failures and restarts', () => {
  it('a hung worker is restarted by the watchdog after two minutes of silence, not while file access is congested', async () => {
    fake({ index: 'hang', search: 'hang' });
    startIndex();
    const first = host.ai;
    const waiting = aiSearch(['x'], 1.4).catch((e: Error) => e.message);
    clock += SILENT_MS - 1000;
    watchdogTick(false);
    expect(host.ai).toBe(first);
    clock += 2000;
    watchdogTick(true);
    expect(host.ai).toBe(first);
    watchdogTick(false);
    expect(await waiting).toBe('Bilderkennung hing und wurde neu gestartet');
    expect(env.log()).toContain('Bilderkennung reagiert seit zwei Minuten nicht, wird neu gestartet');
    expect(aiEvents().at(-1)).toEqual({ type: 'error', message: 'Bilderkennung hing und wurde neu gestartet', ai: true });
    expect(ends.length).toBe(1);
    // The same tick starts a new run on a new thread, which falls loud: it was not told anything.
    expect(host.aiBusy).toBe(true);
    expect(host.ai).not.toBe(first);
    await until(() => host.ai === null, 5000, 'the unprepared stand-in to fail');
    expect(aiEvents().at(-1).message).toMatch(/^KI-Analyse: Stand-in nicht eingerichtet für index/);
    expect(reports).toEqual(['bilderkennung']);
    expect(env.log()).toContain('Bilderkennung abgebrochen: Error: Stand-in nicht eingerichtet');
  });

  it('a scan that waited for a hung run starts when the watchdog drops the worker', async () => {
    fake({ index: 'hang' });
    await scanned();
    startIndex();
    expect(startScan(env.root)).toBe(true);
    expect(scanRunning()).toBe(false);
    clock += SILENT_MS + 1000;
    watchdogTick(false);
    expect(scanRunning()).toBe(true);
    expect(host.aiBusy).toBe(false);
    expect(host.ai).toBeNull();
    expect(ends).toEqual([true]);
  });

  it('an unexpected exit while busy fails the waiting requests and leaves the restart to the watchdog', async () => {
    fake({ index: 'exit', search: 'hang' });
    const waiting = aiSearch(['x'], 1.4).catch((e: Error) => e.message);
    startIndex();
    expect(await waiting).toBe('Bilderkennung unerwartet beendet');
    expect(host.ai).toBeNull();
    expect(host.aiBusy).toBe(false);
    expect(env.log()).toContain('Bilderkennung unerwartet beendet (Code 3), wird neu gestartet');
    expect(ends.length).toBe(1);
  });

  it('a new speed restarts the worker with its thread cap and goes on with the run', async () => {
    fake({ index: 'run', search: 'hang' });
    startIndex();
    const waiting = aiSearch(['x'], 1.4).catch((e: Error) => e.message);
    await until(() => aiEvents().length > 0, 5000, 'progress');
    settings.aiSpeed = 'low';
    process.env.QN_FAKE_AI = JSON.stringify({ index: 'run' });
    await speedChanged();
    delete process.env.QN_FAKE_AI;
    expect(await waiting).toBe('Bilderkennung neu gestartet');
    expect(host.aiBusy).toBe(true);
    await until(() => (env.log().match(/Stand-in gestartet/g) ?? []).length === 2, 5000, 'the second start');
    const starts = [...env.log().matchAll(/Stand-in gestartet: (.*)/g)].map((m) => JSON.parse(m[1]));
    expect(starts.map((x) => x.threads)).toEqual([aiThreads('mid'), aiThreads('low')]);
    await until(() => aiEvents().filter((m) => m.phase === 'ai').length === 2, 5000, 'the run on the new thread');
  });

  it('failSearches answers every waiting request with the text', async () => {
    fake({ search: 'hang', tags: 'hang' });
    const a = aiSearch(['x'], 1.4).catch((e: Error) => e.message);
    const b = aiTags(3, ['y']);
    await until(() => host.searches.size === 2, 2000, 'two waiting');
    failSearches('Katalog wird verkleinert');
    expect(await a).toBe('Katalog wird verkleinert');
    expect(await b).toBeNull();
  });
});

describe('MCP mode', () => {
  it('no indexing, no download, no watchdog; the worker starts read-only for a search', async () => {
    use(FAKE, { mcp: true });
    expect(ensureModel()).toBe(false);
    expect(host.modelLoading).toBeNull();
    startIndex();
    expect(host.ai).toBeNull();
    writeStandin(modelDir());
    aiWorker().postMessage({ fake: { search: 1 } });
    expect((await aiSearch(['x'], 1.4)).indexed).toBe(5);
    clock += SILENT_MS * 2;
    host.aiBusy = true;
    const w = host.ai;
    watchdogTick(false);
    expect(host.ai).toBe(w);
    expect(env.log()).toContain('"readOnly":true');
    expect(hub.seen).toEqual([]);
  });
});
