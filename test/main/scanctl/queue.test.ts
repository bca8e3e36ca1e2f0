// Scan control with the real scan process: refusals, the queue, cancel, and what follows a scan.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('./events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { fireHooks, hook, provide, type HookName } from '../../../src/main/frame/hooks';
import { mainDb } from '../../../src/main/frame/state';
import {
  cancelScan, scanFollowUp, enqueue, loadSkipped, queued, queueLength, scanRequest, scanRunning, startScan, startScanAll, startScanList,
} from '../../../src/main/scanctl';
import type { ScanMessage } from '../../../src/shared/scan';
import { payloads } from './events';
import { makeEnv, until, writeJpeg, type Env } from './helpers';

type Msg = ScanMessage & { queue: number };
const messages: Msg[] = [];
hook('scanMessage', (m) => { messages.push(m); });
const fired: string[] = [];
for (const n of ['aiIndex', 'colors', 'places', 'aiCancel', 'aiNotIdle', 'volumeSync'] as HookName[]) {
  hook(n, () => { fired.push(n); });
}

let env: Env;
const at = (name: string): string => join(env.root, name);
const ends = (): Msg[] => messages.filter((m) => m.type === 'done' || m.type === 'error');
const allEnded = (n: number) => until(() => ends().length >= n && !scanRunning(), 60_000, `${n} scan ends`);
const job = () => JSON.parse(readFileSync(join(env.data, 'scan-job.json'), 'utf8'));

beforeEach(async () => {
  env = makeEnv();
  messages.length = 0;
  fired.length = 0;
  provide('aiBusy', () => false);
  provide('maint', () => null);
  provide('moving', () => null);
  provide('volList', () => []);
  provide('volAfterScan', () => false);
  provide('isOffline', () => false);
  provide('driveThere', async () => true);
  provide('volumeOf', () => null);
  for (const n of ['A', 'B', 'C']) await writeJpeg(join(at(n), `${n.toLowerCase()}.jpg`), 40, 30);
  loadSkipped(mainDb());
});
afterEach(async () => {
  cancelScan();
  await until(() => !scanRunning(), 60_000, 'the scan to end');
  await scanFollowUp();
  env.close();
});

describe('startScan', () => {
  it('refuses a second scan while one runs, without queueing it', async () => {
    expect(startScan(at('A'))).toBe(true);
    expect(startScan(at('B'))).toBe(false);
    expect(await scanRequest(at('C'), 'deep')).toBe(false);
    expect(queueLength()).toBe(0);
    await allEnded(1);
    expect(ends().map((m) => [m.type, m.root])).toEqual([['done', at('A')]]);
    expect(fired.filter((f) => ['aiIndex', 'colors', 'places'].includes(f))).toEqual(['aiIndex', 'colors', 'places']);
    expect(fired).toContain('aiNotIdle');
  });

  it.each([
    ['maintenance runs', () => provide('maint', () => 'clean')],
    ['the folder was taken out of the catalog', () => {
      mainDb().prepare('INSERT INTO skipped (path, at) VALUES (?, 1)').run(at('a'));
      loadSkipped(mainDb());
    }],
  ])('refuses when %s', (_n, arrange) => {
    arrange();
    expect(startScan(at('A'))).toBe(false);
    expect(scanRunning()).toBe(false);
  });

  it.each([[''], [null], [42]])('refuses the folder %j', (root) => {
    expect(startScan(root as string)).toBe(false);
    expect(scanRunning()).toBe(false);
  });

  it('behind a move: answers true at once and starts when the move has ended', async () => {
    let release!: () => void;
    const move = new Promise<void>((r) => { release = r; });
    provide('moving', () => move);
    expect(startScan(at('A'), false, true)).toBe(true);
    expect(scanRunning()).toBe(false);
    provide('moving', () => null);
    release();
    await until(() => scanRunning(), 5000, 'the deferred start');
    expect(job()).toMatchObject({ root: at('A'), shallow: true, deep: false });
    await allEnded(1);
  });

  it('while the recognition indexes: cancels it, the newest request waits and starts with its mode at the run\'s end', async () => {
    provide('aiBusy', () => true);
    expect(startScan(at('A'))).toBe(true);
    expect(startScan(at('B'), true)).toBe(true);
    expect(queued()).toEqual([{ root: at('B'), mode: 'deep' }]);
    expect(fired.filter((f) => f === 'aiCancel')).toHaveLength(2);
    expect(scanRunning()).toBe(false);
    provide('aiBusy', () => false);
    fireHooks('aiEnd');
    expect(scanRunning()).toBe(true);
    expect(job()).toMatchObject({ root: at('B'), deep: true });
    await allEnded(1);
    expect(ends().map((m) => m.root)).toEqual([at('B')]);
  });
});

