// Improving CorelDRAW previews: which files, the refusals, and the list job of the real scan process.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('./events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { fireHooks, hook, provide } from '../../../src/main/frame/hooks';
import { mainDb } from '../../../src/main/frame/state';
import { setPlatform } from '../../../src/readers/side';
import { resetTools } from '../../../src/readers/tools';
import { platform } from '../../../src/platform';
import { cancelScan, scanFollowUp, scanRunning, startImprove, startScan } from '../../../src/main/scanctl';
import { payloads } from './events';
import { makeEnv, until, type Env } from './helpers';

let env: Env;
const fired: string[] = [];
for (const n of ['aiIndex', 'aiCancel'] as const) hook(n, () => { fired.push(n); });

function add(name: string, o: { hq?: number; hidden?: number } = {}): number {
  const path = join(env.root, name);
  writeFileSync(path, 'not really a drawing');
  const ext = name.slice(name.lastIndexOf('.'));
  return Number(
    mainDb()
      .prepare("INSERT INTO files (path, dir, name, ext, size, mtime, status, ver, seen, hq, hidden) VALUES (?, ?, ?, ?, 20, 1, 'ok', 9, 1, ?, ?)")
      .run(path, env.root, name, ext, o.hq ?? 0, o.hidden ?? 0).lastInsertRowid,
  );
}
const job = () => JSON.parse(readFileSync(join(env.data, 'scan-job.json'), 'utf8'));

beforeEach(() => {
  env = makeEnv('qn-improve-');
  fired.length = 0;
  provide('aiBusy', () => false);
  provide('maint', () => null);
  provide('moving', () => null);
  provide('isOffline', () => false);
  provide('driveThere', async () => true);
});
afterEach(async () => {
  cancelScan();
  await until(() => !scanRunning(), 60_000, 'the job to end');
  await scanFollowUp();
  setPlatform(null);
  resetTools();
  env.close();
});

describe('startImprove', () => {
  it('a folder takes the drawings not yet rendered large and shown; a selection takes them all', async () => {
    const a = add('a.cdr', { hq: 1 });
    const b = add('b.cdr', { hq: 1 });
    add('c.cdr', { hidden: 1 });
    const d = add('d.jpg');
    expect(await startImprove({ dir: env.root })).toEqual({ error: 'Hier gibt es keine CorelDRAW-Dateien, deren Vorschau sich verbessern lässt.' });
    expect(await startImprove({ ids: [b, a, d] })).toEqual({ count: 2 });
    expect(scanRunning()).toBe(true);
    expect(job()).toMatchObject({ root: 'Vorschau verbessern', improve: [join(env.root, 'b.cdr'), join(env.root, 'a.cdr')] });
    expect(job()).not.toHaveProperty('skipped');
    await until(() => !scanRunning());
    const scans = payloads('scan');
    expect(scans.at(-1)).toMatchObject({ type: 'done', improve: true, root: 'Vorschau verbessern', queue: 0 });
    expect(scans.every((m) => m.queue === 0)).toBe(true);
    expect(fired).toEqual(['aiIndex']);
  });

  it.each([
    ['an empty folder', { dir: '' }],
    ['a folder not in catalog form', { dir: 'relative/path' }],
    ['nothing', null],
  ])('%s selects nothing', async (_n, req) => {
    add('a.cdr');
    expect(await startImprove(req)).toEqual({ error: 'Hier gibt es keine CorelDRAW-Dateien, deren Vorschau sich verbessern lässt.' });
  });

  it('leaves out drawings on absent drives; with none left it says the drive is not attached', async () => {
    const a = add('a.cdr');
    const b = add('b.cdr');
    provide('isOffline', (p) => p.endsWith('a.cdr'));
    expect(await startImprove({ ids: [a] })).toEqual({ error: 'Der Datenträger ist nicht angeschlossen.' });
    provide('driveThere', async () => false);
    expect(await startImprove({ dir: env.root })).toEqual({ error: 'Der Datenträger ist nicht angeschlossen.' });
    expect(scanRunning()).toBe(false);
    provide('driveThere', async () => true);
    expect(await startImprove({ ids: [a, b] })).toEqual({ count: 1 });
    expect(job().improve).toEqual([join(env.root, 'b.cdr')]);
  });

  it('refuses while a scan runs', async () => {
    add('a.cdr');
    expect(startScan(env.root)).toBe(true);
    expect(await startImprove({ dir: env.root })).toEqual({ error: 'Erst wenn der laufende Scan fertig ist.' });
  });

  it('refuses without Inkscape', async () => {
    add('a.cdr');
    const saved = process.env.QN_INKSCAPE;
    delete process.env.QN_INKSCAPE;
    setPlatform({ ...platform, searchTool: () => null });
    resetTools();
    try {
      expect(await startImprove({ dir: env.root })).toEqual({
        error: 'Dafür wird das kostenlose Programm Inkscape gebraucht. Es wurde auf diesem Rechner nicht gefunden.',
      });
    } finally {
      if (saved !== undefined) process.env.QN_INKSCAPE = saved;
    }
  });

  it('stops a running indexing run and starts once it has ended', async () => {
    add('a.cdr');
    provide('aiBusy', () => true);
    const answer = startImprove({ dir: env.root });
    await until(() => fired.includes('aiCancel'));
    expect(scanRunning()).toBe(false);
    provide('aiBusy', () => false);
    fireHooks('aiEnd');
    expect(await answer).toEqual({ count: 1 });
    expect(scanRunning()).toBe(true);
  });

  it('gives way when a queued scan took over at the end of the indexing run', async () => {
    add('a.cdr');
    provide('aiBusy', () => true);
    const answer = startImprove({ dir: env.root });
    await until(() => fired.includes('aiCancel'));
    provide('aiBusy', () => false);
    startScan(env.root);
    fireHooks('aiEnd');
    expect(await answer).toEqual({ error: 'Erst wenn der laufende Scan fertig ist.' });
  });
});
