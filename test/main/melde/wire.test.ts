// Crash reports as the running program wires them: into the log once crash reporting has started.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runHooks } from '../../../src/main/frame/hooks';
import { meldeLog } from '../../../src/main/melde/index';
import { failureOf } from '../../../src/main/melde/wire';
import { setFiles } from '../../../src/main/settings';

let dir = '';
let logFile = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-melde-'));
  logFile = join(dir, 'quarnel.log');
  setFiles({ log: logFile });
});
afterAll(() => {
  meldeLog('');
  setFiles({ log: '' });
  rmSync(dir, { recursive: true, force: true });
});

const logText = () => { try { return readFileSync(logFile, 'utf8'); } catch { return ''; } };

describe('crash reports in the running program', () => {
  it('go to standard error before crash reporting starts, then into the log', async () => {
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      await runHooks('report', new Error('früh'), 'main');
      expect(String(err.mock.calls[0]?.[0])).toContain('Fehlerbericht (main): Error: früh');
    } finally {
      err.mockRestore();
    }
    expect(logText()).toBe('');
    await runHooks('crashStart');
    await runHooks('report', new TypeError('kaputt'), 'zaehlen');
    await runHooks('report', 'nur ein Text', 'fenster');
    expect(logText()).toContain('Fehlerbericht (zaehlen): TypeError: kaputt');
    expect(logText()).toContain('Fehlerbericht (fenster): Error: nur ein Text');
  });

  it.each([
    ['an error', new RangeError('zu groß'), { name: 'RangeError', message: 'zu groß' }],
    ['a thrown text', 'weg', { name: 'Error', message: 'weg', stack: '' }],
    ['nothing', undefined, { name: 'Error', message: 'undefined', stack: '' }],
  ])('failureOf %s', (_n, e, want) => {
    expect(failureOf(e)).toMatchObject(want);
  });
});