describe('the queue', () => {
  it('drains in order and every message carries the number still waiting', async () => {
    expect(startScanList([at('A'), at('B'), at('C')])).toBe(true);
    expect(queueLength()).toBe(2);
    await allEnded(3);
    expect(ends().map((m) => [m.type, m.root, m.queue])).toEqual([
      ['done', at('A'), 2],
      ['done', at('B'), 1],
      ['done', at('C'), 0],
    ]);
    const progressOf = (root: string) => [...new Set(messages.filter((m) => m.type === 'progress' && m.root === root).map((m) => m.queue))];
    expect(progressOf(at('A'))).toEqual([2]);
    expect(progressOf(at('C'))).toEqual([0]);
    // the window got the same messages
    expect(payloads('scan').filter((m) => m.type === 'done').map((m) => m.queue)).toEqual([2, 1, 0]);
    // follow-up work only after the last one
    expect(fired.filter((f) => f === 'aiIndex')).toHaveLength(1);
  });

  it('a queued folder refused meanwhile is dropped and the next one starts', async () => {
    expect(startScanList([at('A'), at('B'), at('C')])).toBe(true);
    mainDb().prepare('INSERT INTO skipped (path, at) VALUES (?, 1)').run(at('B'));
    loadSkipped(mainDb());
    await allEnded(2);
    await until(() => queueLength() === 0 && !scanRunning());
    expect(ends().map((m) => [m.root, m.queue])).toEqual([[at('A'), 2], [at('C'), 0]]);
  });

  it('an entry appended while a scan runs starts after it', async () => {
    expect(startScan(at('A'))).toBe(true);
    enqueue(at('B'), 'only');
    await allEnded(2);
    expect(ends().map((m) => [m.root, m.queue])).toEqual([[at('A'), 1], [at('B'), 0]]);
    expect(job()).toMatchObject({ root: at('B'), shallow: true });
  });

  it('cancel empties the queue, ends the running scan as cancelled and starts the follow-up work', async () => {
    expect(startScanList([at('A'), at('B'), at('C')])).toBe(true);
    cancelScan();
    expect(queueLength()).toBe(0);
    await allEnded(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(ends()).toHaveLength(1);
    expect(ends()[0]).toMatchObject({ type: 'done', root: at('A'), cancelled: true, queue: 0 });
    expect(fired.filter((f) => ['aiIndex', 'colors', 'places'].includes(f))).toEqual(['aiIndex', 'colors', 'places']);
  });

  it('cancel without a scan stops a running indexing run', () => {
    provide('aiBusy', () => true);
    cancelScan();
    expect(fired).toEqual(['aiCancel']);
  });

  it('all drives: the attached ones that are not left out, the first at once, the others waiting', async () => {
    provide('volList', () => [
      { root: at('C'), letter: at('C'), online: true, excluded: false },
      { root: at('A'), letter: at('A'), online: true, excluded: false },
      { root: at('B'), letter: at('B'), online: true, excluded: true },
      { root: '*4', letter: null, online: false, excluded: false },
    ]);
    expect(await startScanAll()).toBe(true);
    await allEnded(2);
    expect(ends().map((m) => [m.root, m.queue])).toEqual([[at('A'), 1], [at('C'), 0]]);
  });

  it.each([
    ['known as absent', () => provide('isOffline', (p) => p.startsWith(at('B'))), false],
    ['whose place holds another file system', () => undefined, true],
  ])('a folder on a drive %s is refused with the not-attached text', async (_n, absent, sync) => {
    absent();
    provide('driveThere', async (p) => !p.startsWith(at('B')));
    expect(await scanRequest(at('B'), '')).toEqual({ error: 'Der Datenträger ist nicht angeschlossen.' });
    expect(await scanRequest(at('B'), 'changed')).toEqual({ error: 'Der Datenträger ist nicht angeschlossen.' });
    expect(scanRunning()).toBe(false);
    expect(queueLength()).toBe(0);
    expect(fired.includes('volumeSync')).toBe(sync);
  });

  it('a folder on a drive known as absent is never started, also from the queue', async () => {
    provide('isOffline', (p) => p.startsWith(at('B')));
    expect(startScan(at('B'))).toBe(false);
    expect(startScanList([at('B'), at('A')])).toBe(true);
    await allEnded(1);
    expect(ends().map((m) => m.root)).toEqual([at('A')]);
  });

  it.each(['relimg', './A', `${'/'}..`, ''])('a folder not in catalog form (%j) is refused', async (dir) => {
    expect(startScan(dir)).toBe(false);
    if (dir) await expect(scanRequest(dir, '')).rejects.toThrow(/vollständigen Pfad/);
    expect(scanRunning()).toBe(false);
  });

  it('the job names the drive the root lies on; a drive not at its place ends the scan as gone and syncs the drive list', async () => {
    provide('volumeOf', () => ({ root: env.root, ident: 'vol:QN-NIRGENDS', letter: env.root, online: true, excluded: false }));
    expect(startScan(at('A'))).toBe(true);
    expect(job().vol).toEqual({ root: env.root, ident: 'vol:QN-NIRGENDS' });
    await allEnded(1);
    expect(ends()[0]).toMatchObject({ type: 'done', gone: true, cancelled: true, files: 0, removed: 0 });
    await until(() => fired.includes('volumeSync'), 5000, 'the volume sync');
  });

  it('a volume sync left waiting by the scan follows its end', async () => {
    provide('volAfterScan', () => true);
    expect(startScan(at('A'))).toBe(true);
    await allEnded(1);
    await until(() => fired.includes('volumeSync'), 5000, 'the volume sync');
  });
});
