// The colour and place passes as the host runs them, with a stand-in worker; and the file-access probe.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('../scanctl/events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { provide } from '../../../src/main/frame/hooks';
import {
  colorState, congested, endPasses, geoState, probeOnce, startColors, startGeo, stopPasses, usePassWorker,
} from '../../../src/main/analysis';
import { resetPasses, passRunning } from '../../../src/main/analysis/passes';
import { payloads } from '../scanctl/events';
import { makeEnv, until, type Env } from '../scanctl/helpers';

const FAKE = join(dirname(fileURLToPath(import.meta.url)), 'fake-pass.mjs');
let env: Env;
let starts = 0;

beforeEach(() => {
  env = makeEnv('qn-passes-');
  provide('maint', () => null);
  starts = 0;
  usePassWorker('colors', FAKE, () => { starts++; return { ms: 300 }; });
  usePassWorker('geo', FAKE, () => { starts++; return { ms: 300 }; });
});
afterEach(async () => {
  await resetPasses();
  env.close();
});

describe('passes', () => {
  it('a start asked for while the thread runs becomes exactly one more pass after its end', async () => {
    startColors();
    expect(colorState()).toEqual({ done: 0, total: 0, running: true });
    startColors();
    startColors();
    await until(() => !passRunning('colors'), 5000, 'the first pass');
    expect(colorState()).toEqual({ done: 3, total: 3, running: false });
    expect(env.log()).toContain('Farben erfasst: 3 Bilder');
    await until(() => passRunning('colors'), 3000, 'the rerun');
    await until(() => !passRunning('colors'), 5000, 'the second pass');
    await new Promise((r) => setTimeout(r, 1300));
    expect(starts).toBe(2);
  });

  it('places: the state goes to the window, the end is logged with what could not be read', async () => {
    startGeo();
    await until(() => !passRunning('geo'), 5000, 'the pass');
    expect(payloads('geo').at(-1)).toEqual({ done: 3, total: 3, found: 2, running: false });
    expect(geoState()).toEqual({ done: 3, total: 3, found: 2, running: false });
    expect(env.log()).toContain('Aufnahmeorte geprüft: 3 Fotos, 2 mit Ort, 1 nicht lesbar');
  });

  it('the window closing stops both; maintenance ends them without a rerun and keeps them off', async () => {
    startColors();
    startGeo();
    stopPasses();
    await until(() => !passRunning('colors') && !passRunning('geo'), 5000, 'both to stop');
    expect(colorState()).toEqual({ done: 1, total: 3, running: false });
    startColors();
    startColors();
    await endPasses();
    await new Promise((r) => setTimeout(r, 1300));
    expect(passRunning('colors')).toBe(false);
    provide('maint', () => 'clean');
    startGeo();
    expect(passRunning('geo')).toBe(false);
    expect(starts).toBe(3);
  });
});

describe('file-access probe', () => {
  it('a status query slower than the limit is logged as congestion and its end as free again', async () => {
    let answer!: () => void;
    const p = probeOnce(() => new Promise<void>((r) => { answer = r; }), 50);
    await until(() => congested(), 2000, 'congestion');
    expect(env.log()).toContain('Dateizugriffe stauen sich (läuft: nichts Bekanntes)');
    answer();
    await p;
    expect(congested()).toBe(false);
    expect(env.log()).toMatch(/Dateizugriffe wieder frei nach 0 s \(läuft: nichts Bekanntes\)/);
    await probeOnce(async () => undefined, 50);
    expect(env.log().match(/stauen sich/g)!.length).toBe(1);
  });
});
